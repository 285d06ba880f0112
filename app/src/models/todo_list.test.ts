/*
 * Pins the JSON form of items and lists: what the readers accept, what they refuse with a
 * `ReaderError`, and what the writers put out. One valid item and one valid list holding two items
 * are the base; the case tables derive their inputs from them by spreading into a new object or by
 * dropping a key. The base records are shared by the whole file, so a case must build a copy and
 * not change them. Accepted cases compare just the fields they name, while the writing tests
 * compare whole records or their exact text.
 */
import { DateTime } from './date_time';
import { ReaderError } from './reader_error';
import { Todo } from './todo';
import { PRIORITY_NONURGENT, PRIORITY_URGENT, TodoList } from './todo_list';

const item = { id: 't1', title: 'Milk', done: false, order: 1, doBefore: null, version: 3 };

/**
 * The key order here is itself an expected value: the round-trip test compares it with the keys
 * `toJson` writes. `partnerLeft` and `sortedByHand` are absent because `toJson` writes them only
 * when they are true.
 */
const list = {
  id: 'l1',
  label: 'Groceries',
  favorite: true,
  items: [item, { ...item, id: 't2', title: 'Eggs', done: true, order: 2 }],
  createdBy: 'u1',
  partnerId: 'u2',
  order: 7,
  doBefore: '2024-05-01T18:30:00Z',
  color: 'fff44336',
  archived: false,
  partnerArchive: false,
  icon: null,
  inviteAccepted: true,
  priority: PRIORITY_URGENT,
  version: 5,
};

/**
 * Deletes from a shallow copy, so the base record keeps its key. An absent key is a case of its
 * own beside a null one: both pass for `color`, neither does for a required field.
 */
function without(obj: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...obj };
  delete copy[key];
  return copy;
}

describe('Todo', () => {
  // A fractional `order` is cut towards zero: -2.9 gives -2, where rounding down would give -3. A
  // `doBefore` without a zone is local time, and a date alone is local midnight, unlike
  // JavaScript's own `Date`, which takes a date alone as UTC.
  test.each<[string, Record<string, unknown>, Partial<Record<keyof Todo, unknown>>]>([
    ['order 3.0', { ...item, order: 3.0 }, { order: 3 }],
    ['order 2.9', { ...item, order: 2.9 }, { order: 2 }],
    ['order -2.9', { ...item, order: -2.9 }, { order: -2 }],
    ['no doBefore', without(item, 'doBefore'), { doBefore: null }],
    ['a local doBefore', { ...item, doBefore: '2024-05-01T18:30:00' }, { doBefore: DateTime.local(2024, 5, 1, 18, 30) }],
    ['a date only', { ...item, doBefore: '2024-05-01' }, { doBefore: DateTime.local(2024, 5, 1) }],
    ['a UTC doBefore', { ...item, doBefore: '2024-05-01T18:30:00Z' }, { doBefore: DateTime.utc(2024, 5, 1, 18, 30) }],
    ['unknown keys', { ...item, extra: 1 }, { id: 't1', title: 'Milk', done: false }],
  ])('reads %s', (_label, json, expected) => {
    expect(Todo.fromJson(json)).toMatchObject(expected);
  });

  // Nothing is converted to fit: "3" is no number and "true" no boolean. An absent `doBefore`
  // passes as null, but one that is present and unreadable fails the item. The array and null are
  // here because `typeof` calls both "object".
  test.each<[string, unknown]>([
    ['order as a string', { ...item, order: '3' }],
    ['done as "true"', { ...item, done: 'true' }],
    ['no title', without(item, 'title')],
    ['a doBefore that is a word', { ...item, doBefore: 'soon' }],
    ['a doBefore that is a number', { ...item, doBefore: 1714587000 }],
    ['an array', [item]],
    ['null', null],
  ])('refuses %s', (_label, json) => {
    expect(() => Todo.fromJson(json)).toThrow(ReaderError);
  });

  // The text is compared because `toEqual` on objects would not notice a changed key order. The
  // constructor is given no version, quantity or note: the version is written as null, the other
  // two keys are left out.
  test('writes every key in order, doBefore local without a zone', () => {
    const todo = new Todo({ id: 'a', title: 'b', done: true, order: 4, doBefore: DateTime.local(2024, 5, 1, 14, 30) });
    expect(JSON.stringify(todo.toJson())).toBe(
      '{"id":"a","title":"b","done":true,"order":4,"doBefore":"2024-05-01T14:30:00.000","version":null}',
    );
    expect(JSON.stringify(Todo.fromJson(item).toJson())).toBe(
      '{"id":"t1","title":"Milk","done":false,"order":1,"doBefore":null,"version":3}',
    );
  });

  // Runs the same change on an item and on a list, since both read their version by the same rule:
  // absent and null both become null.
  test.each([
    ['absent', (json: Record<string, unknown>) => without(json, 'version'), null],
    ['null', (json: Record<string, unknown>) => ({ ...json, version: null }), null],
    ['a whole number', (json: Record<string, unknown>) => ({ ...json, version: 12 }), 12],
  ])('reads a version that is %s', (_label, change, expected) => {
    expect(Todo.fromJson(change(item)).version).toBe(expected);
    expect(TodoList.fromJson(change(list)).version).toBe(expected);
  });

  // A version that is present must be a whole number from 1 up; 0 is refused and not taken as
  // "none".
  test.each([0, 1.5, '2', -1])('refuses the version %p', (version) => {
    expect(() => Todo.fromJson({ ...item, version })).toThrow(ReaderError);
    expect(() => TodoList.fromJson({ ...list, version })).toThrow(ReaderError);
  });
});

