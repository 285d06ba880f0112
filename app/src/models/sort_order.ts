import type { Todo } from './todo';
import type { TodoList } from './todo_list';

/** Orderings of a list's items. */
export enum SortOrder {
  /** Open items before done ones. */
  doneLast = 'doneLast',
}

/** Compares two texts code unit by code unit: the same order on every device, whatever its language. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders the lists in place: favourites first, each group by label, code unit by code unit. */
export function orderLists(lists: TodoList[]): void {
  lists.sort((a, b) => (a.favorite === b.favorite ? compareCodeUnits(a.label, b.label) : a.favorite ? -1 : 1));
}

/**
 * Orders a list's items in place: open ones before done ones, each group by title, code unit by
 * code unit; a list a member has ordered by hand (`byHand`), each group by the items' `order`.
 */
export function orderItems(items: Todo[], _order: SortOrder = SortOrder.doneLast, byHand = false): void {
  const within = byHand
    ? (a: Todo, b: Todo) => a.order - b.order || compareCodeUnits(a.id, b.id)
    : (a: Todo, b: Todo) => compareCodeUnits(a.title, b.title);
  items.sort((a, b) => (a.done === b.done ? within(a, b) : a.done ? 1 : -1));
}

/** Progress at a glance: "3 of 12", items done of all. */
export function progressText(items: readonly Todo[]): string {
  let done = 0;
  for (const item of items) if (item.done) done += 1;
  return `${done} of ${items.length}`;
}
