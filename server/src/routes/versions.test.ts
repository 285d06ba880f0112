/*
 * Checks the version numbers that keep one member's change from overwriting another's. A change
 * may name the version it was made on: if that is not the current one, the reply is a 409 with the
 * present state and nothing is stored. Lists and items count their versions separately. The tests
 * share one app and its people, but each makes a list of its own, so versions start afresh. They
 * cover changes in sequence, changes sent at the same moment and malformed versions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TestApp } from '../test_kit/app.ts';
import { Listener } from '../test_kit/live.ts';
import { sharedList, startParty, type Party, type Person } from '../test_kit/people.ts';

const URGENT = 'TODOLIST::PRIORITY::URGENT';

describe('versions of lists and items', () => {
  let party: Party;
  let t: TestApp;
  let ann: Person;
  let bob: Person;

  before(async () => {
    party = await startParty();
    ({ t, ann, bob } = party);
  });
  after(() => t.close());

  // Reads as Ann unless told otherwise. The default is evaluated at each call, so it sees the
  // `ann` that the hook has filled in.
  const getList = async (listId: string, token = ann.token) => (await t.call('GET', `/api/todos/${listId}`, { token })).json.data;
  // `snapshot()` leaves out the activity table, so its rows are counted separately.
  const activityCount = async () =>
    (
      await t.db
        .selectFrom('activity')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  // Each change of a list, and whether it raises the list's version (the marks of one member do not).
  const listChanges: { name: string; path: string; body: (listId: string, label: string) => Record<string, unknown>; raises: boolean }[] = [
    { name: 'rename', path: '', body: (id) => ({ id, label: 'Renamed by Ann', favorite: false }), raises: true },
    { name: 'pin', path: '', body: (id, label) => ({ id, label, favorite: true }), raises: false },
    { name: 'archive', path: '/archive', body: () => ({ archive: true }), raises: false },
    { name: 'deadline', path: '/deadline', body: () => ({ deadline: '2024-05-01T14:30:00.000' }), raises: true },
    { name: 'priority', path: '/priority', body: () => ({ priority: URGENT }), raises: true },
    { name: 'colour', path: '/color', body: () => ({ color: 'fff44336' }), raises: true },
  ];

  // The tests are registered before the hook runs, so `party` and `t` may be used only inside the
  // test bodies.
  for (const change of listChanges) {
    test(`list ${change.name}: refused on an old version with the list as it is, taken on the current one or without one`, async () => {
      const { listId } = await sharedList(party, { accepted: true });
      const url = `/api/todos/${listId}${change.path}`;
      // Made at version 1, accepted by Bob at 2.
      const v = (await getList(listId)).version;
      assert.equal(v, 2);

      // Opened before the rename, since the count below must include the event of that change.
      const listener = await Listener.open(t, bob.token);
      // Bob renames the list; Ann's app still holds the version before.
      const renamed = await t.call('PUT', `/api/todos/${listId}`, {
        token: bob.token,
        body: { id: listId, label: 'Shop', favorite: false, version: v },
      });
      assert.deepEqual(renamed.json, { statusCode: 200, statusMessage: 'OK', data: true, version: v + 1 });

      // Taken after Bob's rename, so the comparison covers the refused change alone.
      const before = await t.snapshot();
      const activity = await activityCount();
      await listener.until(() => listener.changes(listId) >= 1);
      // Ann names version 2 while the list is at 3. Only the pin's body uses the label passed
      // here; it would bring the old label back along with the pin, which is why even a change
      // that raises no version must be refused.
      const stale = await t.call('PUT', url, { token: ann.token, body: { ...change.body(listId, 'Groceries'), version: v } });
      assert.equal(stale.status, 200);
      // The expected list is read with Ann's token, as the conflict was answered to her and marks
      // such as the pin belong to one member.
      assert.deepEqual(stale.json, { statusCode: 409, statusMessage: 'CONFLICT', data: await getList(listId) });
      assert.equal(stale.json.data.label, 'Shop');
      assert.equal(await t.snapshot(), before, 'nothing is stored');
      assert.equal(await activityCount(), activity, 'no activity');

      // The pin now sends the label Bob stored, so the favourite mark is all that changes; another
      // label would be a rename as well.
      const current = await t.call('PUT', url, { token: ann.token, body: { ...change.body(listId, 'Shop'), version: v + 1 } });
      // With v = 2 the list stands at 3 after Bob's rename: a deadline takes it to 4, a pin leaves
      // it at 3.
      const version = change.raises ? v + 2 : v + 1;
      assert.deepEqual(current.json, { statusCode: 200, statusMessage: 'OK', data: true, version });
      assert.equal((await getList(listId)).version, version);
      // Events come in the order of their changes: the rename's, then the one taken (the refused one has none).
      await listener.until(() => listener.changes(listId) >= 2);
      assert.equal(listener.changes(listId), 2, 'the refused change was not announced, the taken one was');
      listener.socket.terminate();

      // Sends the values already stored, this time without a version, so the reply must repeat the
      // version reached above.
      const unversioned = await t.call('PUT', url, {
        token: ann.token,
        body: change.body(listId, change.raises ? 'Renamed by Ann' : 'Shop'),
      });
      assert.equal(unversioned.json.statusCode, 200, 'a change without a version is taken as before');
      assert.equal(unversioned.json.version, version, 'the same value again is no change');
    });
  }

  test("item changes: an old version gets the item as it is; each new value raises the item's own version only", async () => {
    const { listId, itemId } = await sharedList(party, { accepted: true });
    const url = `/api/todos/${listId}/${itemId}`;
    const other = await t.call('POST', `/api/todos/${listId}`, { token: ann.token, body: { title: 'Eggs', done: false } });
    const item = async (id = itemId) => (await getList(listId)).items.find((i: { id: string }) => i.id === id);
    // Read after both items exist, so the comparison at the end sees only the effect of item
    // changes.
    const listVersion = (await getList(listId)).version;
    assert.deepEqual(await item(), { id: itemId, title: 'Milk', done: false, order: 1, doBefore: null, version: 1 });
    assert.equal(other.json.version, 1);

    // The steps build on each other and must stay in this order: the item's version goes from 1 to
    // 2, 2, 3, 3, 4 and 4. The last column names only the fields to check.
    const steps: [string, Record<string, unknown>, Person, number, Record<string, unknown>][] = [
      // what, body, who, answer's status, item after (version included)
      [
        'rename on the current version',
        { title: 'Oat milk', done: false, order: 1, version: 1 },
        bob,
        200,
        { title: 'Oat milk', done: false, version: 2 },
      ],
      [
        'tick on the old version',
        { title: 'Milk', done: true, order: 1, version: 1 },
        ann,
        409,
        { title: 'Oat milk', done: false, version: 2 },
      ],
      [
        'tick on the current version',
        { title: 'Oat milk', done: true, order: 1, version: 2 },
        ann,
        200,
        { title: 'Oat milk', done: true, version: 3 },
      ],
      [
        'the same values again',
        { title: 'Oat milk', done: true, order: 1, version: 3 },
        bob,
        200,
        { title: 'Oat milk', done: true, version: 3 },
      ],
      [
        'move without a version',
        { title: 'Oat milk', done: true, order: 9 },
        bob,
        200,
        { title: 'Oat milk', done: true, order: 9, version: 4 },
      ],
      [
        'a version from the future',
        { title: 'Milk', done: false, order: 9, version: 7 },
        ann,
        409,
        { title: 'Oat milk', done: true, order: 9, version: 4 },
      ],
    ];
    for (const [what, body, who, status, after] of steps) {
      const before = await t.snapshot();
      const reply = await t.call('PUT', url, { token: who.token, body });
      // Read after the reply, so a conflict is compared with the item as it stands once the
      // request is over.
      const now = await item();
      if (status === 409) {
        assert.deepEqual(reply.json, { statusCode: 409, statusMessage: 'CONFLICT', data: now }, what);
        assert.equal(await t.snapshot(), before, `${what}: nothing stored`);
      } else {
        assert.deepEqual(reply.json, { statusCode: 200, statusMessage: 'OK', data: true, version: after.version }, what);
      }
      // Laying the expected fields over the real item changes nothing only if they already agree.
      // Fields a step does not name, such as `order` in the first one, are therefore not checked.
      assert.deepEqual({ ...now, ...after }, now, what);
    }
    assert.equal((await item(other.json.id)).version, 1, 'another item keeps its version');
    assert.equal((await getList(listId)).version, listVersion, "item changes leave the list's version");
  });

  test('two changes made on one version at once: one is taken, the other refused', async () => {
    const { listId, itemId } = await sharedList(party, { accepted: true });
    // An app given an existing database gets an empty `dispose`, so closing this one leaves the
    // schema or file to `t`, which still needs it.
    const second = await TestApp.start({ database: t.target });
    try {
      // On PostgreSQL the second app stands for another service process on the same database.
      const v = (await getList(listId)).version;
      const apps = t.target.kind === 'postgres' ? [t, second, t, second] : [t, t, t, t];
      // All four name version 1 and are sent without waiting for each other. On PostgreSQL, Ann's
      // go through `t` and Bob's through `second`. Each title carries its index, so the stored one
      // tells who won.
      const itemReplies = await Promise.all(
        apps.map((app, i) =>
          app.call('PUT', `/api/todos/${listId}/${itemId}`, {
            token: i % 2 ? bob.token : ann.token,
            body: { title: `Title ${i}`, done: false, order: 1, version: 1 },
          }),
        ),
      );
      assert.deepEqual(itemReplies.map((r) => r.json.statusCode).sort(), [200, 409, 409, 409]);
      const winner = itemReplies.findIndex((r) => r.json.statusCode === 200);
      const { items } = await getList(listId);
      // One step from version 1 to 2 shows that a single change was stored, and the title shows
      // that it was the one answered with 200.
      assert.deepEqual([items[0].title, items[0].version], [`Title ${winner}`, 2]);

      // The same race on the list's own version. Colours are index + 1, so if the third call
      // (index 2) wins, the list must hold '3'.
      const listReplies = await Promise.all(
        apps.map((app, i) => app.call('PUT', `/api/todos/${listId}/color`, { token: ann.token, body: { color: `${i + 1}`, version: v } })),
      );
      assert.deepEqual(listReplies.map((r) => r.json.statusCode).sort(), [200, 409, 409, 409]);
      const list = await getList(listId);
      assert.equal(list.version, v + 1);
      assert.equal(list.color, `${listReplies.findIndex((r) => r.json.statusCode === 200) + 1}`);
    } finally {
      await second.close();
    }
  });

  test('a version that is not a whole number is refused as bad input', async () => {
    const { listId, itemId } = await sharedList(party, { accepted: true });
    const before = await t.snapshot();
    // A string of digits is not converted, and null does not count as leaving the version out,
    // which would be accepted.
    for (const version of ['1', 1.5, -1, null]) {
      const reply = await t.call('PUT', `/api/todos/${listId}/${itemId}`, {
        token: ann.token,
        body: { title: 'Milk', done: true, order: 1, version },
      });
      assert.deepEqual([reply.json.statusCode, reply.json.data], [400, false], String(version));
    }
    assert.equal(await t.snapshot(), before);
  });
});
