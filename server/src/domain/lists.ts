import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { onceMoreOnConflict, type Db, type Trx } from '../db/database.ts';
import type { ListsTable } from '../db/schema.ts';
import type { ActivityEntry, ChangeOrigin } from '../live/live_events.ts';
import * as mails from '../mail/messages.ts';
import type { Caller } from './accounts.ts';
import { ACTIVITY_LIFETIME_MS, entriesOf, recordActivity, REMOVAL_LIFETIME_MS, type ActivityDraft } from './activity.ts';
import type { Context } from './context.ts';
import { deliver } from './delivery.ts';
import { emailKey } from './email_key.ts';
import { ok, refuse, TooManyRequests, type Envelope } from './envelope.ts';
import { claimKey, earlierAnswer, idempotencyKeyOf, keepAnswer, type IdempotencyKey } from './idempotency.ts';
import type { Limit } from './limiter.ts';
import type { ItemChange, ItemMove, ListChange, NewItem, NewList } from './shapes.ts';
import { COLOR_PATTERN, isDateTime, isEmailAddress, isUuid, PRIORITIES, withinLength } from './validation.ts';

/**
 * The priority a new list is stored with, until setPriority replaces it.
 */
const PRIORITY_NONURGENT = 'TODOLIST::PRIORITY::NONURGENT';

/** The same answer for a list that does not exist and for one the caller is not on. */
export function notFound(data: null | false): Envelope {
  // The data is null where success would answer with a list or 'OK', and false where success would
  // answer true.
  return refuse(404, 'NOT_FOUND', data);
}

/** Whether the user is on the list: the check before every request about one list. */
export function isMember(ctx: Context, listId: string, userId: string): Promise<boolean> {
  return ctx.store.queries.isMember(listId, userId);
}

/**
 * Carries data false, the opposite of the true that these same operations answer on success.
 */
function badInput(message: string): Envelope {
  return refuse(400, message, false);
}

/** The answer to a change made on another version of the record than the current one. */
function conflict(current: unknown): Envelope {
  return refuse(409, 'CONFLICT', current);
}

/** An item as the app reads it, keys in the app's order. */
function itemRecord(item: {
  id: string;
  title: string;
  done: number;
  position: number | string;
  do_before: string | null;
  version: number | string;
  quantity: string | null;
  note: string | null;
}): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: item.id,
    title: item.title,
    done: item.done === 1,
    order: Number(item.position),
    doBefore: item.do_before,
    version: Number(item.version),
  };
  // Only when there is one: an item without them reads as it always did, and a big list stays short.
  if (item.quantity !== null) record.quantity = item.quantity;
  if (item.note !== null) record.note = item.note;
  return record;
}

/** At most this many UTF-16 code units: an item's quantity, and its note. */
export const QUANTITY_MAX = 20;
export const NOTE_MAX = 500;

/** The refusal of a quantity or note that is too long, or null; an empty text means none. */
function badDetails(body: { quantity?: string | null; note?: string | null }): Envelope | null {
  if (body.quantity != null && body.quantity.length > QUANTITY_MAX)
    return badInput(`The quantity must be at most ${QUANTITY_MAX} characters.`);
  if (body.note != null && body.note.length > NOTE_MAX) return badInput(`The note must be at most ${NOTE_MAX} characters.`);
  return null;
}

/** A quantity or note as stored: an empty text is none. */
function detail(value: string | null | undefined): string | null | undefined {
  return value === '' ? null : value;
}

/** A list's own columns, as the readers and the changes of a list both select them. */
const LIST_COLUMNS = [
  'lists.id',
  'lists.label',
  'lists.creator_id',
  'lists.partner_id',
  'lists.invite_accepted',
  'lists.color',
  'lists.priority',
  'lists.do_before',
  'lists.icon',
  'lists.position',
  'lists.version',
  'lists.partner_left',
  'lists.hand_order',
] as const;

type ListRow = Pick<
  ListsTable,
  'id' | 'label' | 'creator_id' | 'partner_id' | 'invite_accepted' | 'color' | 'priority' | 'do_before' | 'icon' | 'position'
> & { version: number; partner_left: number; hand_order: number };

/** The most lists from other people that may wait for one person's acceptance. */
export const MAX_WAITING_LISTS = 20;

/** The caller's lists (or the one asked for) as the app reads them, keys in the app's order. */
export async function readLists(db: Db, userId: string, listId?: string): Promise<Record<string, unknown>[]> {
  return withItems(db, userId, await listsOf(db, userId, listId));
}

type MemberListRow = ListRow & { favorite: number; archived: number };

function listsOf(db: Db, userId: string, listId?: string): Promise<MemberListRow[]> {
  let query = db
    .selectFrom('members')
    .innerJoin('lists', 'lists.id', 'members.list_id')
    .select([...LIST_COLUMNS, 'members.favorite', 'members.archived'])
    .where('members.user_id', '=', userId);
  if (listId !== undefined) query = query.where('lists.id', '=', listId);
  return query.orderBy('lists.created_at').orderBy('lists.position').orderBy('lists.id').execute();
}

/** The most lists one query names. */
const ID_BATCH = 500;

/** How many lists a read of all of them takes at a time (see `listsBody`). */
const LISTS_PAGE = 50;

/**
 * The caller's answer to GET /api/todos as its JSON text, read and written a page of lists at a
 * time, with the event loop free for other requests between pages: with SQLite a read runs on the
 * event loop, and 2,000 lists of 20 items read and written in one piece held everything else up
 * for about 100 ms. Each list is read whole; lists of different pages may be read a moment apart,
 * all of them at least as new as the lists version read before.
 */
