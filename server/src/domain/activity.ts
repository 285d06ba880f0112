import { type Db, type Trx } from '../db/database.ts';
import { activityRows } from '../db/hot_queries.ts';
import type { ActivityTable } from '../db/schema.ts';
import type { ActivityEntry } from '../live/live_events.ts';
import type { Caller } from './accounts.ts';
import type { Context } from './context.ts';
import { ok, refuse, type Envelope } from './envelope.ts';

/** What a member did. Marks of a member's own (favourite, archived) are not activity. */
export const ACTIVITY_KINDS = [
  'LIST_CREATED',
  'LIST_RENAMED',
  'LIST_COLOR',
  'LIST_PRIORITY',
  'LIST_DEADLINE',
  'INVITE_ACCEPTED',
  'ITEM_ADDED',
  'ITEM_TICKED',
  'ITEM_UNTICKED',
  'ITEM_RENAMED',
  'ITEM_REMOVED',
  // An item's quantity or note set, changed or taken off: `value` is the new one (null: none).
  'ITEM_QUANTITY',
  // An item moved by hand to another place in its list.
  'ITEM_MOVED',
  'ITEM_NOTE',
  // The done items of a list removed at once, and brought back by an undo: `value` is how many.
  'ITEMS_CLEARED',
  'ITEMS_RESTORED',
  'PARTNER_LEFT',
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

/** An entry as a change describes it, before it has a number and a time. */
export interface ActivityDraft {
  kind: ActivityKind;
  itemId?: string;
  title?: string | null;
  value?: string | null;
}

export const ACTIVITY_LIFETIME_MS = 30 * 24 * 3_600_000;
export const FORMER_PARTNER = 'a former partner';
const PAGE_DEFAULT = 50;
export const PAGE_MAX = 200;

/**
 * Stores the entries of one committed change, inside its transaction (the list row is locked),
 * and gives them as members read them.
 */
export async function recordActivity(
  trx: Trx,
  caller: Caller,
  list: { id: string; label: string; creator_id: string; invite_accepted: number },
  drafts: ActivityDraft[],
  at: number,
): Promise<ActivityEntry[]> {
  if (drafts.length === 0) return [];
  const numbered = await trx
    .updateTable('lists')
    .set((eb) => ({ activity_seq: eb('activity_seq', '+', drafts.length) }))
    .where('id', '=', list.id)
    .returning(['activity_seq', 'label', 'invite_accepted'])
    .executeTakeFirstOrThrow();
  const rows = activityRows(list.id, caller.userId, drafts, Number(numbered.activity_seq), at);
  await trx.insertInto('activity').values(rows).execute();
  return entriesOf(caller, { ...list, ...numbered }, rows);
}

/** A change's new activity rows as members read them. */
export function entriesOf(
  caller: Caller,
  list: { creator_id: string; label: string; invite_accepted: number },
  rows: ActivityTable[],
): ActivityEntry[] {
  const isNamed = caller.userId === list.creator_id || list.invite_accepted === 1;
  return rows.map((r) => toEntry({ ...r, list_label: list.label, actor_name: caller.name, is_named: isNamed }));
}

interface EntryRow {
  list_id: string;
  seq: number;
  list_label: string;
  kind: string;
  item_id: string | null;
  title: string | null;
  value: string | null;
  actor_id: string | null;
  actor_name: string | null;
  is_named: boolean;
  at: number;
}

function toEntry(r: EntryRow): ActivityEntry {
  return {
    listId: r.list_id,
    seq: Number(r.seq),
    listLabel: r.list_label,
    kind: r.kind,
    itemId: r.item_id,
    title: r.title,
    value: r.value,
    by: r.actor_id,
    byName: r.actor_id === null ? FORMER_PARTNER : r.is_named ? r.actor_name : null,
    at: new Date(Number(r.at)).toISOString(),
  };
}

/** Entries older than 30 days go. */
export async function sweepActivity(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('activity')
    .where('at', '<', now - ACTIVITY_LIFETIME_MS)
    .execute();
}

/** Removals of done items are kept for an undo this long. */
export const REMOVAL_LIFETIME_MS = 3_600_000;

/** Removals older than an hour can no longer be undone. */
export async function sweepRemovals(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('removed_items')
    .where('removed_at', '<', now - REMOVAL_LIFETIME_MS)
    .execute();
}

/**
 * Changes by the other member after the caller's seen mark, per list; lists without any are left
 * out. `seq` is the newest of them: an entry up to it that an app hears of later is counted here.
 */
export async function unseenCounts(ctx: Context, caller: Caller): Promise<Envelope> {
  const rows = await ctx.store.db
    .selectFrom('members')
    .innerJoin('activity', (join) => join.onRef('activity.list_id', '=', 'members.list_id').onRef('activity.seq', '>', 'members.seen_seq'))
    .select(['members.list_id', (eb) => eb.fn.countAll().as('unseen'), (eb) => eb.fn.max('activity.seq').as('seq')])
    .where('members.user_id', '=', caller.userId)
    .where((eb) => eb.or([eb('activity.actor_id', 'is', null), eb('activity.actor_id', '<>', caller.userId)]))
    .where('activity.at', '>=', ctx.now() - ACTIVITY_LIFETIME_MS)
    .groupBy('members.list_id')
    .orderBy('members.list_id')
    .execute();
  return ok(rows.map((r) => ({ listId: r.list_id, unseen: Number(r.unseen), seq: Number(r.seq) })));
}

/** A place in the newest-first order: after the entry named by the cursor. */
interface Cursor {
  at: number;
  listId: string;
  seq: number;
}

function cursorOf(e: { at: number; list_id: string; seq: number }): string {
  return `${e.at}.${e.seq}.${e.list_id}`;
}

function readCursor(text: string): Cursor | null {
  const match = /^(\d{1,16})\.(\d{1,16})\.(.+)$/s.exec(text);
  if (!match) return null;
  return { at: Number(match[1]), seq: Number(match[2]), listId: match[3] };
}

/**
 * Entries of the caller's lists (or of one of them), newest first, `limit` at a time; `before`
 * is the `next` of the previous page. Membership of a named list is checked before this runs.
 */
export async function readActivity(
  ctx: Context,
  caller: Caller,
  query: { listId?: string; before?: string; limit?: number },
): Promise<Envelope> {
  const limit = query.limit ?? PAGE_DEFAULT;
  if (!Number.isInteger(limit) || limit < 1 || limit > PAGE_MAX) {
    return refuse(400, `The limit must be a whole number from 1 to ${PAGE_MAX}.`, null);
  }
  const cursor = query.before === undefined ? null : readCursor(query.before);
  if (query.before !== undefined && cursor === null) return refuse(400, 'The cursor is not valid.', null);
  let select = ctx.store.db
    .selectFrom('members')
    .innerJoin('activity', 'activity.list_id', 'members.list_id')
    .innerJoin('lists', 'lists.id', 'activity.list_id')
    .leftJoin('users', 'users.id', 'activity.actor_id')
    .select([
      'activity.list_id',
      'activity.seq',
      'activity.kind',
      'activity.item_id',
      'activity.title',
      'activity.value',
      'activity.actor_id',
      'activity.at',
      'lists.label as list_label',
      'lists.creator_id',
      'lists.invite_accepted',
      'users.name as actor_name',
    ])
    .where('members.user_id', '=', caller.userId)
    .where('activity.at', '>=', ctx.now() - ACTIVITY_LIFETIME_MS);
  if (query.listId !== undefined) select = select.where('activity.list_id', '=', query.listId);
  if (cursor) {
    const c = cursor;
    select = select.where((eb) =>
      eb.or([
        eb('activity.at', '<', c.at),
        eb.and([eb('activity.at', '=', c.at), eb('activity.list_id', '<', c.listId)]),
        eb.and([eb('activity.at', '=', c.at), eb('activity.list_id', '=', c.listId), eb('activity.seq', '<', c.seq)]),
      ]),
    );
  }
  const rows = await select
    .orderBy('activity.at', 'desc')
    .orderBy('activity.list_id', 'desc')
    .orderBy('activity.seq', 'desc')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return ok({
    entries: page.map((r) =>
      toEntry({
        ...r,
        at: Number(r.at),
        seq: Number(r.seq),
        is_named: r.actor_id === r.creator_id || r.invite_accepted === 1,
      }),
    ),
    next: rows.length > limit && last ? cursorOf({ at: Number(last.at), list_id: last.list_id, seq: Number(last.seq) }) : null,
  });
}

/** Moves the caller's seen mark of a list to its newest entry (never backwards), and tells the caller's other apps. */
export async function markSeen(ctx: Context, caller: Caller, listId: string): Promise<Envelope> {
  const list = await ctx.store.db.selectFrom('lists').select('activity_seq').where('id', '=', listId).executeTakeFirst();
  if (!list) return refuse(404, 'NOT_FOUND', false);
  const seq = Number(list.activity_seq);
  await ctx.store.db
    .updateTable('members')
    .set({ seen_seq: seq })
    .where('list_id', '=', listId)
    .where('user_id', '=', caller.userId)
    .where('seen_seq', '<', seq)
    .execute();
  ctx.live.activitySeen(listId, caller.userId, seq);
  return ok(true);
}
