import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { ActivityTable, Database } from './schema.ts';

/** The user behind an unexpired session, as the session lookup reads it. */
export interface SessionUser {
  id: string;
  name: string | null;
  email: string;
  email_verified: number;
  lists_version: number;
}

/** An entry of a list's activity as a change describes it, before it has a number and a time. */
export interface ActivityNote {
  kind: string;
  itemId?: string;
  title?: string | null;
  value?: string | null;
}

/**
 * The rows of one change's activity: numbered on from the list's count before the change
 * (`lastSeq` is the count after it), by one member, at one time.
 */
export function activityRows(listId: string, actorId: string, notes: ActivityNote[], lastSeq: number, at: number): ActivityTable[] {
  const first = lastSeq - notes.length + 1;
  return notes.map((n, i) => ({
    list_id: listId,
    seq: first + i,
    actor_id: actorId,
    kind: n.kind,
    item_id: n.itemId ?? null,
    title: n.title ?? null,
    value: n.value ?? null,
    at,
  }));
}

export interface ItemChange {
  listId: string;
  itemId: string;
  /** Only a member of the list may change it; the activity names them. */
  userId: string;
  title: string;
  done: boolean;
  position: number;
  /** The new quantity and note (null: none); absent: left as they are. */
  quantity?: string | null;
  note?: string | null;
  /** The item's version the change was made on; none: whatever the item holds. */
  version?: number;
  at: number;
  /** What the change is to the list's activity, from the item as it was. */
  describe(before: { title: string; done: number; quantity: string | null; note: string | null }): ActivityNote[];
}

/** An item as a change finds it (a bigint comes from PostgreSQL as a text where no parser is set). */
export interface ItemRow {
  id: string;
  title: string;
  done: number;
  position: number | string;
  do_before: string | null;
  quantity: string | null;
  note: string | null;
  version: number | string;
}

/**
 * What an item change did: nothing for someone not on the list, or for an item not in it, or
 * for a change made on another version than the item's (the item as it is); else the list's
 * members, its new activity and the item's version now.
 */
export type ItemChangeOutcome =
  | { kind: 'no-list' }
  | { kind: 'no-item' }
  | { kind: 'conflict'; item: ItemRow }
  | {
      kind: 'changed';
      memberIds: string[];
      list: { creator_id: string; label: string; invite_accepted: number };
      activity: ActivityTable[];
      version: number;
    };

/**
 * The queries of the busiest requests (every signed-in request looks up its session; ticking an
 * item off is the most frequent change), each a fixed SQL text prepared once per connection,
 * with no query building per request. Everything else goes through the query builder.
 */
export interface HotQueries {
  sessionUser(tokenHash: string, now: number): Promise<SessionUser | undefined>;
  isMember(listId: string, userId: string): Promise<boolean>;
  /**
   * In one transaction (on SQLite shared with the other item changes of the same turn of the
   * event loop, each in a savepoint of its own): for a member of the list, sets one item's title, done mark and position,
   * adds what that was to the list's activity, and moves the lists version of every member of
   * the list (only when the item was there). Writers to one list queue up on the list's row, as
   * every change of a list does.
   */
  changeItem(change: ItemChange): Promise<ItemChangeOutcome>;
}

const SESSION_USER = `select users.id, users.name, users.email, users.email_verified, users.lists_version
  from sessions inner join users on users.id = sessions.user_id
  where sessions.token_hash = $1 and sessions.expires_at > $2`;
const IS_MEMBER = 'select 1 as member from members where list_id = $1 and user_id = $2';
const LOCK_LIST = 'select id from lists where id = $1 for update';
const LIST_OF_MEMBER = `select lists.creator_id, lists.partner_id, lists.label, lists.invite_accepted
  from lists inner join members on members.list_id = lists.id
  where lists.id = $1 and members.user_id = $2`;
const ITEM_BEFORE = 'select id, title, done, position, do_before, quantity, note, version from items where id = $1 and list_id = $2';
const UPDATE_ITEM =
  'update items set title = $1, done = $2, quantity = $3, note = $4, position = $5, version = version + 1 where id = $6 and list_id = $7';
// A tick leaves the position as it is: not writing it spares SQLite rewriting the item's entry in
// the list's order index (a page more in every commit).
const UPDATE_ITEM_IN_PLACE =
  'update items set title = $1, done = $2, quantity = $3, note = $4, version = version + 1 where id = $5 and list_id = $6';
// Both members, or one for a list with oneself (its creator is its partner).
const BUMP_VERSIONS = 'update users set lists_version = lists_version + 1 where id = $1 or id = $2';
const NUMBER_ACTIVITY = 'update lists set activity_seq = activity_seq + $1 where id = $2 returning activity_seq';
const INSERT_ACTIVITY = `insert into activity (list_id, seq, actor_id, kind, item_id, title, value, at)
  values ($1, $2, $3, $4, $5, $6, $7, $8)`;