export async function listsBody(db: Db, userId: string, pageSize = LISTS_PAGE): Promise<string> {
  const lists = await listsOf(db, userId);
  const pages: string[] = [];
  for (let start = 0; start < lists.length; start += pageSize) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    pages.push(JSON.stringify(await withItems(db, userId, lists.slice(start, start + pageSize))).slice(1, -1));
  }
  // The envelope written around a marker that no list text can hold (texts never carry U+0000);
  // a function as the replacement, so that a "$" in a title is taken as it is.
  const marker = JSON.stringify('\u0000lists');
  return JSON.stringify(ok('\u0000lists')).replace(marker, () => `[${pages.join(',')}]`);
}

async function withItems(db: Db, userId: string, lists: MemberListRow[]): Promise<Record<string, unknown>[]> {
  if (lists.length === 0) return [];
  // A query names at most ID_BATCH lists: one variable per list would fail past the engine's limit
  // on variables (32,766 on SQLite, 65,535 on PostgreSQL) for a person on that many lists.
  if (lists.length > ID_BATCH) {
    const records: Record<string, unknown>[] = [];
    for (let start = 0; start < lists.length; start += ID_BATCH) {
      records.push(...(await withItems(db, userId, lists.slice(start, start + ID_BATCH))));
    }
    return records;
  }
  const ids = lists.map((l) => l.id);
  const [otherRows, itemRows] = await Promise.all([
    db.selectFrom('members').select(['list_id', 'archived']).where('list_id', 'in', ids).where('user_id', '<>', userId).execute(),
    db
      .selectFrom('items')
      .select(['id', 'list_id', 'title', 'done', 'position', 'do_before', 'version', 'quantity', 'note'])
      .where('list_id', 'in', ids)
      .orderBy('list_id')
      .orderBy('position')
      .orderBy('created_at')
      .execute(),
  ]);
  const partnerArchived = new Map(otherRows.map((o) => [o.list_id, o.archived === 1]));
  const itemsOf = new Map<string, Record<string, unknown>[]>();
  for (const item of itemRows) {
    let bucket = itemsOf.get(item.list_id);
    if (!bucket) itemsOf.set(item.list_id, (bucket = []));
    bucket.push(itemRecord(item));
  }
  return lists.map((l) => ({
    id: l.id,
    label: l.label,
    favorite: l.favorite === 1,
    items: itemsOf.get(l.id) ?? [],
    createdBy: l.creator_id,
    partnerId: l.partner_id,
    order: l.position,
    doBefore: l.do_before,
    color: l.color,
    archived: l.archived === 1,
    // A list with oneself has no other member: its own mark stands for both. An invited partner's
    // own mark is theirs to show only once they have accepted.
    partnerArchive: l.invite_accepted === 1 || l.creator_id !== userId ? (partnerArchived.get(l.id) ?? l.archived === 1) : false,
    icon: l.icon,
    inviteAccepted: l.invite_accepted === 1,
    priority: l.priority,
    version: Number(l.version),
    // The partner left the list (or deleted their account): it is the creator's alone now.
    partnerLeft: l.partner_left === 1,
    // Only once somebody has moved an item by hand: a list that nobody ordered reads as before.
    ...(l.hand_order === 1 ? { sortedByHand: true } : {}),
  }));
}

/** One user's answer to GET /api/todos, with its compressed forms made the first time they are asked for. */
export interface CachedLists {
  body: string;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

/**
 * The entity tag of the caller's lists: it moves with the lists version, which every change of one
 * of the caller's lists raises in the change's own transaction. A reply under it is at least as new
 * as that version (the version is read first), so a client holding it has nothing older to miss.
 */
export function listsTag(caller: Caller): string {
  return `W/"${caller.userId}.${caller.listsVersion}"`;
}

/**
 * The tag the caller's lists have now, their version read afresh (`caller` holds the one of its
 * sign-in); none once the user is gone.
 */
export async function currentListsTag(ctx: Context, caller: Caller): Promise<string | null> {
  const row = await ctx.store.db.selectFrom('users').select('lists_version').where('id', '=', caller.userId).executeTakeFirst();
  return row ? listsTag({ ...caller, listsVersion: row.lists_version }) : null;
}

/** A body for GET /api/todos per user, valid while the user's lists version stays the same. */
export class ListsCache {
  /**
   * Keyed by user id. A Map iterates in insertion order, which the eviction in lists() relies on.
   */
  private readonly entries = new Map<string, { version: number; lists: CachedLists }>();

  constructor(private readonly capacity = 10_000) {}

  async lists(ctx: Context, caller: Caller): Promise<CachedLists> {
    const cached = this.entries.get(caller.userId);
    if (cached && cached.version === caller.listsVersion) return cached.lists;
    // The version was read before the lists, so the body is at least as new as the version it is kept under.
    const lists = { body: await listsBody(ctx.store.db, caller.userId) };
    this.entries.delete(caller.userId);
    this.entries.set(caller.userId, { version: caller.listsVersion, lists });
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    return lists;
  }
}

export async function getList(ctx: Context, caller: Caller, listId: string): Promise<Envelope> {
  // With a list id there is at most one row, and none when the caller is not a member, which gives
  // the same 404 as a list that does not exist.
  const [list] = await readLists(ctx.store.db, caller.userId, listId);
  return list ? ok(list) : notFound(null);
}

/**
 * The addition happens in the database, so that two changes of different lists sharing a member
 * both count instead of overwriting each other's number. ListsCache depends on this: a version
 * that failed to move would keep serving the old body.
 */
async function bumpVersions(trx: Trx, userIds: string[]): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ lists_version: eb('lists_version', '+', 1) }))
    .where('id', 'in', userIds)
    .execute();
}

