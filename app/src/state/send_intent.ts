import { reportUncaught } from '../log';
import type { ApiDataResponse } from '../models/api/api_data_response';
import {
  ArchiveTodoListDto,
  CreateTodoDto,
  CreateTodoListDto,
  MoveTodoDto,
  UpdateTodoDto,
  UpdateTodoListColorDto,
  UpdateTodoListDeadlineDto,
  UpdateTodoListDto,
  UpdateTodoListPriorityDto,
} from '../models/api/dtos';
import { DateTime } from '../models/date_time';
import { LIST_FULL, type Intent } from '../models/intent';
import { Todo } from '../models/todo';
import { TodoList } from '../models/todo_list';
import { BadStatusError, isTransportError } from '../services/http_errors';
import type { KelvraApiService2 } from '../services/kelvra_api_service2';
import { SOMETHING_WENT_WRONG } from './failure_message';
import { recordBases, type ItemBase, type ListBase } from './record_bases';

export { applyIntents, projectItem, projectList } from '../models/apply_intents';
export { DeviceCopy } from '../models/device_copy';
export { Outbox } from './outbox';
export { newUuid } from '../models/new_uuid';

/** What became of a change, for the one who made it: taken, refused, waiting for the connection, or failed. */
export type Outcome = 'taken' | 'refused' | 'waiting' | { error: unknown };

/** What sending the outbox needs of the state. */
export interface OutboxHost {
  first(): Intent | undefined;
  token(): string | null;
  isCurrentToken(token: string): boolean;
  setSending(key: string | null): void;
  /** Takes the screens' waits for the change (none when nobody waits: it waited in the outbox). */
  takeWaiters(key: string): Array<(outcome: Outcome) => void> | undefined;
  hasWaiters(key: string): boolean;
  context(token: string): SendContext;
  nameOf(intent: Intent): string;
  noteFailure(error: unknown): void;
  setOnline(): void;
  /** Every wait still open learns that its change waits for the connection. */
  settleWaiting(): void;
  /** The change leaves the outbox (and the screen's marks). */
  remove(key: string): Promise<void>;
  /** The record of a refused change, fetched again: the screen shows what the service holds. */
  fetchBack(intent: Intent): void;
  tellRefusal(message: string): void;
  /** Keeps the words of a refused change for the screen that waits for it. */
  keepRefusalWords(intent: Intent, message: string): void;
}

/**
 * Sends the outbox in order, one change at a time, each exactly once. Stops at the first that
 * cannot reach the service (it stays first). True when a change that had waited was sent.
 */
export async function sendAll(host: OutboxHost): Promise<boolean> {
  let hasSentWaiting = false;
  for (let intent = host.first(); intent !== undefined; intent = host.first()) {
    const token = host.token();
    if (token === null) break;
    host.setSending(intent.key);
    let sent: Sent;
    let failure: { error: unknown } | null = null;
    const isAwaited = host.hasWaiters(intent.key);
    try {
      sent = await sendIntent(intent, host.context(token));
    } catch (error) {
      if (!host.isCurrentToken(token)) break;
      // Without a connection the change waits, first in line. A change that waited also waits
      // out the service's own trouble; one just made is told at once, as before.
      if (isTransportError(error) || (!isAwaited && isWorthRetrying(error))) {
        host.noteFailure(error);
        if (!isTransportError(error)) reportUncaught(error);
        host.settleWaiting();
        break;
      }
      failure = { error };
      sent = { isTaken: false, message: `${host.nameOf(intent)}: ${SOMETHING_WENT_WRONG}`, isGone: false };
    }
    if (!host.isCurrentToken(token)) break;
    if (failure === null) host.setOnline();
    const waiting = host.takeWaiters(intent.key);
    await host.remove(intent.key);
    if (!isAwaited) hasSentWaiting = true;
    if (!sent.isTaken && !isAwaited) {
      // A screen that waits for its change's answer takes a refused one back itself; this one waited.
      host.fetchBack(intent);
      // A deletion that waited and found the thing gone already is gone as meant.
      const isGoneAsMeant = sent.isGone && (intent.kind === 'deleteItem' || intent.kind === 'deleteList');
      if (!isGoneAsMeant) host.tellRefusal(sent.message);
    }
    // The service's own words where it gave some (a text too long), else the app's.
    if (!sent.isTaken && isAwaited) host.keepRefusalWords(intent, sent.words ?? sent.message);
    for (const resolve of waiting ?? []) resolve(failure ?? (sent.isTaken ? 'taken' : 'refused'));
  }
  return hasSentWaiting;
}