interface ListOfMember {
  creator_id: string;
  partner_id: string;
  label: string;
  invite_accepted: number;
}

const memberIds = (list: ListOfMember) => [...new Set([list.creator_id, list.partner_id])];
const activityValues = (r: ActivityTable) => [r.list_id, r.seq, r.actor_id, r.kind, r.item_id, r.title, r.value, r.at];
const changed = (list: ListOfMember, activity: ActivityTable[], version: number): ItemChangeOutcome => ({
  kind: 'changed',
  memberIds: memberIds(list),
  list: { creator_id: list.creator_id, label: list.label, invite_accepted: list.invite_accepted },
  activity,
  version,
});

/** The quantity and note an item change leaves: the new ones, or those it had where none came. */
function detailsAfter(c: ItemChange, before: ItemRow): [string | null, string | null] {
  return [c.quantity === undefined ? before.quantity : c.quantity, c.note === undefined ? before.note : c.note];
}

/** How an item change writes the item: a version named must be the item's; only a new value raises it. */
function planItemWrite(c: ItemChange, before: ItemRow): 'conflict' | 'none' | 'in-place' | 'move' {
  if (c.version !== undefined && c.version !== Number(before.version)) return 'conflict';
  if (Number(before.position) !== c.position) return 'move';
  const [quantity, note] = detailsAfter(c, before);
  const isSame = before.title === c.title && before.done === (c.done ? 1 : 0) && before.quantity === quantity && before.note === note;
  return isSame ? 'none' : 'in-place';
}

/** The texts above as SQLite takes them: each $N, in order and once, becomes a plain ?. */
function forSqlite(text: string): string {
  let next = 1;
  return text.replace(/\$(\d+)/g, (_, n: string) => {
    if (Number(n) !== next++) throw new Error(`parameters out of order in: ${text}`);
    return '?';
  });
}

/**
 * SQLite through the connection Kysely also uses. Kysely runs one query or transaction at a time
 * on it; these statements run synchronously, so they cannot interleave with Kysely's steps. The
 * one case to wait for is a Kysely transaction left open across an await: the statements would
 * read (or write into) it, so they wait for the connection as Kysely's own queries do.
 */
