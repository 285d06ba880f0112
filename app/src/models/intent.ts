/** The service's words for an item added to a list that holds as many as it may. */
export const LIST_FULL = 'This list is full.';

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

/** The record a change is about: its item, or its list. */
export function subjectOf(intent: Intent): string {
  return 'itemId' in intent ? intent.itemId : intent.listId;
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
