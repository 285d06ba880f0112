/*
 * Checks over HTTP how an item's optional quantity and note are set, left alone, cleared, limited
 * in length and brought back by an undo. Each test works on a fresh shared list that starts with
 * one item, Milk. The item is read back after the changes, so the tests judge what was stored and
 * not just the reply.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { NOTE_MAX, QUANTITY_MAX } from '../domain/lists.ts';
import { TestApp } from '../test_kit/app.ts';
import { sharedList, startParty, type Party, type Person } from '../test_kit/people.ts';

/**
 * Quantity and note are absent, not null, on an item that has none.
 */
type Item = { id: string; title: string; done: boolean; order: number; version: number; quantity?: string; note?: string };

describe("an item's quantity and note", () => {
  let party: Party;
  let t: TestApp;
  let ann: Person;
  let bob: Person;

  before(async () => {
    party = await startParty();
    ({ t, ann, bob } = party);
  });
  after(() => t.close());

  const itemOf = async (listId: string, itemId: string): Promise<Item> =>
    ((await t.ok('GET', `/api/todos/${listId}`, ann.token)).items as Item[]).find((i) => i.id === itemId)!;
  // Both keys are present even when the item lacks them, because the strict deepEqual tells a key
  // set to undefined from a missing one. The expected values spell out `undefined` for the same
  // reason.
  const details = (item: Item) => ({ quantity: item.quantity, note: item.note });
  // Entries come newest first, so the first one is the latest.
  const latest = async (listId: string) =>
    ((await t.ok('GET', `/api/activity/${listId}`, ann.token)).entries as { kind: string; value: string | null }[])[0];

  test('set, kept by a change that does not name them, changed and taken off; each change told in the activity', async () => {
    const { listId, itemId } = await sharedList(party, { accepted: true });
    const url = `/api/todos/${listId}/${itemId}`;
    const plain = await itemOf(listId, itemId);
    assert.deepEqual(Object.keys(plain), ['id', 'title', 'done', 'order', 'doBefore', 'version'], 'an item without them reads as before');

    // Each change by Bob, the item's quantity and note after it, and the activity's newest entry.
    const steps: [Record<string, unknown>, { quantity?: string; note?: string }, [string, string | null] | null][] = [
      [{ quantity: '2 l' }, { quantity: '2 l', note: undefined }, ['ITEM_QUANTITY', '2 l']],
      [{ note: 'the organic one' }, { quantity: '2 l', note: 'the organic one' }, ['ITEM_NOTE', 'the organic one']],
      [{}, { quantity: '2 l', note: 'the organic one' }, null],
      [{ quantity: '2 l', note: 'the organic one' }, { quantity: '2 l', note: 'the organic one' }, null],
      [{ quantity: '1', note: null }, { quantity: '1', note: undefined }, ['ITEM_NOTE', null]],
      [{ quantity: '' }, { quantity: undefined, note: undefined }, ['ITEM_QUANTITY', null]],
    ];
    // The steps build on one another and must run in this order. The fifth changes both fields in
    // one request: the version still rises by just one, and the note's entry is the newest. In the
    // last, an empty text takes the quantity off as null did the note.
    for (const [change, expected, entry] of steps) {
      const before = await itemOf(listId, itemId);
      const seen = await latest(listId);
      // Title, done and order go back unchanged, so `change` is the sole difference and a new
      // version or entry can only come from it.
      const answer = await t.call('PUT', url, { token: bob.token, body: { title: 'Milk', done: false, order: before.order, ...change } });
      assert.equal(answer.json.statusCode, 200, answer.body);
      const after = await itemOf(listId, itemId);
      assert.deepEqual(details(after), expected, JSON.stringify(change));
      assert.equal(after.version, before.version + (entry === null ? 0 : 1), 'only a new value raises the version');
      const newest = await latest(listId);
      // Where no change is expected, the whole newest entry must equal the one seen before the
      // request; otherwise its kind and value are compared.
      assert.deepEqual(entry === null ? newest : [newest.kind, newest.value], entry === null ? seen : entry, JSON.stringify(change));
    }
  });

  test('given with a new item; refused past their lengths (counted in UTF-16 code units) on both routes, nothing stored', async () => {
    const { listId, itemId } = await sharedList(party, { accepted: true });
    await t.ok('POST', `/api/todos/${listId}`, ann.token, { title: 'Flour', done: false, quantity: '500 g', note: 'for the bread' });
    const flour = ((await t.ok('GET', `/api/todos/${listId}`, ann.token)).items as Item[]).find((i) => i.title === 'Flour')!;
    assert.deepEqual(details(flour), { quantity: '500 g', note: 'for the bread' });

    const item = await itemOf(listId, itemId);
    const change = (fields: object) => ({
      method: 'PUT',
      url: `/api/todos/${listId}/${itemId}`,
      body: { title: 'Milk', done: false, order: item.order, ...fields },
    });
    const create = (fields: object) => ({ method: 'POST', url: `/api/todos/${listId}`, body: { title: 'Eggs', done: false, ...fields } });
    // The egg is a surrogate pair, two code units, so NOTE_MAX / 2 of them fill an even NOTE_MAX
    // exactly. The case with an added `x` is one over in code units, though it would be far below
    // the limit if whole characters were counted.
    const longest = { quantity: 'q'.repeat(QUANTITY_MAX), note: '\u{1F95A}'.repeat(NOTE_MAX / 2) };
    // The accepted case comes first, so that the closing comparison with `longest` also shows that
    // no refused change overwrote it.
    const cases: [string, { method: string; url: string; body: object }, boolean][] = [
      ['the longest quantity and note', change(longest), true],
      ['a quantity too long', change({ quantity: 'q'.repeat(QUANTITY_MAX + 1) }), false],
      ['a note too long by one code unit', change({ note: `${'\u{1F95A}'.repeat(NOTE_MAX / 2)}x` }), false],
      ['a new item with a quantity too long', create({ quantity: 'q'.repeat(QUANTITY_MAX + 1) }), false],
      ['a new item with a note too long', create({ note: 'n'.repeat(NOTE_MAX + 1) }), false],
      ['a quantity that is not a text', change({ quantity: 2 }), false],
    ];
    for (const [name, { method, url, body }, isTaken] of cases) {
      const before = await t.snapshot();
      const reply = await t.call(method, url, { token: bob.token, body });
      assert.equal(reply.json.statusCode, isTaken ? 200 : 400, `${name}: ${reply.body}`);
      if (!isTaken) {
        assert.equal(reply.json.data, false, name);
        assert.equal(await t.snapshot(), before, `${name}: nothing stored`);
      }
    }
    assert.deepEqual(details(await itemOf(listId, itemId)), longest);
  });

  test('a removal of the done items and its undo keep them', async () => {
    const { listId, itemId } = await sharedList(party, { accepted: true });
    const item = await itemOf(listId, itemId);
    // Ticks Milk and sets both fields in one request, so that the removal of the done items takes
    // an item that carries them.
    await t.ok('PUT', `/api/todos/${listId}/${itemId}`, ann.token, {
      title: 'Milk',
      done: true,
      order: item.order,
      quantity: '2',
      note: 'cold',
    });
    const { removal } = await t.ok('DELETE', `/api/todos/${listId}/done`, ann.token);
    await t.ok('POST', `/api/todos/${listId}/removals/${removal}/undo`, ann.token);
    // The item is looked up by its old id, so the undo must bring back that id as well as the two
    // fields.
    assert.deepEqual(details(await itemOf(listId, itemId)), { quantity: '2', note: 'cold' });
  });
});
