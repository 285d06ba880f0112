/*
 * Checks that the service's JSON is read into entries, pages and unseen counts or refused with a
 * ReaderError, and that entries become the sentences, burst lines and times a user reads. Most
 * cases spread one valid entry and override a few fields, so a row shows just what matters to it.
 * The wording tests build their entries through fromJson too, so their rows must also pass the
 * reader.
 */
import burstCases from '../../../fixtures/burst_text_cases.json';
import { ActivityEntry, ActivityPage, UnseenCount } from './activity_entry';
import { activitySentence, burstText, dayTitle, timeAgo } from './activity_words';
import { ReaderError } from './reader_error';

const entry: Record<string, unknown> = {
  listId: 'L',
  seq: 3,
  listLabel: 'Groceries',
  kind: 'ITEM_TICKED',
  itemId: 'i1',
  title: 'Milk',
  value: null,
  by: 'bob',
  byName: 'Bob',
  at: '2026-01-05T09:00:00.000Z',
};

describe('ActivityEntry', () => {
  test('reads every key, the time as milliseconds', () => {
    const read = ActivityEntry.fromJson(entry);
    // Date.UTC counts months from 0, so 0 is January; the Z in the text makes 9 o'clock hold in
    // whatever time zone the tests run.
    expect(read).toEqual(new ActivityEntry('L', 3, 'Groceries', 'ITEM_TICKED', 'i1', 'Milk', null, 'bob', 'Bob', Date.UTC(2026, 0, 5, 9)));
    // A seq is unique only within its list, so the key needs the list id as well.
    expect(read.key).toBe('3:L');
  });

  // Date.parse alone would accept the time without its Z, as local time; the reader's own check
  // for the Z is what refuses it.
  test.each([
    ['a missing list id', { ...entry, listId: undefined }],
    ['a text seq', { ...entry, seq: '3' }],
    ['a local time', { ...entry, at: '2026-01-05T09:00:00.000' }],
    ['an unreadable time', { ...entry, at: 'soon' }],
    ['a number for a name', { ...entry, byName: 7 }],
  ])('refuses %s', (_what, json) => {
    expect(() => ActivityEntry.fromJson(json)).toThrow(ReaderError);
  });

  test('a page and the unseen counts', () => {
    const page = ActivityPage.fromJson({ entries: [entry], next: '1.2.L' });
    expect(page.entries.map((e) => e.title)).toEqual(['Milk']);
    expect(page.next).toBe('1.2.L');
    expect(ActivityPage.fromJson({ entries: [], next: null }).next).toBeNull();
    expect(() => ActivityPage.fromJson({ next: null })).toThrow(ReaderError);
    expect(UnseenCount.fromJson({ listId: 'L', unseen: 2 })).toEqual(new UnseenCount('L', 2));
    // Without a seq the field is null, as in the line before; a seq of 0 is refused, not read as
    // none.
    expect(UnseenCount.fromJson({ listId: 'L', unseen: 2, seq: 7 })).toEqual(new UnseenCount('L', 2, 7));
    expect(() => UnseenCount.fromJson({ listId: 'L', unseen: 2, seq: 0 })).toThrow(ReaderError);
  });
});

