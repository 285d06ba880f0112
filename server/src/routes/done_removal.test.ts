/*
 * Tests removing all ticked items of a list in one request, undoing that removal, and the title
 * suggestions drawn from what was added. The tests share one party and its clock, which only moves
 * forward, while each test makes lists of its own. A removal answers with an id, and the undo
 * route needs both that id and the list it belongs to. Most checks go through the HTTP routes; the
 * database is touched directly only to sweep old removals, look for their rows, or fill and empty
 * a list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { REMOVAL_LIFETIME_MS, sweepRemovals } from '../domain/activity.ts';
import { ITEMS_PER_LIST } from '../domain/lists.ts';
import { TestApp } from '../test_kit/app.ts';
import { Listener } from '../test_kit/live.ts';
import { sharedList as sharedListOf, startParty, type Party, type Person } from '../test_kit/people.ts';

type Item = { id: string; title: string; done: boolean; order: number; doBefore: string | null; version: number };

describe('removing the done items at once, and undoing it', () => {
  let party: Party;
  let t: TestApp;
  let ann: Person;
  let bob: Person;
  let eve: Person;

  before(async () => {
    party = await startParty();
    ({ t, ann, bob, eve } = party);
  });
  after(() => t.close());

  const itemsOf = async (listId: string, token = ann.token): Promise<Item[]> => (await t.ok('GET', `/api/todos/${listId}`, token)).items;

  /** A list of Ann's with Bob (accepted) holding Milk and the given titles; those in `done` ticked. */
  async function listWith(titles: string[], done: string[]): Promise<string> {
    const { listId } = await sharedListOf(party, { label: 'Shop', accepted: true });
    // Titles go in unticked and in the given order, behind the Milk that sharedList has already
    // added.
    for (const title of titles) await t.ok('POST', `/api/todos/${listId}`, ann.token, { title, done: false });
    for (const item of await itemsOf(listId)) {
      if (done.includes(item.title)) {
        // Only ticked items get ten times their order. If four items start at 1 to 4 and all but
        // the second are ticked, the orders become 10, 2, 30 and 40. Such gaps let a later
        // comparison tell a kept order from a fresh numbering.
        await t.ok('PUT', `/api/todos/${listId}/${item.id}`, ann.token, { title: item.title, done: true, order: item.order * 10 });
      }
    }
    return listId;
  }

  // Keeps the two newest entries, newest first, as [kind, value, by].
  const kindsOf = async (listId: string) =>
    ((await t.ok('GET', `/api/activity/${listId}`, ann.token)).entries as { kind: string; value: string | null; by: string }[])
      .slice(0, 2)
      .map((e) => [e.kind, e.value, e.by]);

  test('one request removes exactly the done items; the undo puts them back as they were, once', async () => {
    const listId = await listWith(['Eggs', 'Bread', 'Tea'], ['Milk', 'Bread', 'Tea']);
    const before = await itemsOf(listId);
    // Both listeners open after the list is set up, so the first change they count for it is the
    // removal.
    const ann_live = await Listener.open(t, ann.token);
    const bob_live = await Listener.open(t, bob.token);
    try {
      // Gives the removal a later time than the ticks made during setup.
      t.clock.advance(1000);
      const removal = await t.ok('DELETE', `/api/todos/${listId}/done`, bob.token);
      assert.equal(removal.removed, 3);
      assert.match(removal.removal, /^[0-9a-f-]{36}$/);
      assert.deepEqual(
        (await itemsOf(listId)).map((i) => i.title),
        ['Eggs'],
      );
      // Three removed items make one entry with the count as text, and the last tick comes right
      // after it.
      assert.deepEqual(await kindsOf(listId), [
        ['ITEMS_CLEARED', '3', bob.id],
        ['ITEM_TICKED', null, ann.id],
      ]);
      // The message arrives on its own time, so the test waits for it. The whole removal counts as
      // one change per listener, not three.
      await ann_live.until(() => ann_live.changes(listId) === 1);
      await bob_live.until(() => bob_live.changes(listId) === 1);

      // Removed items keep their ids, so a change to one of them now finds nothing.
      const gone = before.find((i) => i.title === 'Tea')!;
      const late = await t.call('PUT', `/api/todos/${listId}/${gone.id}`, {
        token: ann.token,
        body: { title: 'Tea', done: false, order: 1 },
      });
      assert.equal(late.json.statusCode, 404);

      const undo = `/api/todos/${listId}/removals/${removal.removal}/undo`;
      assert.equal(await t.ok('POST', undo, ann.token), 3, 'either member may undo');
      const restored = await itemsOf(listId);
      // Versions are left out here because restoring raises them; they are checked on their own
      // below.
      const withoutVersion = (items: Item[]) => items.map(({ version: _, ...rest }) => rest);
      assert.deepEqual(withoutVersion(restored), withoutVersion(before), 'ids, titles, marks, orders and dates as before');
      // Milk, Bread and Tea were removed and restored, so each differs by 1. Eggs was never
      // touched and differs by 0.
      assert.deepEqual(
        restored.map((i) => i.version - before.find((b) => b.id === i.id)!.version),
        restored.map((i) => (i.done ? 1 : 0)),
        'each restored item one version on',
      );
      assert.deepEqual(await kindsOf(listId), [
        ['ITEMS_RESTORED', '3', ann.id],
        ['ITEMS_CLEARED', '3', bob.id],
      ]);
      await ann_live.until(() => ann_live.changes(listId) === 2);

      // The removal is still known after its undo, so a repeat succeeds with 0 instead of
      // answering 404.
      assert.equal(await t.ok('POST', undo, bob.token), 0, 'a repeated undo brings nothing more back');
      assert.deepEqual(await itemsOf(listId), restored);
      assert.equal((await kindsOf(listId))[0][0], 'ITEMS_RESTORED', 'and tells nothing more');
    } finally {
      // Closing in finally keeps a failed assertion from leaving sockets open into the later
      // tests.
      ann_live.socket.close();
      bob_live.socket.close();
    }
  });

  test('nothing done: nothing removed, no activity; items added or ticked after the removal stay through its undo', async () => {
    const listId = await listWith(['Eggs'], []);
    const entries = await kindsOf(listId);
    // With nothing removed there is nothing to undo, so the removal id is null.
    assert.deepEqual(await t.ok('DELETE', `/api/todos/${listId}/done`, ann.token), { removed: 0, removal: null });
    assert.deepEqual(await kindsOf(listId), entries);

    const [milk] = await itemsOf(listId);
    await t.ok('PUT', `/api/todos/${listId}/${milk.id}`, ann.token, { title: 'Milk', done: true, order: milk.order });
    const { removal } = await t.ok('DELETE', `/api/todos/${listId}/done`, ann.token);
    // Jam is ticked but was added after the removal, so it is not part of it: the undo below
    // brings back 1 item, Milk.
    await t.ok('POST', `/api/todos/${listId}`, bob.token, { title: 'Jam', done: true });
    assert.equal(await t.ok('POST', `/api/todos/${listId}/removals/${removal}/undo`, ann.token), 1);
    // The default sort compares the pairs as text, such as "Eggs,false" and "Jam,true", so this
    // check does not depend on item order.
    assert.deepEqual((await itemsOf(listId)).map((i) => [i.title, i.done]).sort(), [
      ['Eggs', false],
      ['Jam', true],
      ['Milk', true],
    ]);
  });

  test('an undo answers only the list it was made on, within the hour', async () => {
    const listId = await listWith([], ['Milk']);
    const other = await listWith([], []);
    const { removal } = await t.ok('DELETE', `/api/todos/${listId}/done`, ann.token);
    const notFound = { statusCode: 404, statusMessage: 'NOT_FOUND', data: null };
    // Except for the signed-out case, all must get the same 404, so the answer does not reveal
    // whether the removal exists.
    const cases: [string, string, string | undefined][] = [
      ['an outsider', `/api/todos/${listId}/removals/${removal}/undo`, eve.token],
      ['signed out', `/api/todos/${listId}/removals/${removal}/undo`, undefined],
      ['another list of the same member', `/api/todos/${other}/removals/${removal}/undo`, ann.token],
      ['a removal never made', `/api/todos/${listId}/removals/00000000-0000-4000-8000-000000000000/undo`, ann.token],
    ];
    for (const [name, url, token] of cases) {
      const reply = await t.call('POST', url, { token });
      assert.deepEqual(reply.json, token === undefined ? { statusCode: 401, statusMessage: 'UNAUTHORIZED', data: null } : notFound, name);
    }
    // Milk was the only item, so an empty list proves that none of the refused calls restored it.
    assert.deepEqual(await itemsOf(listId), []);

    // One millisecond past the lifetime. The undo is tried before this test sweeps, so age alone
    // has to be enough to refuse it.
    t.clock.advance(REMOVAL_LIFETIME_MS + 1);
    assert.deepEqual(
      (await t.call('POST', `/api/todos/${listId}/removals/${removal}/undo`, { token: ann.token })).json,
      notFound,
      'too old',
    );
    await sweepRemovals(t.db, t.clock.now());
    assert.equal((await t.db.selectFrom('removed_items').select('item_id').where('removal_id', '=', removal).execute()).length, 0);
  });

  test('an undo that would overfill the list is refused and stores nothing', async () => {
    const listId = await listWith([], ['Milk']);
    const { removal } = await t.ok('DELETE', `/api/todos/${listId}/done`, ann.token);
    const now = t.clock.now();
    // The removal left the list empty, so these rows fill it exactly to its limit and restoring
    // one item would go one over.
    const rows = Array.from({ length: ITEMS_PER_LIST }, (_, i) => ({
      id: `filler-${listId}-${i}`,
      list_id: listId,
      title: `Item ${i}`,
      done: 0,
      position: i + 1,
      do_before: null,
      created_at: now,
    }));
    // Batches of 500 rows with 7 columns keep each insert to 3,500 values, as databases limit how
    // many one statement may bind.
    for (let i = 0; i < rows.length; i += 500)
      await t.db
        .insertInto('items')
        .values(rows.slice(i, i + 500))
        .execute();
    const reply = await t.call('POST', `/api/todos/${listId}/removals/${removal}/undo`, { token: ann.token });
    assert.deepEqual(reply.json, { statusCode: 409, statusMessage: 'This list is full.', data: null });
    assert.equal((await itemsOf(listId)).length, ITEMS_PER_LIST);
    // Emptying the list makes room again. The undo then succeeds, which shows that the refusal did
    // not use up the removal.
    await t.db.deleteFrom('items').where('list_id', '=', listId).execute();
    assert.equal(await t.ok('POST', `/api/todos/${listId}/removals/${removal}/undo`, ann.token), 1, 'still there to undo');
  });

  test('suggestions: what was added to the list, removed items too, most often first, then the latest', async () => {
    const { listId } = await sharedListOf(party, { label: 'Staples', accepted: true });
    const other = await listWith(['Soap'], []);
    const add = async (title: string, token = ann.token) => {
      // A second between additions gives each its own time, so ties in the count have a definite
      // latest.
      t.clock.advance(1000);
      await t.ok('POST', `/api/todos/${listId}`, token, { title, done: false });
    };
    // Milk was added by the list's setup; Bread twice (once by Bob), then removed; Eggs once, last.
    await add('Bread');
    await add('Bread', bob.token);
    await add('Tea');
    await add('Eggs');
    await add('Milk');
    for (const item of await itemsOf(listId)) {
      if (item.title === 'Bread') await t.ok('DELETE', `/api/todos/${listId}/${item.id}`, ann.token);
    }
    // Milk and Bread both count 2, and Milk leads because it was added last. Eggs precedes Tea for
    // the same reason. Bread keeps its count although both of its items are gone.
    assert.deepEqual(await t.ok('GET', `/api/todos/${listId}/suggestions`, bob.token), [
      { title: 'Milk', count: 2 },
      { title: 'Bread', count: 2 },
      { title: 'Eggs', count: 1 },
      { title: 'Tea', count: 1 },
    ]);
    // Ann belongs to both lists, yet titles added to one must not turn up as suggestions in the
    // other.
    assert.ok(!(await t.ok('GET', `/api/todos/${other}/suggestions`, ann.token)).some((s: { title: string }) => s.title === 'Bread'));
  });
});
