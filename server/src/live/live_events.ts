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
  | {
      type: 'lists-changed';
      listId: string;
      userIds: string[];
      entries?: ActivityEntry[];
      /** The session and app that made the change (for the app's own connection to know it). */
      by?: ChangeOrigin;
      /** The list's version after the change (list routes). */
      version?: number;
      /** What an item change made of the item, the same for both members. */
      item?: ChangedItem;
    }
  | { type: 'activity-seen'; listId: string; userId: string; seq: number }
  | { type: 'sessions-revoked'; sessionHashes?: string[]; userId?: string };

/** Who made a change: their session (never sent to an app) and the app's own name, if it gave one. */
export interface ChangeOrigin {
  sessionHash: string;
  client?: string;
}

/** An item as a change left it: its fields shared by both members, and its version. */
export interface ChangedItem {
  id: string;
  title: string;
  done: boolean;
  order: number;
  version: number;
}

/** What a change tells beside the list it changed. */
export interface ChangeNews {
  entries?: ActivityEntry[];
  by?: ChangeOrigin;
  version?: number;
  item?: ChangedItem;
}