describe('TodoList', () => {
  test('reads every field, items in array order', () => {
    const read = TodoList.fromJson(list);
    expect(read.items.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(read.items[1].done).toBe(true);
    expect(read.doBefore?.toIsoString()).toBe('2024-05-01T18:30:00.000Z');
    expect(read).toMatchObject({
      id: 'l1',
      label: 'Groceries',
      favorite: true,
      createdBy: 'u1',
      partnerId: 'u2',
      order: 7,
      color: 'fff44336',
      archived: false,
      partnerArchive: false,
      icon: null,
      inviteAccepted: true,
    });
  });

  test.each<[string, Record<string, unknown>, Partial<Record<keyof TodoList, unknown>>]>([
    ['empty items', { ...list, items: [] }, { items: [] }],
    ['no color', without(list, 'color'), { color: null }],
    ['null color', { ...list, color: null }, { color: null }],
    ['an icon', { ...list, icon: 'cart' }, { icon: 'cart' }],
    ['no doBefore', without(list, 'doBefore'), { doBefore: null }],
  ])('reads %s', (_label, json, expected) => {
    expect(TodoList.fromJson(json)).toMatchObject(expected);
  });

  // A missing or malformed `items` fails the whole list, whereas a single bad entry inside the
  // array costs just that entry, as the test on unreadable items shows.
  test.each<[string, unknown]>([
    ['no items', without(list, 'items')],
    ['null items', { ...list, items: null }],
    ['items as an object', { ...list, items: { 0: item } }],
    ['favorite as a string', { ...list, favorite: 'true' }],
    ['no inviteAccepted', without(list, 'inviteAccepted')],
    ['partnerArchive null', { ...list, partnerArchive: null }],
    ['color as a number', { ...list, color: 0xfff44336 }],
    ['no priority', without(list, 'priority')],
    ['order as a string', { ...list, order: '7' }],
    ['no partnerId', without(list, 'partnerId')],
  ])('refuses %s', (_label, json) => {
    expect(() => TodoList.fromJson(json)).toThrow(ReaderError);
  });

  test('an item that cannot be read is left out and named by its id alone; the others stay', () => {
    // Silences the log and records its lines, one for each item left out.
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Positions count from 0: the bare 'x' is the third entry and is logged as position 2. The
      // first entry fails on its text `order`, the last on its impossible zone offset.
      const read = TodoList.fromJson({
        ...list,
        items: [{ ...item, title: 'secret words', order: '2' }, item, 'x', { ...item, id: 't3', doBefore: '2024-01-01T00:00:00+99:99' }],
      });
      expect(read.items.map((t) => t.id)).toEqual(['t1']);
      const lines = logged.mock.calls.map((c) => String(c[0]));
      expect(lines).toHaveLength(3);
      expect(lines[0]).toMatch(/^\[INFO\] An item of the list "l1" could not be read and is left out: id "t1"\./);
      expect(lines[1]).toMatch(/at position 2, without an id/);
      expect(lines[2]).toMatch(/id "t3".*"doBefore"/);
      // The log may name an id and a key, but not what the member wrote: neither the title nor the
      // rejected date text may appear.
      expect(lines.join('\n')).not.toMatch(/secret|99:99/);
    } finally {
      // In `finally`, so that a failed expectation does not leave the console mocked for later
      // tests.
      logged.mockRestore();
    }
  });

  // An unknown priority is still read without an error; it just does not count as urgent. Case and
  // a trailing blank matter.
  test.each([
    [PRIORITY_URGENT, true],
    [PRIORITY_NONURGENT, false],
    ['TODOLIST::PRIORITY::urgent', false],
    ['TODOLIST::PRIORITY::URGENT ', false],
    ['', false],
  ])('isPriority of %p is %p', (priority, expected) => {
    expect(TodoList.fromJson({ ...list, priority }).isPriority).toBe(expected);
  });

  test('writes every key in table order, items as their own objects, and reads back the same', () => {
    const json = TodoList.fromJson(list).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(list));
    // The deadline is the one value whose text changes: `18:30:00Z` comes back with milliseconds.
    // Written a second time it stays the same, which the next line checks.
    expect(json).toEqual({ ...list, doBefore: '2024-05-01T18:30:00.000Z' });
    expect(TodoList.fromJson(json).toJson()).toEqual(json);
  });

  // Screens tick items in place, so a reader that kept the parsed objects would carry a tick from
  // one record into the other.
  test('records read from one reply share nothing with another', () => {
    const a = TodoList.fromJson(list);
    const b = TodoList.fromJson(list);
    a.items[0].done = true;
    expect(b.items[0].done).toBe(false);
  });
});