describe('the words of the activity', () => {
  const of = (fields: Record<string, unknown>) => ActivityEntry.fromJson({ ...entry, ...fields });

  // In a rename, value holds the old name: an item's new one is in title ("Milk" to "Oat milk"), a
  // list's in listLabel ("Shop" to Groceries).
  test.each<[string, Record<string, unknown>, string]>([
    ['a tick by the partner', {}, 'Bob ticked "Milk" in Groceries'],
    ["one's own change", { by: 'ada', byName: 'Ada' }, 'You ticked "Milk" in Groceries'],
    ['a partner not yet accepted', { byName: null }, 'Your partner ticked "Milk" in Groceries'],
    ['a deleted account', { by: null, byName: 'a former partner' }, 'A former partner ticked "Milk" in Groceries'],
    ['an added item', { kind: 'ITEM_ADDED' }, 'Bob added "Milk" to Groceries'],
    ['an untick', { kind: 'ITEM_UNTICKED' }, 'Bob unticked "Milk" in Groceries'],
    ['a renamed item', { kind: 'ITEM_RENAMED', value: 'Milk', title: 'Oat milk' }, 'Bob renamed "Milk" to "Oat milk" in Groceries'],
    ['a removed item', { kind: 'ITEM_REMOVED' }, 'Bob removed "Milk" from Groceries'],
    ['a move by hand', { kind: 'ITEM_MOVED' }, 'Bob moved "Milk" in Groceries'],
    ['a quantity', { kind: 'ITEM_QUANTITY', value: '2 l' }, 'Bob set the quantity of "Milk" to 2 l in Groceries'],
    ['no quantity', { kind: 'ITEM_QUANTITY', value: null }, 'Bob took the quantity off "Milk" in Groceries'],
    ['a note', { kind: 'ITEM_NOTE', value: 'the organic one' }, 'Bob wrote a note on "Milk" in Groceries'],
    ['no note', { kind: 'ITEM_NOTE', value: null }, 'Bob took the note off "Milk" in Groceries'],
    ['done items removed', { kind: 'ITEMS_CLEARED', itemId: null, value: '5' }, 'Bob removed 5 done items from Groceries'],
    ['one done item removed', { kind: 'ITEMS_CLEARED', itemId: null, value: '1' }, 'Bob removed 1 done item from Groceries'],
    ['a removal undone', { kind: 'ITEMS_RESTORED', itemId: null, value: '5' }, 'Bob brought back 5 items to Groceries'],
    ['a new list', { kind: 'LIST_CREATED', itemId: null }, 'Bob created Groceries'],
    ['a renamed list', { kind: 'LIST_RENAMED', value: 'Shop' }, 'Bob renamed "Shop" to Groceries'],
    ['a colour', { kind: 'LIST_COLOR', value: 'fff44336' }, 'Bob changed the colour of Groceries'],
    ['urgent', { kind: 'LIST_PRIORITY', value: 'TODOLIST::PRIORITY::URGENT' }, 'Bob marked Groceries urgent'],
    ['not urgent', { kind: 'LIST_PRIORITY', value: 'TODOLIST::PRIORITY::NONURGENT' }, 'Bob marked Groceries not urgent'],
    ['a deadline', { kind: 'LIST_DEADLINE', value: '2026-05-01T14:30:00.000' }, 'Bob set a deadline for Groceries'],
    ['no deadline', { kind: 'LIST_DEADLINE', value: null }, 'Bob removed the deadline of Groceries'],
    ['an acceptance', { kind: 'INVITE_ACCEPTED' }, 'Bob joined Groceries'],
    ['a kind of a newer service', { kind: 'LIST_ICON' }, 'Bob changed Groceries'],
  ])('%s', (_what, fields, sentence) => {
    expect(activitySentence(of(fields), 'ada')).toBe(sentence);
  });

  test('a burst is one line; a single change is its own sentence', () => {
    // Mixed kinds count together: two ticks and one added item make 3 changes.
    expect(burstText([of({}), of({ kind: 'ITEM_ADDED' }), of({})], 'ada')).toBe('Bob made 3 changes to Groceries');
    expect(burstText([of({})], 'ada')).toBe('Bob ticked "Milk" in Groceries');
  });

  // The same table runs in the service's tests: its pushes say what the app's notifications say.
  test.each(burstCases.cases.map((c) => [c.text, c] as const))('the shared table: %s', (_text, c) => {
    // The table gives one entry and a count, so the burst is that same entry repeated.
    const first = ActivityEntry.fromJson(c.entry);
    expect(
      burstText(
        Array.from({ length: c.changes }, () => first),
        'recipient',
      ),
    ).toBe(c.text);
  });

  test('times: ago within a day, then the time of day; days by local calendar', () => {
    // Noon in local time; the dates below are built from local parts too, so the expected hours
    // and days don't depend on the machine's time zone.
    const now = new Date(2026, 0, 5, 12, 0).getTime();
    expect(timeAgo(now - 30_000, now)).toBe('just now');
    expect(timeAgo(now - 5 * 60_000, now)).toBe('5 min ago');
    // One millisecond past three hours still reads 3, as hours are rounded down.
    expect(timeAgo(now - 3 * 3_600_000 - 1, now)).toBe('3 h ago');
    expect(timeAgo(new Date(2026, 0, 3, 8, 5).getTime(), now)).toBe('08:05');
    // A time 5 seconds ahead of now has a negative age, which must not show as a count.
    expect(timeAgo(now + 5000, now)).toBe('just now');
    expect(dayTitle(new Date(2026, 0, 5, 0, 0).getTime(), now)).toBe('Today');
    // Only 12 hours and 1 minute before now, yet Yesterday: the calendar day decides, not a span
    // of 24 hours.
    expect(dayTitle(new Date(2026, 0, 4, 23, 59).getTime(), now)).toBe('Yesterday');
    expect(dayTitle(new Date(2026, 0, 1, 10, 0).getTime(), now)).toBe('Thursday, January 1');
  });
});
