import type { ApiDataResponse } from '../models/api/api_data_response';
import {
  ArchiveTodoListDto,
  CreateTodoDto,
  CreateTodoListDto,
  UpdateTodoDto,
  UpdateTodoListColorDto,
  UpdateTodoListDeadlineDto,
  UpdateTodoListDto,
  UpdateTodoListPriorityDto,
} from '../models/api/dtos';
import { DateTime } from '../models/date_time';
import type { Intent } from '../models/intent';
import { Todo } from '../models/todo';
import { TodoList } from '../models/todo_list';
import { BadStatusError, isTransportError } from '../services/http_errors';
import type { KelvraApiService2 } from '../services/kelvra_api_service2';

/** An item as the service last gave it: what a change of one of its fields is sent on. */
export interface ItemBase {
  title: string;
  done: boolean;
  order: number;
  version: number | null;
}

/** A list's label and pin as the service last gave them, with the version they are sent on. */
export interface ListBase {
  label: string;
  favorite: boolean;
  version: number | null;
}

/** What became of a change sent: taken, or refused with the words for the person. */
export type Sent = { isTaken: true } | { isTaken: false; message: string; isGone: boolean };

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
/** The service's words for an item added to a list that holds as many as it may. */
export const LIST_FULL = 'This list is full.';
/** Sent again at most this often when the record keeps changing under the change. */
const CONFLICT_TRIES = 3;

/** Whether a failure is the connection's or the service's for now, so that the change waits and goes again. */
export function isWorthRetrying(error: unknown): boolean {
  if (isTransportError(error)) return true;
  return error instanceof BadStatusError && (error.status >= 500 || error.status === 429 || error.status === 408);
}

/** Takes items and lists of a reply as the base that later changes are sent on. */
export function recordBases(lists: readonly TodoList[], items: Map<string, ItemBase>, bases: Map<string, ListBase>): void {
  for (const list of lists) {
    bases.set(list.id, { label: list.label, favorite: list.favorite, version: list.version });
    for (const item of list.items) items.set(item.id, { title: item.title, done: item.done, order: item.order, version: item.version });
  }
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
      const what = intent.title !== undefined ? 'new name was not kept' : intent.done === false ? 'untick was not kept' : 'tick was not kept';
      const name = ctx.itemName(intent.itemId);
      for (let attempt = 0; attempt < CONFLICT_TRIES; attempt += 1) {
        const base = ctx.items.get(intent.itemId) ?? (await fetchItemBase(intent.listId, intent.itemId, ctx));
        if (base === null) return gone(name, `your ${what}`);
        const title = intent.title ?? base.title;
        const done = intent.done ?? base.done;
        const reply = await api.updateTodo(token, intent.listId, intent.itemId, new UpdateTodoDto(title, done, base.order, base.version));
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
      reply = await api.updateTodoListDeadline(token, listId, new UpdateTodoListDeadlineDto(intent.value === null ? null : DateTime.parse(intent.value)));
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
  return { isTaken: false, message: `${name}: ${what}.`, isGone: false };
}