interface Change {
  list: ListRow;
  memberIds: string[];
  trx: Trx;
  /** Adds an entry to the list's activity, kept only when the change succeeds. */
  note(draft: ActivityDraft): void;
  /** The list's version after this change: raised once when a shared field took a new value. */
  versionAfter(changed: boolean): Promise<number>;
  /** The answer repeats an earlier one (a creation sent again): nothing was written, nobody hears of it. */
  repeat(): void;
}

/**
 * Runs one change of a list in one transaction, for a member of the list only. Every member's
 * lists version moves with it, and both members hear of it once it is committed. A change made
 * on a `version` of the list other than its current one is refused with the list as it is.
 */
async function changeList(
  ctx: Context,
  caller: Caller,
  listId: string,
  notFoundData: null | false,
  change: (c: Change) => Promise<Envelope>,
  version?: number,
): Promise<Envelope> {
  const outcome = await ctx.store.db.transaction().execute(async (trx) => {
    await ctx.store.lockList(trx, listId);
    const list = await trx
      .selectFrom('lists')
      .innerJoin('members', 'members.list_id', 'lists.id')
      .select(LIST_COLUMNS)
      .where('lists.id', '=', listId)
      .where('members.user_id', '=', caller.userId)
      .executeTakeFirst();
    if (!list) return { envelope: notFound(notFoundData), memberIds: [], entries: [] as ActivityEntry[] };
    if (version !== undefined && version !== Number(list.version)) {
      const [current] = await readLists(trx, caller.userId, listId);
      return { envelope: conflict(current), memberIds: [], entries: [] };
    }
    const memberIds = [...new Set([list.creator_id, list.partner_id])];
    const drafts: ActivityDraft[] = [];
    let repeated = false;
    // Told to the apps only when the change moved it: a change of the list's own fields.
    let listVersion: number | undefined;
    const envelope = await change({
      list,
      memberIds,
      trx,
      note: (draft) => drafts.push(draft),
      async versionAfter(changed) {
        if (!changed) return Number(list.version);
        await trx
          .updateTable('lists')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('id', '=', listId)
          .execute();
        listVersion = Number(list.version) + 1;
        return listVersion;
      },
      repeat: () => {
        repeated = true;
      },
    });
    if (envelope.statusCode !== 200 || repeated) return { envelope, memberIds: [], entries: [] };
    await bumpVersions(trx, memberIds);
    const entries = await recordActivity(trx, caller, list, drafts, ctx.now());
    return { envelope, memberIds, entries, listVersion };
  });
  if (outcome.memberIds.length > 0) {
    ctx.live.listsChanged(listId, outcome.memberIds, { entries: outcome.entries, by: originOf(caller), version: outcome.listVersion });
    ctx.push.listChanged(listId, outcome.memberIds, outcome.entries);
  }
  return outcome.envelope;
}

/** Who made a change, for the live events: the caller's session and app. */
function originOf(caller: Caller): ChangeOrigin {
  return caller.client === undefined ? { sessionHash: caller.sessionHash } : { sessionHash: caller.sessionHash, client: caller.client };
}

/** Counts one event in a bucket, or refuses with 429; gives the reference that takes it back. */
async function count(ctx: Context, bucket: string, limit: Limit): Promise<string> {
  // When take() gives a wait it has counted nothing, so there is no event to release before
  // throwing.
  const { wait, ref } = await ctx.limiter.take([{ bucket, limit }]);
  if (wait > 0) throw new TooManyRequests(wait);
  return ref;
}

/**
 * Counts a partner address against the inviter's cap, once per address and window. Every address
 * but the caller's own counts alike, with an account or without, so that the cap tells nobody
 * which addresses have one; and nobody can make the service mail any number of strangers.
 */
async function countInvitation(ctx: Context, callerId: string, addressKey: string): Promise<string[]> {
  const limit = ctx.limits.invitationsPerAccount;
  // A bucket per inviter and address with room for a single event serves as the "already counted"
  // mark. With a cap of 20, inviting the same stranger three times uses one of the 20, and a 21st
  // different stranger in the window is refused.
  const address = await ctx.limiter.take([{ bucket: `invite:account:${callerId}:address:${addressKey}`, limit: { ...limit, max: 1 } }]);
  if (address.wait > 0) return []; // already counted in this window
  try {
    return [address.ref, await count(ctx, `invite:account:${callerId}`, limit)];
  } catch (error) {
    // Without this the mark would outlive the refusal, and a second try at the same address would
    // look already counted and slip past the cap.
    await ctx.limiter.release(address.ref);
    throw error;
  }
}

/** Refuses an app-chosen id that is not a UUID; undefined when there is none or it is well formed. */
function badId(id: string | undefined): Envelope | undefined {
  return id === undefined || isUuid(id) ? undefined : badInput('The id must be a UUID.');
}