/** What became of a change sent: taken, or refused with the words for the person. */
export type Sent =
  | { isTaken: true }
  | {
      isTaken: false;
      message: string;
      isGone: boolean;
      /** The service's own words for the refusal (a text too long, say), when it gave some. */
      words?: string | null;
    };

export interface SendContext {
  api: KelvraApiService2;
  token: string;
  items: Map<string, ItemBase>;
  lists: Map<string, ListBase>;
  /** The names a person knows the records by: the item's title, the list's label. */
  itemName: (itemId: string) => string;
  listName: (listId: string) => string;
}

const TAKEN: Sent = { isTaken: true };
/** Sent again at most this often when the record keeps changing under the change. */
const CONFLICT_TRIES = 3;

/** Whether a failure is the connection's or the service's for now, so that the change waits and goes again. */
export function isWorthRetrying(error: unknown): boolean {
  if (isTransportError(error)) return true;
  return error instanceof BadStatusError && (error.status >= 500 || error.status === 429 || error.status === 408);
}

/**
 * Sends one change, applied to the record as the service holds it: a change made on an old version
 * is refused by the service with the record as it is now, and goes again on that one, its own fields
 * only. Creations carry the change's key, so a repeat after a lost answer makes nothing more.
 * Throws what the client throws.
 */
export async function sendIntent(intent: Intent, ctx: SendContext): Promise<Sent> {
  const { api, token } = ctx;
  const list = ctx.listName(intent.listId);
  switch (intent.kind) {
    case 'addItem': {
      const reply = await api.createTodo(token, intent.listId, new CreateTodoDto(intent.title, false, intent.itemId), intent.key);
      // A full list is told in the service's own words.
      if (reply.statusCode !== 200 && reply.statusMessage === LIST_FULL) return { isTaken: false, message: LIST_FULL, isGone: false };
      if (isRefused(reply)) return refused(reply, list, `"${intent.title}" was not added`);
      return TAKEN;
    }
    case 'changeItem': {
      const what =
        intent.quantity !== undefined || intent.note !== undefined
          ? 'change was not kept'
          : intent.title !== undefined
            ? 'new name was not kept'
            : intent.done === false
              ? 'untick was not kept'
              : 'tick was not kept';
      const details =
        intent.quantity !== undefined || intent.note !== undefined ? { quantity: intent.quantity, note: intent.note } : undefined;
      const name = ctx.itemName(intent.itemId);
      for (let attempt = 0; attempt < CONFLICT_TRIES; attempt += 1) {
        const base = ctx.items.get(intent.itemId) ?? (await fetchItemBase(intent.listId, intent.itemId, ctx));
        if (base === null) return gone(name, `your ${what}`);
        const title = intent.title ?? base.title;
        const done = intent.done ?? base.done;
        const reply = await api.updateTodo(
          token,
          intent.listId,
          intent.itemId,
          new UpdateTodoDto(title, done, base.order, base.version, details),
        );
        if (reply.statusCode === 409 && reply.current !== null) {
          const current = Todo.fromJson(reply.current);
          ctx.items.set(current.id, { title: current.title, done: current.done, order: current.order, version: current.version });
          continue;
        }
        if (isRefused(reply)) return refused(reply, name, `your ${what}`);
        ctx.items.set(intent.itemId, { ...base, title, done, version: reply.version ?? base.version });
        return TAKEN;
      }
      return { isTaken: false, message: `${name} kept changing meanwhile, your ${what}.`, isGone: false };
    }
    case 'moveItem': {
      // The place is named by the item above, so it needs no version: it lands where it was put.
      const reply = await api.moveTodo(token, intent.listId, intent.itemId, new MoveTodoDto(intent.after));
      if (isRefused(reply)) return refused(reply, ctx.itemName(intent.itemId), 'your move was not kept');
      // The orders of the list's items have changed on the service: later changes go on fresh ones.
      ctx.items.delete(intent.itemId);
      return TAKEN;
    }
    case 'deleteItem': {
      const reply = await api.deleteTodo(token, intent.listId, intent.itemId);
      if (reply.statusCode !== 200) return refused(reply, ctx.itemName(intent.itemId), 'it was not deleted');
      ctx.items.delete(intent.itemId);
      return TAKEN;
    }
    case 'createList': {
      const body = new CreateTodoListDto(intent.label, false, intent.partnerEmail, intent.listId);
      const reply = await api.createTodoList(token, body, intent.key);
      if (isRefused(reply)) return refused(reply, intent.label, 'the new list was not made');
      return TAKEN;
    }
    case 'deleteList': {
      const reply = await api.deleteTodoList(token, intent.listId);
      if (reply.statusCode !== 200) return refused(reply, list, 'it was not deleted');
      ctx.lists.delete(intent.listId);
      return TAKEN;
    }
    case 'acceptInvite': {
      const reply = await api.acceptInvite(token, intent.listId);
      if (isRefused(reply)) return refused(reply, list, 'the invitation was not accepted');
      return TAKEN;
    }
    case 'setList':
      return sendListField(intent as Extract<Intent, { kind: 'setList' }>, ctx, list);
  }
}