export function sqliteHotQueries(database: SqliteDatabase.Database, db: Kysely<Database>): HotQueries {
  // Prepared on first use: the tables exist only once the migrations have run.
  let statements: ReturnType<typeof prepareAll> | null = null;
  function prepareAll() {
    const prepare = (text: string) => database.prepare(forSqlite(text));
    const listOfMember = prepare(LIST_OF_MEMBER);
    const itemBefore = prepare(ITEM_BEFORE);
    const updateItem = prepare(UPDATE_ITEM);
    const updateItemInPlace = prepare(UPDATE_ITEM_IN_PLACE);
    const bumpVersions = prepare(BUMP_VERSIONS);
    const numberActivity = prepare(NUMBER_ACTIVITY);
    const insertActivity = prepare(INSERT_ACTIVITY);
    const changeItem = database.transaction((c: ItemChange): ItemChangeOutcome => {
      const list = listOfMember.get(c.listId, c.userId) as ListOfMember | undefined;
      if (!list) return { kind: 'no-list' };
      const before = itemBefore.get(c.itemId, c.listId) as ItemRow | undefined;
      if (!before) return { kind: 'no-item' };
      const write = planItemWrite(c, before);
      if (write === 'conflict') return { kind: 'conflict', item: before };
      const [quantity, note] = detailsAfter(c, before);
      if (write === 'in-place') updateItemInPlace.run(c.title, c.done ? 1 : 0, quantity, note, c.itemId, c.listId);
      else if (write === 'move') updateItem.run(c.title, c.done ? 1 : 0, quantity, note, c.position, c.itemId, c.listId);
      const version = Number(before.version) + (write === 'none' ? 0 : 1);
      bumpVersions.run(list.creator_id, list.partner_id);
      const notes = c.describe(before);
      if (notes.length === 0) return changed(list, [], version);
      const { activity_seq } = numberActivity.get(notes.length, c.listId) as { activity_seq: number };
      const rows = activityRows(c.listId, c.userId, notes, Number(activity_seq), c.at);
      for (const row of rows) insertActivity.run(...activityValues(row));
      return changed(list, rows, version);
    });
    return {
      sessionUser: prepare(SESSION_USER),
      isMember: prepare(IS_MEMBER),
      // Within this transaction each change is a savepoint of its own (better-sqlite3 nests a
      // transaction so): a change that fails is undone alone and the others are committed. An error
      // after which SQLite itself rolled the whole transaction back (a full disk, an I/O error) fails
      // the whole batch: the changes after it would otherwise each commit on their own, unanswered.
      changeItems: database.transaction((queued: QueuedChange[]) => {
        for (const q of queued) {
          try {
            q.outcome = changeItem(q.change);
          } catch (error) {
            if (!database.inTransaction) throw error;
            q.error = error;
          }
        }
      }),
    };
  }
  function run<T>(work: (s: ReturnType<typeof prepareAll>) => T): Promise<T> {
    if (!database.inTransaction) {
      try {
        return Promise.resolve(work((statements ??= prepareAll())));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return db.connection().execute(async () => work((statements ??= prepareAll())));
  }
  // Item changes that arrive in the same turn of the event loop are written in one transaction:
  // one commit writes the pages they share (the members' rows, the activity's) once, and
  // SQLite's writes to the WAL are most of a change's cost. Each is answered after the commit.
  let queue: QueuedChange[] | null = null;
  function writeQueue() {
    const queued = queue!;
    queue = null;
    run((s) => s.changeItems(queued)).then(
      () => {
        for (const q of queued) {
          if (q.error === undefined) q.resolve(q.outcome!);
          else q.reject(q.error);
        }
      },
      (error: unknown) => {
        for (const q of queued) q.reject(error);
      },
    );
  }
  return {
    sessionUser: (tokenHash, now) => run((s) => s.sessionUser.get(tokenHash, now) as SessionUser | undefined),
    isMember: (listId, userId) => run((s) => s.isMember.get(listId, userId) !== undefined),
    changeItem: (change) =>
      new Promise((resolve, reject) => {
        if (queue === null) {
          queue = [];
          setImmediate(writeQueue);
        }
        queue.push({ change, resolve, reject });
      }),
  };
}

/** An item change waiting for the transaction of its turn, then its outcome or its error. */
interface QueuedChange {
  change: ItemChange;
  resolve: (outcome: ItemChangeOutcome) => void;
  reject: (error: unknown) => void;
  outcome?: ItemChangeOutcome;
  error?: unknown;
}

/** PostgreSQL: named statements, which each pooled connection prepares the first time it runs them. */
export function postgresHotQueries(pool: pg.Pool): HotQueries {
  const named = (name: string, text: string) => (values: unknown[]) => ({ name: `kelvra_${name}`, text, values });
  const sessionUser = named('session_user', SESSION_USER);
  const isMember = named('is_member', IS_MEMBER);
  const lockList = named('lock_list', LOCK_LIST);
  const listOfMember = named('list_of_member', LIST_OF_MEMBER);
  const itemBefore = named('item_before', ITEM_BEFORE);
  const updateItem = named('update_item', UPDATE_ITEM);
  const updateItemInPlace = named('update_item_in_place', UPDATE_ITEM_IN_PLACE);
  const bumpVersions = named('bump_versions', BUMP_VERSIONS);
  const numberActivity = named('number_activity', NUMBER_ACTIVITY);
  const insertActivity = named('insert_activity', INSERT_ACTIVITY);
  async function changeItem(client: pg.PoolClient, c: ItemChange): Promise<ItemChangeOutcome> {
    await client.query(lockList([c.listId]));
    const list = (await client.query<ListOfMember>(listOfMember([c.listId, c.userId]))).rows[0];
    if (!list) return { kind: 'no-list' };
    const before = (await client.query<ItemRow>(itemBefore([c.itemId, c.listId]))).rows[0];
    if (!before) return { kind: 'no-item' };
    const write = planItemWrite(c, before);
    if (write === 'conflict') return { kind: 'conflict', item: before };
    const [quantity, note] = detailsAfter(c, before);
    if (write === 'in-place') await client.query(updateItemInPlace([c.title, c.done ? 1 : 0, quantity, note, c.itemId, c.listId]));
    else if (write === 'move') await client.query(updateItem([c.title, c.done ? 1 : 0, quantity, note, c.position, c.itemId, c.listId]));
    const version = Number(before.version) + (write === 'none' ? 0 : 1);
    await client.query(bumpVersions([list.creator_id, list.partner_id]));
    const notes = c.describe(before);
    if (notes.length === 0) return changed(list, [], version);
    const numbered = (await client.query<{ activity_seq: number }>(numberActivity([notes.length, c.listId]))).rows[0];
    const rows = activityRows(c.listId, c.userId, notes, Number(numbered.activity_seq), c.at);
    for (const row of rows) await client.query(insertActivity(activityValues(row)));
    return changed(list, rows, version);
  }
  return {
    async sessionUser(tokenHash, now) {
      const { rows } = await pool.query<SessionUser>(sessionUser([tokenHash, now]));
      return rows[0];
    },
    async isMember(listId, userId) {
      return (await pool.query(isMember([listId, userId]))).rowCount! > 0;
    },
    async changeItem(c) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        try {
          const outcome = await changeItem(client, c);
          await client.query('commit');
          return outcome;
        } catch (error) {
          await client.query('rollback').catch((rollbackError: Error) => {
            broken = rollbackError;
          });
          throw error;
        }
      } finally {
        // A connection whose rollback failed is in an unknown state: the pool drops it.
        client.release(broken);
      }
    },
  };
}
