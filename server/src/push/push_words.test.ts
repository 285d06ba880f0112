import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ActivityEntry } from '../live/live_events.ts';
import { burstText } from './push_words.ts';

const entry = (over: Partial<ActivityEntry>): ActivityEntry => ({
  listId: 'l1', seq: 1, listLabel: 'Groceries', kind: 'ITEM_ADDED', itemId: 'i1', title: 'Milk', value: null,
  by: 'u-ann', byName: 'ann', at: '2026-01-05T09:00:00.000Z', ...over,
});

test('a push says what the app\'s notification says', () => {
  const cases: [Partial<ActivityEntry>, number, string][] = [
    [{}, 1, 'Ann added "Milk" to Groceries'],
    [{}, 3, 'Ann made 3 changes to Groceries'],
    [{ kind: 'ITEM_TICKED' }, 1, 'Ann ticked "Milk" in Groceries'],
    [{ kind: 'ITEM_RENAMED', title: 'Oat milk', value: 'Milk' }, 1, 'Ann renamed "Milk" to "Oat milk" in Groceries'],
    [{ kind: 'LIST_PRIORITY', value: 'TODOLIST::PRIORITY::URGENT' }, 1, 'Ann marked Groceries urgent'],
    [{ kind: 'LIST_DEADLINE', value: null }, 1, 'Ann removed the deadline of Groceries'],
    [{ byName: null }, 2, 'Your partner made 2 changes to Groceries'],
    [{ by: null, byName: 'a former partner', kind: 'ITEM_REMOVED' }, 1, 'A former partner removed "Milk" from Groceries'],
  ];
  for (const [over, changes, text] of cases) assert.equal(burstText(entry(over), changes), text);
});