export async function createList(ctx: Context, caller: Caller, body: NewList, keyHeader?: string | string[]): Promise<Envelope> {
  const key = idempotencyKeyOf(caller.userId, keyHeader, 'POST /api/todos', body);
  if (!withinLength(body.label, 1, 200)) return badInput('The label must be 1-200 characters.');
  const partnerEmail = body.partnerEmail.trim();
  if (!isEmailAddress(partnerEmail)) return badInput('The partner email address is not valid.');
  const refusedId = badId(body.id);
  if (refusedId) return refusedId;
  // A creation sent again gets its first answer, before anything is counted.
  const earlier = key && (await earlierAnswer(ctx, ctx.store.db, key));
  if (earlier) return earlier;
  // Past either cap the creation is refused with 429 and nothing is stored, the counts included.
  const counted = [await count(ctx, `list-create:account:${caller.userId}`, ctx.limits.listCreationsPerAccount)];
  try {
    const partnerKey = emailKey(partnerEmail);
    if (partnerKey !== emailKey(caller.email)) counted.push(...(await countInvitation(ctx, caller.userId, partnerKey)));
    const { answer, created } = await storeList(ctx, caller, body, partnerEmail, key);
    if (!created) for (const ref of counted) await ctx.limiter.release(ref);
    return answer;
  } catch (error) {
    for (const ref of counted) await ctx.limiter.release(ref);
    throw error;
  }
}

async function storeList(
  ctx: Context,
  caller: Caller,
  body: { label: string; favorite: boolean; id?: string },
  partnerEmail: string,
  key: IdempotencyKey | null,
): Promise<{ answer: Envelope; created: boolean }> {
  const listId = body.id ?? randomUUID();
  const outcome = await onceMoreOnConflict(() =>
    ctx.store.db.transaction().execute(async (trx) => {
      // The same creation sent twice at once (a retry while the first was under way): the second waits, then repeats the first's answer.
      const earlier = key && (await claimKey(ctx, trx, key));
      if (earlier) return { answer: earlier, created: false as const };
      if (body.id !== undefined && (await trx.selectFrom('lists').select('id').where('id', '=', listId).executeTakeFirst())) {
        return { answer: badInput('The id is already taken.'), created: false as const };
      }
      let partner = await trx
        .selectFrom('users')
        .select(['id', 'email', 'password_hash'])
        .where('email_key', '=', emailKey(partnerEmail))
        .executeTakeFirst();
      if (!partner) {
        partner = { id: randomUUID(), email: partnerEmail, password_hash: null };
        await trx
          .insertInto('users')
          .values({
            id: partner.id,
            name: null,
            email: partnerEmail,
            email_key: emailKey(partnerEmail),
            password_hash: null,
            email_verified: 0,
            lists_version: 0,
            created_at: ctx.now(),
          })
          .execute();
      }
      const withOneself = partner.id === caller.userId;
      if (!withOneself) {
        // Counted for the person, whether the address has an account or only an invitation: the
        // refusal is the same either way, and tells nothing of who has an account.
        await ctx.store.lock(trx, `waiting:${partner.id}`);
        const waiting = await trx
          .selectFrom('lists')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('partner_id', '=', partner.id)
          .where('creator_id', '<>', partner.id)
          .where('invite_accepted', '=', 0)
          .executeTakeFirst();
        if (Number(waiting?.n ?? 0) >= ctx.maxWaitingLists) throw new TooManyRequests(3600);
      }
      const highest = await trx
        .selectFrom('lists')
        .select((eb) => eb.fn.max('position').as('highest'))
        .where('creator_id', '=', caller.userId)
        .executeTakeFirst();
      await trx
        .insertInto('lists')
        .values({
          id: listId,
          label: body.label,
          creator_id: caller.userId,
          partner_id: partner.id,
          invite_accepted: withOneself ? 1 : 0,
          color: null,
          priority: PRIORITY_NONURGENT,
          do_before: null,
          icon: null,
          position: Number(highest?.highest ?? 0) + 1,
          created_at: ctx.now(),
        })
        .execute();
      await trx
        .insertInto('members')
        .values({ list_id: listId, user_id: caller.userId, favorite: body.favorite ? 1 : 0, archived: 0 })
        .execute();
      if (!withOneself) {
        await trx.insertInto('members').values({ list_id: listId, user_id: partner.id, favorite: 0, archived: 0 }).execute();
      }
      const memberIds = withOneself ? [caller.userId] : [caller.userId, partner.id];
      await bumpVersions(trx, memberIds);
      const list = { id: listId, label: body.label, creator_id: caller.userId, invite_accepted: withOneself ? 1 : 0 };
      const entries = await recordActivity(trx, caller, list, [{ kind: 'LIST_CREATED', title: body.label }], ctx.now());
      const answer: Envelope = { ...ok(true), id: listId, version: 1 };
      if (key) await keepAnswer(ctx, trx, key, answer);
      return { answer, created: true as const, memberIds, entries, invite: partner.password_hash === null ? partner.email : null };
    }),
  );
  if (!outcome.created) return outcome;
  if (outcome.invite !== null) {
    const inviteBucket = `invitation:address:${emailKey(outcome.invite)}`;
    const limit = ctx.limits.tokenMailsPerAddress;
    // Someone who makes many lists for one stranger must not be able to flood that mailbox.
    if ((await ctx.limiter.take([{ bucket: inviteBucket, limit }])).wait === 0) {
      deliver(ctx, mails.invitationMail(outcome.invite, caller.name ?? caller.email, body.label, ctx.publicOrigin));
    }
  }
  ctx.live.listsChanged(listId, outcome.memberIds, { entries: outcome.entries, by: originOf(caller), version: 1 });
  ctx.push.listChanged(listId, outcome.memberIds, outcome.entries);
  return { answer: outcome.answer, created: true };
}

