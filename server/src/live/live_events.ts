/** What travels between the service's processes and out to the live connections. */

/** An entry as members read it: the same for both members of the list. */
export interface ActivityEntry {
  listId: string;
  seq: number;
  listLabel: string;
  kind: string;
  itemId: string | null;
  title: string | null;
  value: string | null;
  /** The member who made the change; null once their account is deleted. */
  by: string | null;
  /** Their name; null for a partner who has not accepted the list yet (the inviter learns nothing of them). */
  byName: string | null;
  at: string;
}

/** An event as the hub publishes it (through NOTIFY on PostgreSQL), before it is sent to the connections it is for. */
export type LiveEvent =
  | { type: 'lists-changed'; listId: string; userIds: string[]; entries?: ActivityEntry[] }
  | { type: 'activity-seen'; listId: string; userId: string; seq: number }
  | { type: 'sessions-revoked'; sessionHashes?: string[]; userId?: string };
