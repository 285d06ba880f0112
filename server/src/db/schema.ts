import type { Generated } from 'kysely';

/** Truth values are stored as 0/1 integers so that both databases read them alike. */
export type Flag = number;

export interface UsersTable {
  id: string;
  name: string | null;
  email: string;
  /** Lower-cased address: the one used to find an account. */
  email_key: string;
  /** Null for a person who was invited to a list and has not made an account yet. */
  password_hash: string | null;
  email_verified: Flag;
  /** Bumped in the same transaction as every change to any of the user's lists. */
  lists_version: number;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export type TokenKind = 'confirm' | 'reset' | 'delete' | 'convert';

export interface TokensTable {
  user_id: string;
  kind: TokenKind;
  token_hash: string;
  expires_at: number;
  failed_attempts: number;
}

export interface ListsTable {
  id: string;
  label: string;
  creator_id: string;
  partner_id: string;
  invite_accepted: Flag;
  color: string | null;
  priority: string;
  do_before: string | null;
  icon: string | null;
  position: number;
  created_at: number;
  /** 1 once the partner has left the list (or deleted their account): the creator keeps it alone. */
  partner_left: Generated<number>;
  /** 1 once a member has moved an item by hand: its items are shown in their order since. */
  hand_order: Generated<Flag>;
  /** The number of the list's newest activity entry. */
  activity_seq: Generated<number>;
  /** Raised by every change of the list's shared fields (label, colour, priority, deadline, invitation). */
  version: Generated<number>;
}

export interface MembersTable {
  list_id: string;
  user_id: string;
  favorite: Flag;
  archived: Flag;
  /** The member has seen the list's activity up to this entry number. */
  seen_seq: Generated<number>;
  /** 1: the member asked not to be pushed this list's changes. */
  push_muted: Generated<Flag>;
}

export interface ItemsTable {
  id: string;
  list_id: string;
  title: string;
  done: Flag;
  position: number;
  do_before: string | null;
  created_at: number;
  /** "2", "500 g": at most 20 characters; none is null. */
  quantity: string | null;
  /** At most 500 characters; none is null. */
  note: string | null;
  /** Raised by every change of the item's title, done mark or order. */
  version: Generated<number>;
}

/** A creation's Idempotency-Key, kept a day with the request it came with and its first answer. */
export interface IdempotencyTable {
  user_id: string;
  key: string;
  /** SHA-256 of the method, path and body, to tell a repeat from another request under the same key. */
  fingerprint: string;
  /** The envelope first answered, as JSON. */
  answer: string;
  created_at: number;
}

/** One registration of an address not yet confirmed: its own name, password and confirmation token. */
export interface RegistrationsTable {
  id: string;
  user_id: string;
  name: string;
  password_hash: string;
  token_hash: string;
  token_expires_at: number;
  failed_attempts: number;
  created_at: number;
  /** A new token may be mailed for it until then. */
  expires_at: number;
}

/** Items taken off a list by one removal of its done items, kept a while so that it can be undone. */
export interface RemovedItemsTable {
  removal_id: string;
  list_id: string;
  /** Who removed them, and when: the sweep forgets a removal an hour later. */
  removed_by: string;
  removed_at: number;
  item_id: string;
  title: string;
  done: Flag;
  position: number;
  do_before: string | null;
  created_at: number;
  /** The item's version when it was removed. */
  version: number;
  quantity: string | null;
  note: string | null;
}

export interface AttemptsTable {
  /** The SHA-256 of what is being counted, e.g. of "limit:login-fail:address:ann@example.com". */
  bucket: string;
  at: number;
  ref: string | null;
}

/** One change a member made to a shared list. */
export interface ActivityTable {
  list_id: string;
  seq: number;
  /** Null once the account that made the change is deleted. */
  actor_id: string | null;
  kind: string;
  item_id: string | null;
  /** The item's title (or the list's label) at the time of the change. */
  title: string | null;
  /** The new colour, priority or deadline; the old title of a renamed item. */
  value: string | null;
  at: number;
}

/** A device that hears of changes while its app is closed: a browser's subscription or a phone's token. */
export interface PushDevicesTable {
  id: string;
  user_id: string;
  session_hash: string;
  kind: 'web' | 'expo';
  /** The browser's push endpoint, or the phone's Expo push token. */
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  visible_until: number | null;
  created_at: number;
}

/** A member's changes of one list gathered for one push. */
export interface PushBurstsTable {
  user_id: string;
  list_id: string;
  /** The first gathered activity entry, as members read it (JSON). */
  first_entry: string;
  changes: number;
  /** The list's label at the newest change. */
  label: string;
  first_at: number;
  due_at: number;
}

export interface PushReceiptsTable {
  ticket_id: string;
  device_id: string;
  due_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  tokens: TokensTable;
  lists: ListsTable;
  members: MembersTable;
  items: ItemsTable;
  attempts: AttemptsTable;
  registrations: RegistrationsTable;
  activity: ActivityTable;
  idempotency: IdempotencyTable;
  removed_items: RemovedItemsTable;
  push_devices: PushDevicesTable;
  push_bursts: PushBurstsTable;
  push_receipts: PushReceiptsTable;
}
