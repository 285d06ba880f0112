/*
 * Checks ceilings on items in a list, on lists waiting for one person and on live connections of
 * one session, and that a very long set of lists can still be read. Where getting there through
 * the API would take thousands of requests, rows are written straight into the database and the
 * request under test goes over HTTP. All tests share one app and its people.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { MAX_WAITING_LISTS } from '../domain/lists.ts';
import { Listener } from '../test_kit/live.ts';
import { sharedList, startParty, type Party } from '../test_kit/people.ts';

describe('what one person can put on another', () => {
  let party: Party;
  before(async () => {
    // With 1,000 creations an hour allowed, the 21st waiting list is refused by the cap on waiting
    // lists and not by the one on creations.
    party = await startParty({
      limits: { listCreationsPerAccount: { max: 1000, windowMs: 3_600_000 } },
      maxWaitingLists: MAX_WAITING_LISTS,
    });
  });
  after(() => party.t.close());

  test('a list holds at most 5,000 items; the next is refused in words and nothing is stored', async () => {
    const { t, ann, bob } = party;
    const { listId } = await sharedList(party, { label: 'Full', accepted: true });
    // 4,999 more items, written straight into the list.
    const rows = Array.from({ length: 4999 }, (_, i) => ({
      id: `filler-${i}`,
      list_id: listId,
      title: `Item ${i}`,
      done: 0,
      position: i + 2,
      do_before: null,
      created_at: t.clock.now(),
    }));
    // Seven columns by 500 rows make 3,500 values a statement; all rows at once would make 34,993,
    // more than SQLite takes by default.
    for (let i = 0; i < rows.length; i += 500)
      await t.db
        .insertInto('items')
        .values(rows.slice(i, i + 500))
        .execute();
    const before = await t.snapshot();
    for (const who of [ann, bob]) {
      const full = await t.call('POST', `/api/todos/${listId}`, { token: who.token, body: { title: 'One more', done: false } });
      assert.deepEqual(
        [full.status, full.json.statusCode, full.json.statusMessage, full.json.data],
        [200, 409, 'This list is full.', false],
      );
    }
    assert.equal(await t.snapshot(), before);
    // Deleting one item makes room at once: the cap looks at what the list holds now, 4,999, and
    // not at how many were ever added.
    await t.ok('DELETE', `/api/todos/${listId}/filler-0`, bob.token);
    assert.equal(await t.ok('POST', `/api/todos/${listId}`, bob.token, { title: 'One more', done: false }), true);
  });

  test('at most 20 lists from other people wait for one person; the 21st gets HTTP 429, alike with an account or without', async () => {
    const { t, ann, bob, eve } = party;
    const create = (token: string, partnerEmail: string) =>
      t.call('POST', '/api/todos', { token, body: { label: 'Waiting', favorite: false, partnerEmail } });
    // Ann and Eve take turns, ten lists each, so the cap is reached by the sum over all senders.
    // The address without an account fills up at the same pace.
    for (let i = 0; i < 20; i++) {
      assert.equal((await create(i % 2 ? ann.token : eve.token, 'bob@example.com')).json.data, true);
      assert.equal((await create(i % 2 ? ann.token : eve.token, 'nobody@example.com')).json.data, true);
    }
    const before = await t.snapshot();
    const [known, unknown] = [await create(ann.token, 'bob@example.com'), await create(ann.token, 'Nobody@example.com')];
    assert.equal(known.status, 429);
    // Body and Retry-After are compared as well as the status, since a difference in any of them
    // would tell who has an account.
    assert.deepEqual(
      [known.status, known.json, known.headers['retry-after']],
      [unknown.status, unknown.json, unknown.headers['retry-after']],
    );
    assert.equal(await t.snapshot(), before);
    // Lists with oneself wait for nobody; an accepted list waits no more, so one more may come.
    assert.equal((await create(bob.token, 'bob@example.com')).json.data, true);
    const waiting = ((await t.ok('GET', '/api/todos', bob.token)) as { id: string; inviteAccepted: boolean }[]).find(
      (l) => !l.inviteAccepted,
    )!;
    // Brings Bob from 20 waiting lists to 19, so Ann's next one is the 20th.
    await t.ok('PUT', `/api/todos/${waiting.id}/accept-invite`, bob.token);
    assert.equal((await create(ann.token, 'bob@example.com')).json.data, true);
  });

  test("GET /api/todos answers for any number of lists (70,000 here, past both engines' limits on variables)", async () => {
    const { t, ann } = party;
    const cid = await t.signUp('Cid', 'cid@example.com');
    const count = 70_000;
    const now = t.clock.now();
    const numbers =
      t.target.kind === 'postgres'
        ? sql`select n from generate_series(1, ${count}) as n`
        : sql`with recursive seq(n) as (select 1 union all select n + 1 from seq where n < ${count}) select n from seq`;
    // The database generates the rows itself, so this insert binds just a few variables.
    // PostgreSQL takes at most 65,535 in a statement and SQLite 32,766 by default, so a read that
    // bound one variable per list would fail at 70,000.
    await sql`insert into lists (id, label, creator_id, partner_id, invite_accepted, color, priority, do_before, icon, position, created_at)
      select 'many-' || n, 'List ' || n, ${ann.id}, ${cid.id}, 1, null, 'TODOLIST::PRIORITY::NONURGENT', null, null, n, ${now}
      from (${numbers}) as numbers`.execute(t.db);
    // Cid signed up for this test and has no other lists, so the reply must hold exactly `count`.
    await sql`insert into members (list_id, user_id, favorite, archived)
      select id, ${cid.id}, 0, 0 from lists where creator_id = ${ann.id} and id like 'many-%'`.execute(t.db);
    const lists = await t.call('GET', '/api/todos', { token: cid.token });
    assert.equal(lists.status, 200);
    assert.equal(lists.json.data.length, count);
  });

  test('a session holds at most 10 live connections: the oldest is closed with code 4429', async () => {
    const { t, ann, eve } = party;
    const { listId } = await sharedList(party, { label: 'Live', accepted: false, partner: 'eve@example.com' });
    const listeners: Listener[] = [];
    // Opened one after another, so the first is the oldest when the eleventh arrives.
    for (let i = 0; i < 11; i++) listeners.push(await Listener.open(t, ann.token));
    const other = await Listener.open(t, eve.token);
    await listeners[0].until(() => listeners[0].closeCode !== null);
    assert.equal(listeners[0].closeCode, 4429);
    // Eve's change must still reach the ten newer connections. Eve's own belongs to another
    // session and does not count towards Ann's ten.
    await t.ok('POST', `/api/todos/${listId}`, eve.token, { title: 'Heard', done: false });
    for (const listener of [...listeners.slice(1), other]) await listener.until(() => listener.changes(listId) > 0);
    assert.deepEqual(
      listeners.slice(1).map((l) => l.closeCode),
      Array(10).fill(null),
    );
    for (const listener of [...listeners, other]) listener.socket.close();
  });
});