async function sendListField(intent: Extract<Intent, { kind: 'setList' }>, ctx: SendContext, name: string): Promise<Sent> {
  const { api, token } = ctx;
  const { listId } = intent;
  const what = `your change of ${FIELD_NAMES[intent.field]} was not kept`;
  let reply: ApiDataResponse<unknown>;
  switch (intent.field) {
    case 'archived':
      reply = await api.archiveTodoList(token, listId, new ArchiveTodoListDto(intent.value));
      break;
    case 'doBefore':
      reply = await api.updateTodoListDeadline(
        token,
        listId,
        new UpdateTodoListDeadlineDto(intent.value === null ? null : DateTime.parse(intent.value)),
      );
      break;
    case 'priority':
      reply = await api.updateTodoListPriority(token, listId, new UpdateTodoListPriorityDto(intent.value));
      break;
    case 'color':
      reply = await api.updateTodoListColor(token, listId, new UpdateTodoListColorDto(intent.value));
      break;
    case 'label':
    case 'favorite': {
      // The label and the pin travel together: the one not changed is the service's own.
      for (let attempt = 0; attempt < CONFLICT_TRIES; attempt += 1) {
        const base = ctx.lists.get(listId) ?? (await fetchListBase(listId, ctx));
        if (base === null) return gone(name, what);
        const label = intent.field === 'label' ? intent.value : base.label;
        const favorite = intent.field === 'favorite' ? intent.value : base.favorite;
        reply = await api.updateTodoList(token, listId, new UpdateTodoListDto(listId, label, favorite, base.version));
        if (reply.statusCode === 409 && reply.current !== null) {
          const current = TodoList.fromJson(reply.current);
          ctx.lists.set(listId, { label: current.label, favorite: current.favorite, version: current.version });
          continue;
        }
        if (reply.statusCode !== 200) return refused(reply, name, what);
        ctx.lists.set(listId, { label, favorite, version: reply.version ?? base.version });
        return TAKEN;
      }
      return { isTaken: false, message: `${name} kept changing meanwhile, ${what}.`, isGone: false };
    }
  }
  return isRefused(reply) ? refused(reply, name, what) : TAKEN;
}

const FIELD_NAMES = {
  label: 'its name',
  favorite: 'its pin',
  archived: 'its archive mark',
  doBefore: 'its deadline',
  priority: 'its priority',
  color: 'its colour',
} as const;

async function fetchItemBase(listId: string, itemId: string, ctx: SendContext): Promise<ItemBase | null> {
  const reply = await ctx.api.getTodoList(ctx.token, listId);
  if (reply.data === null) return null;
  recordBases([reply.data], ctx.items, ctx.lists);
  return ctx.items.get(itemId) ?? null;
}

async function fetchListBase(listId: string, ctx: SendContext): Promise<ListBase | null> {
  const reply = await ctx.api.getTodoList(ctx.token, listId);
  if (reply.data === null) return null;
  recordBases([reply.data], ctx.items, ctx.lists);
  return ctx.lists.get(listId) ?? null;
}

// A refusal is told by the envelope's status as well as by a false answer.
function isRefused(reply: ApiDataResponse<unknown>): boolean {
  return reply.statusCode !== 200 || reply.data === false;
}

function gone(name: string, what: string): Sent {
  return { isTaken: false, message: `${name} was removed meanwhile, ${what}.`, isGone: true };
}

function refused(reply: ApiDataResponse<unknown>, name: string, what: string): Sent {
  if (reply.statusCode === 404) return gone(name, what);
  return { isTaken: false, message: `${name}: ${what}.`, isGone: false, words: reply.statusMessage };
}
