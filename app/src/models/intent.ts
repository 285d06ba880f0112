import { DateTime } from './date_time';
import { asJsonObject, requiredText, valueAt } from './json_read';
import { ReaderError } from './reader_error';
import { Todo } from './todo';
import { PRIORITY_NONURGENT, TodoList } from './todo_list';

/** A field of a list that one change sets, with the value it sets. */
export type ListField =
  | { field: 'label'; value: string }
  | { field: 'favorite'; value: boolean }
  | { field: 'archived'; value: boolean }
  /** The deadline as its wire text (local, no zone), or none. */
  | { field: 'doBefore'; value: string | null }
  | { field: 'priority'; value: string }
  | { field: 'color'; value: string };

/**
 * One change a person made, as what they meant ("tick item X"), never as a snapshot of the record:
 * it is applied to the record as it is when it is sent. `key` names the change (and, for a creation,
 * is the Idempotency-Key that keeps it from being made twice).
 */
export type Intent = { key: string; listId: string } & (
  | { kind: 'addItem'; itemId: string; title: string }
  | { kind: 'changeItem'; itemId: string; title?: string; done?: boolean }
  | { kind: 'deleteItem'; itemId: string }
  | { kind: 'createList'; label: string; partnerEmail: string }
  | ({ kind: 'setList' } & ListField)
  | { kind: 'deleteList' }
  | { kind: 'acceptInvite' }
);

const KINDS = new Set(['addItem', 'changeItem', 'deleteItem', 'createList', 'setList', 'deleteList', 'acceptInvite']);

/** Reads the outbox as `JSON.stringify(intents)` wrote it; intents of an unknown shape are left out. */
export function readIntents(json: unknown): Intent[] {
  if (!Array.isArray(json)) throw new ReaderError('Expected the outbox to be a JSON array.');
  return json.filter((entry): entry is Intent => {
    try {
      const obj = asJsonObject(entry, 'a change');
      requiredText(obj, 'key');
      requiredText(obj, 'listId');
      return KINDS.has(valueAt(obj, 'kind') as string);
    } catch {
      return false;
    }
  });
}

/** The record a change is about: its item, or its list. */
export function subjectOf(intent: Intent): string {
  return 'itemId' in intent ? intent.itemId : intent.listId;
}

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
        }
        break;
      }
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

/** A new id for a record or a change: a random UUID (version 4), as the service takes them. */
export function newUuid(random: (bytes: Uint8Array) => Uint8Array = fillRandom): string {
  const bytes = random(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function fillRandom(bytes: Uint8Array): Uint8Array {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues !== undefined) return crypto.getRandomValues(bytes);
  // Phones without WebCrypto: ids need to be unique, not secret (the session token is the secret).
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}
