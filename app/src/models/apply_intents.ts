import { DateTime } from './date_time';
import type { Intent, ListField } from './intent';
import { orderItems, SortOrder } from './sort_order';
import { Todo } from './todo';
import { PRIORITY_NONURGENT, TodoList } from './todo_list';

/**
 * Applies the changes, in order, to the lists as the service last gave them, in place: what the
 * screens show while the changes wait. Applying them again changes nothing more.
 */
export function applyIntents(lists: TodoList[], intents: readonly Intent[], myId: string | null): TodoList[] {
  let out = lists;
  for (const intent of intents) {
    const list = out.find((entry) => entry.id === intent.listId);
    switch (intent.kind) {
      case 'createList':
        if (list === undefined) out = [...out, newList(intent.listId, intent.label, myId)];
        break;
      case 'deleteList':
        if (list !== undefined) out = out.filter((entry) => entry.id !== intent.listId);
        break;
      case 'setList':
        if (list !== undefined) setListField(list, intent);
        break;
      case 'acceptInvite':
        if (list !== undefined) list.inviteAccepted = true;
        break;
      case 'addItem':
        if (list !== undefined && !list.items.some((item) => item.id === intent.itemId)) {
          const order = list.items.reduce((highest, item) => Math.max(highest, item.order), 0) + 1;
          list.items = [...list.items, new Todo({ id: intent.itemId, title: intent.title, done: false, order, doBefore: null })];
        }
        break;
      case 'changeItem': {
        const item = list?.items.find((entry) => entry.id === intent.itemId);
        if (item !== undefined) {
          if (intent.title !== undefined) item.title = intent.title;
          if (intent.done !== undefined) item.done = intent.done;
          if (intent.quantity !== undefined) item.quantity = intent.quantity;
          if (intent.note !== undefined) item.note = intent.note;
        }
        break;
      }
      case 'moveItem':
        if (list !== undefined) placeAfter(list, intent.itemId, intent.after);
        break;
      case 'deleteItem':
        if (list !== undefined && list.items.some((item) => item.id === intent.itemId)) {
          list.items = list.items.filter((item) => item.id !== intent.itemId);
        }
        break;
    }
  }
  return out;
}

function setListField(list: TodoList, change: ListField): void {
  switch (change.field) {
    case 'label':
      list.label = change.value;
      break;
    case 'favorite':
      list.favorite = change.value;
      break;
    case 'archived':
      list.archived = change.value;
      break;
    case 'doBefore':
      list.doBefore = change.value === null ? null : DateTime.parse(change.value);
      break;
    case 'priority':
      list.priority = change.value;
      break;
    case 'color':
      list.color = change.value;
      break;
  }
}

function newList(id: string, label: string, myId: string | null): TodoList {
  return new TodoList({
    id,
    label,
    favorite: false,
    items: [],
    createdBy: myId ?? '',
    partnerId: '',
    order: 0,
    doBefore: null,
    color: null,
    archived: false,
    partnerArchive: false,
    icon: null,
    inviteAccepted: false,
    priority: PRIORITY_NONURGENT,
  });
}

/** An item's title and mark as the service gave them (`base`) with the waiting changes applied; none when unknown. */
export function projectItem(
  base: { title: string; done: boolean } | undefined,
  itemId: string,
  pending: readonly Intent[],
): { title: string; done: boolean } | null {
  let shown: { title: string; done: boolean } | null = base === undefined ? null : { title: base.title, done: base.done };
  for (const intent of pending) {
    if (intent.kind === 'addItem' && intent.itemId === itemId) shown = { title: intent.title, done: false };
    if (intent.kind === 'changeItem' && intent.itemId === itemId && shown !== null) {
      shown = { title: intent.title ?? shown.title, done: intent.done ?? shown.done };
    }
  }
  return shown;
}

/** A list's label and pin as the service gave them (`base`) with the waiting changes applied; none when unknown. */
export function projectList(
  base: { label: string; favorite: boolean } | undefined,
  listId: string,
  pending: readonly Intent[],
): { label: string; favorite: boolean } | null {
  if (base === undefined) return null;
  const shown = { label: base.label, favorite: base.favorite };
  for (const intent of pending) {
    if (intent.kind !== 'setList' || intent.listId !== listId) continue;
    if (intent.field === 'label') shown.label = intent.value;
    if (intent.field === 'favorite') shown.favorite = intent.value;
  }
  return shown;
}

/**
 * Puts an item just after `after` among the items of its group, or first in it, by its order (as
 * the service does it): a list not yet ordered by hand first takes the orders of the order it was
 * shown in, by title. Doing it again changes nothing more.
 */
export function placeAfter(list: TodoList, itemId: string, after: string | null): void {
  const item = list.items.find((held) => held.id === itemId);
  if (item === undefined) return;
  const shown = list.items.slice();
  orderItems(shown, SortOrder.doneLast, list.sortedByHand);
  const others = shown.filter((held) => held.done === item.done && held !== item);
  const at = after === null ? 0 : others.findIndex((held) => held.id === after) + 1;
  // An item to go after that is not there (any more): the service will say so; nothing moves here.
  if (after !== null && at === 0) return;
  if (!list.sortedByHand) {
    shown.forEach((held, index) => (held.order = (index + 1) * ORDER_GAP));
    list.sortedByHand = true;
  }
  const [above, below] = [others[at - 1], others[at]];
  if (above !== undefined && below !== undefined) item.order = (above.order + below.order) / 2;
  else if (above !== undefined) item.order = above.order + ORDER_GAP;
  else if (below !== undefined) item.order = below.order - ORDER_GAP;
}

/** The room the service leaves between two orders when it writes a list's orders anew. */
const ORDER_GAP = 1024;
