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
  | { kind: 'changeItem'; itemId: string; title?: string; done?: boolean; quantity?: string | null; note?: string | null }
  /** Moved by hand to just after the item `after` of its group (open or done items), or first in it. */
  | { kind: 'moveItem'; itemId: string; after: string | null }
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
