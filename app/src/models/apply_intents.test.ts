/*
 * Applies waiting changes to a list built from service JSON and compares the titles in the order a
 * screen would show them. Moves are applied twice, because applyIntents edits the list in place
 * and must give the same result when repeated. The last test covers the quantity and note, and
 * reading stored changes back.
 */
import { todoListJson } from '../test_kit/service';
import { applyIntents } from './apply_intents';
import type { Intent } from './intent';
import { readIntents } from './read_intents';
import { orderItems, SortOrder } from './sort_order';
import { TodoList } from './todo_list';

/** A list with the given items open (by title Apples, Bread, Milk, Tea) and "Jam" done. */
function shop(sortedByHand = false): TodoList {
  // The orders 1 to 5 follow this array, not the titles, so the expected order reveals whether
  // sortedByHand was respected.
  const items = ['Tea', 'Milk', 'Apples', 'Bread', 'Jam'].map((title, index) => ({
    id: title.toLowerCase(),
    title,
    done: title === 'Jam',
    order: index + 1,
    doBefore: null,
  }));
  return TodoList.fromJson(
    todoListJson({
      id: 'L',
      label: 'Shop',
      items,
      createdBy: 'ada',
      partnerId: 'bob',
      order: 1,
      ...(sortedByHand ? { sortedByHand: true } : {}),
    }),
  );
}

/**
 * Sorts a copy, since orderItems works in place and the list's own array should stay as
 * applyIntents left it.
 */
const shown = (list: TodoList) => {
  const items = list.items.slice();
  orderItems(items, SortOrder.doneLast, list.sortedByHand);
  return items.map((item) => item.title);
};
const move = (itemId: string, after: string | null): Intent => ({
  kind: 'moveItem',
  key: `k-${itemId}-${after}`,
  listId: 'L',
  itemId,
  after,
});

describe('an item moved by hand, while it waits to be sent', () => {
  // Shown by title, the list is first renumbered 1024, 2048 and so on; Milk then goes to 1024 -
  // 1024 = 0, and Tea after it to (0 + 1024) / 2 = 512. In the list already sorted by hand, Apples
  // lands between 1 and 2, at 1.5. A refused move returns before the renumbering, so sortedByHand
  // stays false; Jam has no neighbours and keeps its place, yet the flag is set.
  test.each<[string, boolean, Intent[], string[], boolean]>([
    ['to the top of a list shown by title', false, [move('milk', null)], ['Milk', 'Apples', 'Bread', 'Tea', 'Jam'], true],
    ['after another, in a list in its own order', true, [move('apples', 'tea')], ['Tea', 'Apples', 'Milk', 'Bread', 'Jam'], true],
    ['twice in a row', false, [move('milk', null), move('tea', 'milk')], ['Milk', 'Tea', 'Apples', 'Bread', 'Jam'], true],
    [
      'after an item that is not in its group: nothing moves',
      false,
      [move('milk', 'jam')],
      ['Apples', 'Bread', 'Milk', 'Tea', 'Jam'],
      false,
    ],
    ['the one done item first of the done ones', false, [move('jam', null)], ['Apples', 'Bread', 'Milk', 'Tea', 'Jam'], true],
  ])('%s', (_what, byHand, intents, expected, isByHandAfter) => {
    const list = shop(byHand);
    applyIntents([list], intents, 'ada');
    expect(shown(list)).toEqual(expected);
    // What the screens show is worked out again at every change: doing it twice changes nothing more.
    applyIntents([list], intents, 'ada');
    expect(shown(list)).toEqual(expected);
    expect(list.sortedByHand).toBe(isByHandAfter);
  });

  test('a quantity and a note wait with the change, and the outbox reads them back', () => {
    const list = shop();
    // A null note clears the note, whereas an undefined one would leave it alone.
    const change: Intent = { kind: 'changeItem', key: 'k', listId: 'L', itemId: 'milk', quantity: '2 l', note: null };
    applyIntents([list], [change], 'ada');
    const milk = list.items.find((item) => item.id === 'milk')!;
    expect([milk.quantity, milk.note]).toEqual(['2 l', null]);
    expect(readIntents(JSON.parse(JSON.stringify([change, move('milk', null)])))).toEqual([change, move('milk', null)]);
  });
});