export function updateList(ctx: Context, caller: Caller, listId: string, body: ListChange): Promise<Envelope> {
  return changeList(
    ctx,
    caller,
    listId,
    false,
    async ({ trx, list, note, versionAfter }) => {
      if (body.id !== listId) return badInput('The list id of the body does not match the address.');
      if (!withinLength(body.label, 1, 200)) return badInput('The label must be 1-200 characters.');
      const renamed = body.label !== list.label;
      if (renamed) {
        await trx.updateTable('lists').set({ label: body.label }).where('id', '=', listId).execute();
        note({ kind: 'LIST_RENAMED', title: body.label, value: list.label });
      }
      // The favourite mark is the caller's own: it leaves the list's version as it is.
      await setOwnMark(trx, listId, caller.userId, { favorite: body.favorite ? 1 : 0 });
      return { ...ok(true), version: await versionAfter(renamed) };
    },
    body.version,
  );
}

/**
 * Writes only the keys given, so marking a favorite leaves the archived mark alone. Both ids are
 * needed in the filter: without the user id the partner's row would change too.
 */
async function setOwnMark(trx: Trx, listId: string, userId: string, mark: { favorite?: number; archived?: number }) {
  await trx.updateTable('members').set(mark).where('list_id', '=', listId).where('user_id', '=', userId).execute();
}

export const NOT_ACCEPTED_DELETE = 'Accept the invitation first, or leave the list: until then only its creator can delete it.';

export function deleteList(ctx: Context, caller: Caller, listId: string): Promise<Envelope> {
  return changeList(ctx, caller, listId, null, async ({ trx, list }) => {
    // Anyone can be named as partner, a mistyped address included: until they accept, the list
    // is not theirs to delete.
    if (isPartner(list, caller) && list.invite_accepted !== 1) return refuse(403, NOT_ACCEPTED_DELETE, null);
    await trx.deleteFrom('lists').where('id', '=', listId).execute();
    return ok('OK');
  });
}

function isPartner(list: ListRow, caller: Caller): boolean {
  return list.partner_id === caller.userId && list.creator_id !== caller.userId;
}

/**
 * The partner leaves the list: it becomes its creator's alone, as after the partner's account is
 * deleted, with an activity entry saying so. The partner's own marks go with them.
 */
export function leaveList(ctx: Context, caller: Caller, listId: string): Promise<Envelope> {
  return changeList(ctx, caller, listId, false, async ({ trx, list, note, versionAfter }) => {
    if (!isPartner(list, caller)) return refuse(403, 'Only the partner can leave a list.', false);
    await trx
      .updateTable('lists')
      .set((eb) => ({ partner_id: eb.ref('creator_id'), partner_left: 1 }))
      .where('id', '=', listId)
      .execute();
    await trx.deleteFrom('members').where('list_id', '=', listId).where('user_id', '=', caller.userId).execute();
    note({ kind: 'PARTNER_LEFT', title: list.label });
    return { ...ok(true), version: await versionAfter(true) };
  });
}

export function archiveList(ctx: Context, caller: Caller, listId: string, archive: boolean, version?: number): Promise<Envelope> {
  return changeList(
    ctx,
    caller,
    listId,
    false,
    async ({ trx, versionAfter }) => {
      await setOwnMark(trx, listId, caller.userId, { archived: archive ? 1 : 0 });
      return { ...ok(true), version: await versionAfter(false) };
    },
    version,
  );
}

export function setDeadline(ctx: Context, caller: Caller, listId: string, deadline: string | null, version?: number): Promise<Envelope> {
  const refusal = deadline !== null && !isDateTime(deadline) ? 'The deadline must be an ISO 8601 date-time.' : null;
  return setSharedField(ctx, caller, listId, version, { column: 'do_before', kind: 'LIST_DEADLINE', value: deadline, refusal });
}

export function setPriority(ctx: Context, caller: Caller, listId: string, priority: string, version?: number): Promise<Envelope> {
  const refusal = (PRIORITIES as readonly string[]).includes(priority) ? null : 'The priority is not known.';
  return setSharedField(ctx, caller, listId, version, { column: 'priority', kind: 'LIST_PRIORITY', value: priority, refusal });
}

/**
 * Sets one of the list's shared fields that both members see: refused in `refusal`'s words when the
 * value breaks its rule, and told in the activity (and counted in the list's version) only when it changes.
 */
function setSharedField(
  ctx: Context,
  caller: Caller,
  listId: string,
  version: number | undefined,
  field:
    | { column: 'do_before'; kind: 'LIST_DEADLINE'; value: string | null; refusal: string | null }
    | { column: 'priority'; kind: 'LIST_PRIORITY'; value: string; refusal: string | null },
): Promise<Envelope> {
  return changeList(
    ctx,
    caller,
    listId,
    false,
    async ({ trx, list, note, versionAfter }) => {
      if (field.refusal !== null) return badInput(field.refusal);
      const changed = field.value !== list[field.column];
      if (changed) {
        const update = field.column === 'do_before' ? { do_before: field.value } : { priority: field.value };
        await trx.updateTable('lists').set(update).where('id', '=', listId).execute();
        note({ kind: field.kind, title: list.label, value: field.value });
      }
      return { ...ok(true), version: await versionAfter(changed) };
    },
    version,
  );
}

export function setColor(ctx: Context, caller: Caller, listId: string, color: string, version?: number): Promise<Envelope> {
  return changeList(
    ctx,
    caller,
    listId,
    false,
    async ({ trx, list, note, versionAfter }) => {
      if (!COLOR_PATTERN.test(color)) return badInput('The colour must be 0 or 1-8 lower-case hexadecimal digits.');
      const changed = color !== list.color;
      if (changed) await trx.updateTable('lists').set({ color }).where('id', '=', listId).execute();
      // No colour and "0" read alike: setting one for the other is no change to tell anyone of.
      if (color !== (list.color ?? '0')) note({ kind: 'LIST_COLOR', title: list.label, value: color });
      return { ...ok(true), version: await versionAfter(changed) };
    },
    version,
  );
}

