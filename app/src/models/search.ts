import type { TodoList } from './todo_list';

/** One thing a search found: a list by its label, or an item of a list by its title. */
export type SearchResult =
  | { kind: 'list'; listId: string; label: string }
  | { kind: 'item'; listId: string; label: string; itemId: string; title: string; done: boolean };

/** At most this many results are shown. */
export const SEARCH_RESULTS_MAX = 50;

/**
 * The lists whose label and the items whose title hold the text (ignoring case and the blanks
 * around it), in the order of the lists as given: each list before its items.
 */
export function searchLists(lists: readonly TodoList[], query: string): SearchResult[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [];
  const results: SearchResult[] = [];
  for (const list of lists) {
    if (list.label.toLowerCase().includes(needle)) results.push({ kind: 'list', listId: list.id, label: list.label });
    for (const item of list.items) {
      if (item.title.toLowerCase().includes(needle)) {
        results.push({ kind: 'item', listId: list.id, label: list.label, itemId: item.id, title: item.title, done: item.done });
      }
    }
    if (results.length >= SEARCH_RESULTS_MAX) break;
  }
  return results.slice(0, SEARCH_RESULTS_MAX);
}
