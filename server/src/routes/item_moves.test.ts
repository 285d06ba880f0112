/*
 * Drives the route that puts an item behind another one, or first when `after` is null, and checks
 * the resulting order by reading the list again. The helpers take titles and look up the ids from
 * a fresh read, so titles must be unique within a list. Each test builds its own lists. The first
 * follows versions, live messages and activity through a chain of moves, the second repeats moves
 * into one spot, and the third compares snapshots around refusals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TestApp } from '../test_kit/app.ts';
import { Listener } from '../test_kit/live.ts';
import { sharedList, startParty, type Party, type Person } from '../test_kit/people.ts';

type Item = { id: string; title: string; done: boolean; order: number; version: number };

describe('moving an item by hand', () => {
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

  /** A list of Ann's with Bob holding Milk (from the setup) and `titles`; those in `done` ticked. */
  async function listWith(titles: string[], done: string[] = []): Promise<string> {
    const { listId } = await sharedList(party, { accepted: true });
    for (const title of titles) await t.ok('POST', `/api/todos/${listId}`, ann.token, { title, done: done.includes(title) });
    return listId;
  }

  // Read with Bob's token, so a move by Ann is checked as her partner gets it.
  const listOf = async (listId: string) => t.ok('GET', `/api/todos/${listId}`, bob.token);
  const itemsOf = async (listId: string): Promise<Item[]> => (await listOf(listId)).items;
  /** The titles as the app shows them once the list is ordered by hand: open, then done, each by order. */
  const shown = async (listId: string) => {
    const items = await itemsOf(listId);
    const byOrder = (a: Item, b: Item) => a.order - b.order;
    return [...items.filter((i) => !i.done).sort(byOrder), ...items.filter((i) => i.done).sort(byOrder)].map((i) => i.title);
  };
  // A title that is not in the list makes this throw, so a mistyped one fails before any move is
  // sent.
  const idOf = async (listId: string, title: string) => (await itemsOf(listId)).find((i) => i.title === title)!.id;
  const move = async (listId: string, title: string, after: string | null, token = ann.token) =>
    t.call('PUT', `/api/todos/${listId}/${await idOf(listId, title)}/move`, {
      token,
      body: { after: after === null ? null : await idOf(listId, after) },
    });

  test('the first move keeps the order shown (by title) with the item in its new place; later ones keep that', async () => {
    const listId = await listWith(['Tea', 'Bread', 'Apples', 'Jam'], ['Jam']);
    assert.equal((await listOf(listId)).sortedByHand, undefined, 'a list nobody ordered reads as before');
    // Opened before the move, since a connection made afterwards could miss its message.
    const live = await Listener.open(t, bob.token);
    try {
      // Shown by title until now: Apples, Bread, Milk, Tea, then Jam (done).
      assert.equal((await move(listId, 'Milk', null)).json.statusCode, 200);
      assert.deepEqual(await shown(listId), ['Milk', 'Apples', 'Bread', 'Tea', 'Jam']);
      assert.equal((await listOf(listId)).sortedByHand, true);
      await live.until(() => live.changes(listId) === 1);

      const steps: [string, string | null, string[]][] = [
        ['Tea', 'Milk', ['Milk', 'Tea', 'Apples', 'Bread', 'Jam']],
        ['Milk', 'Bread', ['Tea', 'Apples', 'Bread', 'Milk', 'Jam']],
        ['Bread', null, ['Bread', 'Tea', 'Apples', 'Milk', 'Jam']],
      ];
      // Each step starts from the order the last one left. Tea put after Milk turns Milk, Apples,
      // Bread, Tea into Milk, Tea, Apples, Bread; Milk after Bread then gives Tea, Apples, Bread,
      // Milk. Jam is done and so stays behind the open ones throughout.
      for (const [title, afterTitle, expected] of steps) {
        const before = await itemsOf(listId);
        const reply = await move(listId, title, afterTitle, bob.token);
        assert.equal(reply.json.statusCode, 200, reply.body);
        assert.deepEqual(await shown(listId), expected, `${title} after ${afterTitle}`);
        const moved = (await itemsOf(listId)).find((i) => i.title === title)!;
        assert.equal(reply.json.version, moved.version, "the answer carries the item's new version");
        assert.equal(moved.version, before.find((i) => i.title === title)!.version + 1);
      }
      // A new item goes to the end of the open ones.
      await t.ok('POST', `/api/todos/${listId}`, ann.token, { title: 'Eggs', done: false });
      assert.deepEqual(await shown(listId), ['Bread', 'Tea', 'Apples', 'Milk', 'Eggs', 'Jam']);

      const entries = (await t.ok('GET', `/api/activity/${listId}`, ann.token)).entries as {
        kind: string;
        title: string;
        byName: string;
      }[];
      // Entries come newest first, so the moves read backwards from Bob's last to Ann's first.
      assert.deepEqual(
        entries.filter((e) => e.kind === 'ITEM_MOVED').map((e) => `${e.byName} moved ${e.title}`),
        ['Bob moved Bread', 'Bob moved Milk', 'Bob moved Tea', 'Ann moved Milk'],
      );
    } finally {
      live.socket.close();
    }
  });

  test('many moves into one place run out of room and write the orders anew, keeping the order', async () => {
    const listId = await listWith(['B', 'C']);
    // Milk, B, C by title ("M" > "C": B, C, Milk); each move puts the last one between the first two.
    await move(listId, 'Milk', null);
    let expected = await shown(listId);
    // The target is the spot right behind the first item each time. From Milk, B, C the first pass
    // puts C there (Milk, C, B), the next puts B there (Milk, B, C), and so on. The order is
    // checked after every move because the orders may be written anew on any of them.
    for (let i = 0; i < 14; i += 1) {
      const [first, , last] = expected;
      const reply = await move(listId, last, first);
      assert.equal(reply.json.statusCode, 200, reply.body);
      expected = [first, last, expected[1]];
      assert.deepEqual(await shown(listId), expected, `move ${i}`);
    }
  });

  test('refusals: an item of the other group or another list, an old version, strangers; nothing stored', async () => {
    const listId = await listWith(['Tea'], ['Tea']);
    const other = await listWith(['Soap']);
    const milk = await idOf(listId, 'Milk');
    const url = `/api/todos/${listId}/${milk}/move`;
    const version = (await itemsOf(listId)).find((i) => i.id === milk)!.version;
    // `after: null` asks for the first place, whereas a body without `after` is refused, so the
    // two must be told apart. The version is optional; one below the current number gives the
    // conflict. Eve gets 404, the same code as for an item that does not exist.
    const cases: [string, string | undefined, unknown, number][] = [
      ['after an item of the done ones', ann.token, { after: await idOf(listId, 'Tea') }, 400],
      ['after an item of another list', ann.token, { after: await idOf(other, 'Soap') }, 400],
      ['after itself', ann.token, { after: milk }, 400],
      ['on an old version', ann.token, { after: null, version: version - 1 }, 409],
      ['by an outsider', eve.token, { after: null }, 404],
      ['signed out', undefined, { after: null }, 401],
      ['without a place', ann.token, {}, 400],
    ];
    for (const [name, token, body, status] of cases) {
      const before = await t.snapshot();
      const reply = await t.call('PUT', url, { token, body });
      assert.equal(reply.json.statusCode, status, `${name}: ${reply.body}`);
      if (status === 409) assert.equal(reply.json.data.id, milk, 'the current record comes with a conflict');
      assert.equal(await t.snapshot(), before, `${name}: nothing stored`);
    }
    // The id has the form of a version 4 UUID but names no item, so it is refused with 404 as not
    // found and not with 400 as malformed.
    const missing = await t.call('PUT', `/api/todos/${listId}/00000000-0000-4000-8000-000000000000/move`, {
      token: ann.token,
      body: { after: null },
    });
    assert.deepEqual(missing.json, { statusCode: 404, statusMessage: 'NOT_FOUND', data: false });
  });
});