export function acceptInvite(ctx: Context, caller: Caller, listId: string): Promise<Envelope> {
  return changeList(ctx, caller, listId, false, async ({ trx, list, note, versionAfter }) => {
    // Once the partner has left, the creator stands in the partner's place: nothing is theirs to accept.
    if (list.partner_id !== caller.userId || list.partner_left === 1) {
      return refuse(403, 'Only the invited partner can accept the invitation.', false);
    }
    const accepted = list.invite_accepted !== 1;
    if (accepted) {
      await trx.updateTable('lists').set({ invite_accepted: 1 }).where('id', '=', listId).execute();
      note({ kind: 'INVITE_ACCEPTED', title: list.label });
    }
    return { ...ok(true), version: await versionAfter(accepted) };
  });
}

export async function createItem(
  ctx: Context,
  caller: Caller,
  listId: string,
  body: NewItem,
  keyHeader?: string | string[],
): Promise<Envelope> {
  const key = idempotencyKeyOf(caller.userId, keyHeader, `POST /api/todos/${listId}`, body);
  // A creation sent again gets its first answer.
  const earlier = key && (await earlierAnswer(ctx, ctx.store.db, key));
  if (earlier) return earlier;
  // A parallel creation may take a chosen id first: the second try finds it taken.
  return onceMoreOnConflict(() =>
    changeList(ctx, caller, listId, false, async ({ trx, note, repeat }) => {
      if (!withinLength(body.title, 1, 200)) return badInput('The title must be 1-200 characters.');
      const refusedDetails = badDetails(body);
      if (refusedDetails) return refusedDetails;
      const refusedId = badId(body.id);
      if (refusedId) return refusedId;
      const repeated = key && (await claimKey(ctx, trx, key));
      if (repeated) {
        repeat();
        return repeated;
      }
      const itemId = body.id ?? randomUUID();
      if (body.id !== undefined && (await trx.selectFrom('items').select('id').where('id', '=', itemId).executeTakeFirst())) {
        return badInput('The id is already taken.');
      }
      const count = await trx
        .selectFrom('items')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('list_id', '=', listId)
        .executeTakeFirst();
      if (Number(count?.n ?? 0) >= ITEMS_PER_LIST) return refuse(409, LIST_FULL, false);
      const position = await nextPosition(trx, listId);
      await trx
        .insertInto('items')
        .values({
          id: itemId,
          list_id: listId,
          title: body.title,
          done: body.done ? 1 : 0,
          position,
          do_before: null,
          created_at: ctx.now(),
          quantity: detail(body.quantity) ?? null,
          note: detail(body.note) ?? null,
        })
        .execute();
      note({ kind: 'ITEM_ADDED', itemId, title: body.title });
      if (body.done) note({ kind: 'ITEM_TICKED', itemId, title: body.title });
      const answer: Envelope = { ...ok(true), id: itemId, version: 1 };
      if (key) await keepAnswer(ctx, trx, key, answer);
      return answer;
    }),
  );
}

/** The highest order an item may have: the most a change of an item may name. */
export const MAX_ORDER = Number.MAX_SAFE_INTEGER;

/**
 * The order of a new item: one above the list's highest. When that would pass `MAX_ORDER` (an
 * item was moved to the top of the range), the list's items are numbered 1, 2, 3... again in
 * their order first, in the same transaction, so that a new item always fits.
 */
async function nextPosition(trx: Trx, listId: string): Promise<number> {
  const highest = await trx
    .selectFrom('items')
    .select((eb) => eb.fn.max('position').as('highest'))
    .where('list_id', '=', listId)
    .executeTakeFirst();
  const top = Number(highest?.highest ?? 0);
  if (top < MAX_ORDER) return top + 1;
  await sql`update items set position = ranked.n
    from (select id, row_number() over (order by position, created_at, id) as n from items where list_id = ${listId}) as ranked
    where items.id = ranked.id`.execute(trx);
  const count = await trx
    .selectFrom('items')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('list_id', '=', listId)
    .executeTakeFirst();
  return Number(count?.n ?? 0) + 1;
}

export function updateItem(ctx: Context, caller: Caller, listId: string, itemId: string, body: ItemChange): Promise<Envelope> {
  const refused = withinLength(body.title, 1, 200) ? badDetails(body) : badInput('The title must be 1-200 characters.');
  if (refused === null) return changeItem(ctx, caller, listId, itemId, body);
  // A refused text is answered as every change of a list refuses: for a member of the list only.
  return changeList(ctx, caller, listId, false, async () => refused);
}

/**
 * The most frequent change (an item ticked off, renamed or moved) as one prepared transaction,
 * answering, noting and announcing it as `changeList` does.
 */
