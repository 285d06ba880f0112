import type { TodoList } from '../models/todo_list';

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

/** Takes items and lists of a reply as the base that later changes are sent on. */
export function recordBases(lists: readonly TodoList[], items: Map<string, ItemBase>, bases: Map<string, ListBase>): void {
  for (const list of lists) {
    bases.set(list.id, { label: list.label, favorite: list.favorite, version: list.version });
    for (const item of list.items) items.set(item.id, { title: item.title, done: item.done, order: item.order, version: item.version });
  }
}