async function changeItem(ctx: Context, caller: Caller, listId: string, itemId: string, body: ItemChange): Promise<Envelope> {
  const outcome = await ctx.store.queries.changeItem({
    listId,
    itemId,
    userId: caller.userId,
    title: body.title,
    done: body.done,
    position: body.order,
    quantity: detail(body.quantity),
    note: detail(body.note),
    version: body.version,
    at: ctx.now(),
    describe(before) {
      const notes: ActivityDraft[] = [];
      if (body.title !== before.title) notes.push({ kind: 'ITEM_RENAMED', itemId, title: body.title, value: before.title });
      if (body.done !== (before.done === 1)) notes.push({ kind: body.done ? 'ITEM_TICKED' : 'ITEM_UNTICKED', itemId, title: body.title });
      const [quantity, itemNote] = [detail(body.quantity), detail(body.note)];
      if (quantity !== undefined && quantity !== before.quantity)
        notes.push({ kind: 'ITEM_QUANTITY', itemId, title: body.title, value: quantity });
      if (itemNote !== undefined && itemNote !== before.note) notes.push({ kind: 'ITEM_NOTE', itemId, title: body.title, value: itemNote });
      return notes;
    },
  });
  if (outcome.kind === 'conflict') return conflict(itemRecord(outcome.item));
  if (outcome.kind !== 'changed') return notFound(false);
  const entries = entriesOf(caller, outcome.list, outcome.activity);
  ctx.live.listsChanged(listId, outcome.memberIds, {
    entries,
    by: originOf(caller),
    item: { id: itemId, title: body.title, done: body.done, order: body.order, version: outcome.version },
  });
  ctx.push.listChanged(listId, outcome.memberIds, entries);
  return { ...ok(true), version: outcome.version };
}

export function deleteItem(ctx: Context, caller: Caller, listId: string, itemId: string): Promise<Envelope> {
  return changeList(ctx, caller, listId, null, async ({ trx, note }) => {
    // The list id in the filter matters: membership was checked for this list only, so an item id
    // from another list must not match. The title is returned by the delete because the note needs
    // it once the row is gone.
    const removed = await trx
      .deleteFrom('items')
      .where('id', '=', itemId)
      .where('list_id', '=', listId)
      .returning('title')
      .executeTakeFirst();
    // Refusing after the statement is harmless here, as it matched no row and so changed nothing.
    if (!removed) return notFound(null);
    note({ kind: 'ITEM_REMOVED', itemId, title: removed.title });
    return ok('OK');
  });
}

/** A list holds at most this many items. */
export const ITEMS_PER_LIST = 5_000;
const LIST_FULL = 'This list is full.';
// The removal time of a removal that has been undone.
const UNDONE = -1;
// Rows a statement inserts at once: well inside both engines' limits of bound values.
const INSERT_CHUNK = 500;

/** Rows in slices of `INSERT_CHUNK`, one insert statement each. */
function* insertChunks<T>(rows: T[]): Generator<T[]> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) yield rows.slice(i, i + INSERT_CHUNK);
}

/**
 * Removes every done item of a list in one change, keeping a copy of each so that the removal can
 * be undone for an hour. `data`: how many went and the removal's id (null when none was done).
 */
export function removeDoneItems(ctx: Context, caller: Caller, listId: string): Promise<Envelope> {
  return changeList(ctx, caller, listId, null, async ({ trx, list, note }) => {
    const done = await trx
      .selectFrom('items')
      .select(['id', 'title', 'done', 'position', 'do_before', 'created_at', 'version', 'quantity', 'note'])
      .where('list_id', '=', listId)
      .where('done', '=', 1)
      .execute();
    if (done.length === 0) return ok({ removed: 0, removal: null });
    const removalId = randomUUID();
    const at = ctx.now();
    const copies = done.map((item) => ({
      removal_id: removalId,
      list_id: listId,
      removed_by: caller.userId,
      removed_at: at,
      item_id: item.id,
      title: item.title,
      done: item.done,
      position: item.position,
      do_before: item.do_before,
      created_at: item.created_at,
      version: Number(item.version),
      quantity: item.quantity,
      note: item.note,
    }));
    for (const chunk of insertChunks(copies)) await trx.insertInto('removed_items').values(chunk).execute();
    await trx.deleteFrom('items').where('list_id', '=', listId).where('done', '=', 1).execute();
    note({ kind: 'ITEMS_CLEARED', title: list.label, value: String(done.length) });
    return ok({ removed: done.length, removal: removalId });
  });
}

/**
 * Puts back the items of a removal as they were (ids, titles, marks, orders, dates). Undoing twice
 * brings nothing back the second time: `data` is how many this call restored.
 */
export function undoRemoval(ctx: Context, caller: Caller, listId: string, removalId: string): Promise<Envelope> {
  return changeList(ctx, caller, listId, null, async ({ trx, list, note }) => {
    const copies = await trx
      .selectFrom('removed_items')
      .select(['item_id', 'title', 'done', 'position', 'do_before', 'created_at', 'version', 'quantity', 'note'])
      .where('list_id', '=', listId)
      .where('removal_id', '=', removalId)
      .where('removed_at', '>=', ctx.now() - REMOVAL_LIFETIME_MS)
      .execute();
    if (copies.length === 0) {
      const known = await trx
        .selectFrom('removed_items')
        .select('removed_at')
        .where('list_id', '=', listId)
        .where('removal_id', '=', removalId)
        .executeTakeFirst();
      // A removal undone before: nothing more to do. One never made here, or too old: not found.
      return known !== undefined && Number(known.removed_at) === UNDONE ? ok(0) : notFound(null);
    }
    const held = await trx
      .selectFrom('items')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('list_id', '=', listId)
      .executeTakeFirstOrThrow();
    if (Number(held.count) + copies.length > ITEMS_PER_LIST) return refuse(409, LIST_FULL, null);
    const rows = copies.map((c) => ({
      id: c.item_id,
      list_id: listId,
      title: c.title,
      done: c.done,
      position: c.position,
      do_before: c.do_before,
      created_at: c.created_at,
      // Back as it was, one change later: a copy of it held from before the removal is an old one.
      version: Number(c.version) + 1,
      quantity: c.quantity,
      note: c.note,
    }));
    for (const chunk of insertChunks(rows)) await trx.insertInto('items').values(chunk).execute();
    // The copies stay, marked undone, until the sweep: a repeated undo finds them and restores nothing.
    await trx.updateTable('removed_items').set({ removed_at: UNDONE }).where('removal_id', '=', removalId).execute();
    note({ kind: 'ITEMS_RESTORED', title: list.label, value: String(rows.length) });
    return ok(rows.length);
  });
}

/** At most this many suggestions for one list. */
const SUGGESTIONS_MAX = 200;

/**
 * What the members added to a list in the activity's 30 days, removed items included: each title
 * once, the most often added first (then the most recently), `data` as `[{"title","count"}]`.
 */
export async function suggestions(ctx: Context, caller: Caller, listId: string): Promise<Envelope> {
  // Membership is checked before this runs (the auth plugin, for every route with a list).
  const rows = await ctx.store.db
    .selectFrom('activity')
    .select(['title', (eb) => eb.fn.countAll().as('count'), (eb) => eb.fn.max('at').as('latest')])
    .where('list_id', '=', listId)
    .where('kind', '=', 'ITEM_ADDED')
    .where('title', 'is not', null)
    .where('at', '>=', ctx.now() - ACTIVITY_LIFETIME_MS)
    .groupBy('title')
    .orderBy('count', 'desc')
    .orderBy('latest', 'desc')
    .orderBy('title')
    .limit(SUGGESTIONS_MAX)
    .execute();
  return ok(rows.map((r) => ({ title: r.title as string, count: Number(r.count) })));
}

/** The room left between two items' orders when a list's orders are written anew. */
const ORDER_GAP = 1024;

type Placed = { id: string; title: string; done: number; position: number; version: number };

/** The order the app shows a list's items in: open before done; by hand, or else each group by title. */
function shownOrder(items: Placed[], byHand: boolean): Placed[] {
  const within = byHand
    ? (a: Placed, b: Placed) => a.position - b.position || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
    : (a: Placed, b: Placed) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);
  return items.slice().sort((a, b) => (a.done === b.done ? within(a, b) : a.done - b.done));
}

/**
 * Moves an item by hand to just after another of its group (open or done items), or to the top
 * of it, as one change of the item's order. The list keeps its items in that order from then on:
 * the first move writes every item's order as the list showed them (by title until then), and a
 * move with no room left between two orders writes them anew, with room; those items' versions
 * are raised with their orders.
 */
export function moveItem(ctx: Context, caller: Caller, listId: string, itemId: string, body: ItemMove): Promise<Envelope> {
  return changeList(
    ctx,
    caller,
    listId,
    false,
    async ({ trx, list, note, versionAfter }) => {
      const rows = await trx
        .selectFrom('items')
        .select(['id', 'title', 'done', 'position', 'version'])
        .where('list_id', '=', listId)
        .execute();
      const items: Placed[] = rows.map((r) => ({ ...r, position: Number(r.position), version: Number(r.version) }));
      const moved = items.find((i) => i.id === itemId);
      if (!moved) return notFound(false);
      const full = await trx
        .selectFrom('items')
        .select(['id', 'title', 'done', 'position', 'do_before', 'version', 'quantity', 'note'])
        .where('id', '=', itemId)
        .executeTakeFirstOrThrow();
      if (body.version !== undefined && body.version !== moved.version) return conflict(itemRecord(full));
      const byHand = list.hand_order === 1;
      const group = shownOrder(items, byHand).filter((i) => i.done === moved.done);
      const others = group.filter((i) => i.id !== itemId);
      let at = 0;
      if (body.after !== null) {
        const after = others.findIndex((i) => i.id === body.after);
        if (after < 0) return badInput('The item to move after is not among the open or done items of this one.');
        at = after + 1;
      }
      const placed = [...others.slice(0, at), moved, ...others.slice(at)];
      if (byHand && placed.every((item, i) => item === group[i])) return { ...ok(true), version: moved.version };

      const writes = new Map<string, number>();
      const before = at > 0 ? placed[at - 1].position : null;
      const next = at + 1 < placed.length ? placed[at + 1].position : null;
      if (byHand && (before === null || next === null || next - before >= 2)) {
        // Room where it goes: only the moved item's order changes.
        writes.set(itemId, before === null ? next! - ORDER_GAP : next === null ? before + ORDER_GAP : Math.floor((before + next) / 2));
      } else {
        // Every item anew, in the order shown with the moved one in its place, with room between.
        const sequence = [
          ...(moved.done === 1 ? [] : placed),
          ...shownOrder(items, byHand).filter((i) => i.done !== moved.done),
          ...(moved.done === 1 ? placed : []),
        ];
        sequence.forEach((item, i) => {
          if (item.position !== (i + 1) * ORDER_GAP) writes.set(item.id, (i + 1) * ORDER_GAP);
        });
      }
      for (const [id, position] of writes) {
        await trx
          .updateTable('items')
          .set((eb) => ({ position, version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .execute();
      }
      if (!byHand) await trx.updateTable('lists').set({ hand_order: 1 }).where('id', '=', listId).execute();
      await versionAfter(!byHand);
      note({ kind: 'ITEM_MOVED', itemId, title: moved.title });
      return { ...ok(true), version: moved.version + (writes.has(itemId) ? 1 : 0) };
    },
    undefined,
  );
}
