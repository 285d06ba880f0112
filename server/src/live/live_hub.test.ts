/*
 * Checks that a change reaches the live connections of the members it concerns, once each, and no
 * outsider's, whether or not the change and the connection share a process. `tickBurst` does this
 * under load and takes one or two running apps, so the same checks serve both cases. The suite for
 * two processes runs on PostgreSQL only and shares one database between its tests. Where a surplus
 * event would be wrong, a test first waits for what must arrive, then pauses briefly before it
 * compares.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Store } from '../db/database.ts';
import { TestApp, testDatabase, waitUntil } from '../test_kit/app.ts';
import { Listener } from '../test_kit/live.ts';
import { LiveHub } from './live_hub.ts';

const onPostgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '');

/**
 * Two couples sharing a list each and a person who shares neither, their live connections spread
 * over `apps` (service processes on one database), both members of the second couple on the last
 * one: a burst of ticks, all at once and through every process in turn. Each member's connections
 * hear each tick of their list exactly once (told apart by the item's new version), the outsider
 * none. Titles of 200 characters make a burst's events pass one NOTIFY's payload.
 */
async function tickBurst(apps: TestApp[], tag: string): Promise<void> {
  // Wraps round, so with one app every index gives that app, and with two the indexes alternate
  // between them.
  const on = (k: number) => apps[k % apps.length];
  const last = apps.at(-1)!;
  const [ann, bob, cy, di, eve] = await Promise.all(
    ['ann', 'bob', 'cy', 'di', 'eve'].map((name) => apps[0].signUp(name, `${name}.${tag}@example.com`)),
  );
  const shared = async (owner: { token: string }, partner: string, label: string) => {
    await apps[0].ok('POST', '/api/todos', owner.token, { label, favorite: false, partnerEmail: `${partner}.${tag}@example.com` });
    const lists = (await apps[0].ok('GET', '/api/todos', owner.token)) as { id: string; label: string }[];
    const listId = lists.find((l) => l.label === label)!.id;
    // Each quote takes two bytes in JSON, so a title of 200 characters becomes 3 + 2 × 197 = 397
    // bytes. The 32 ticks carry 12,704 bytes of titles alone, more than the 7500 the hub puts in
    // one payload.
    const titles = Array.from({ length: 8 }, (_, i) => `${String(i).padStart(2, '0')} ${'"'.repeat(197)}`);
    for (const title of titles) await apps[0].ok('POST', `/api/todos/${listId}`, owner.token, { title, done: false });
    const { items } = (await apps[0].ok('GET', `/api/todos/${listId}`, owner.token)) as {
      items: { id: string; title: string; order: number }[];
    };
    return { listId, owner, items };
  };
  const lists = [await shared(ann, 'bob', 'First'), await shared(cy, 'di', 'Second')];
  // The app name matters: the hub sends an item's new version only to connections that named their
  // app, and the comparison below is built on it.
  const open = (app: TestApp, who: { token: string }) => Listener.open(app, who.token, 'burst-app');
  const members = [
    { list: 0, live: [await open(on(0), ann), await open(on(1), ann), await open(on(1), bob)] },
    { list: 1, live: [await open(last, cy), await open(last, di), await open(on(0), di)] },
  ];
  const outsider = [await open(on(0), eve), await open(on(1), eve)];

  // Every item of both lists ticked twice, the requests going round the processes, none awaited
  // before the next is made.
  const ticks = lists.flatMap(({ listId, owner, items }, l) =>
    [true, false].flatMap((done) => items.map((item, i) => ({ listId, owner, item, done, app: on(l + i) }))),
  );
  // Two lists of 8 items, each ticked and unticked, make 32 requests. With two apps the first list
  // starts at app 0 and the second at app 1, so each list is changed through both.
  const versions = await Promise.all(
    ticks.map(async ({ listId, owner, item, done, app }) => {
      const reply = await app.call('PUT', `/api/todos/${listId}/${item.id}`, {
        token: owner.token,
        body: { title: item.title, done, order: item.order },
      });
      assert.equal(reply.json?.statusCode, 200, reply.body);
      // The version from the reply, joined to the item's id, names this one tick, so the replies
      // together give the full record of what should be heard.
      return { listId, heard: `${item.id} v${reply.json.version as number}` };
    }),
  );
  // Sorted, because arrival order is not what is checked here, but duplicates stay in: a tick
  // heard twice makes the list longer and fails the comparison.
  const heard = (live: Listener, listId: string) =>
    live.events
      .filter((e) => e.type === 'lists-changed' && e.listId === listId && e.item)
      .map((e) => `${e.item.id} v${e.item.version}`)
      .sort();
  const expectedOf = (listId: string) =>
    versions
      .filter((v) => v.listId === listId)
      .map((v) => v.heard)
      .sort();
  for (const { list, live } of members) {
    const { listId } = lists[list];
    for (const l of live) {
      // Waits for the count and not for equality, so a wrong or doubled event ends the wait and
      // shows up in the comparison.
      await l.until(() => heard(l, listId).length >= expectedOf(listId).length, 5000);
    }
  }
  // Gives surplus events time to arrive; without the pause a late duplicate would go unnoticed.
  await new Promise((resolve) => setTimeout(resolve, 150));
  for (const { list, live } of members) {
    const { listId } = lists[list];
    for (const [k, l] of live.entries()) assert.deepEqual(heard(l, listId), expectedOf(listId), `connection ${k} of list ${list}`);
  }
  for (const l of outsider) assert.deepEqual(l.heard(), ['other'], 'the outsider hears only that it is signed in');
  for (const l of [...members.flatMap((m) => m.live), ...outsider]) l.socket.terminate();
}

test('a burst of ticks reaches every member connection exactly once', async () => {
  const t = await TestApp.start();
  try {
    await tickBurst([t], 'one');
  } finally {
    await t.close();
  }
});

// Two service processes over one database: a change made through one reaches the live
// connections held by the other.
describe('live changes across service processes', { skip: onPostgres ? false : 'PostgreSQL only (DATABASE_URL)' }, () => {
  const database = testDatabase();
  let one: TestApp;
  let two: TestApp;
  before(async () => {
    one = await TestApp.start({ database: database.target });
    two = await TestApp.start({ database: database.target });
  });
  after(async () => {
    await one.close();
    await two.close();
    await database.dispose();
  });

  test('a change through one process reaches members connected to the other, and nobody else', async () => {
    const ann = await one.signUp('Ann', 'ann@example.com');
    const bob = await one.signUp('Bob', 'bob@example.com');
    const eve = await one.signUp('Eve', 'eve@example.com');
    const [bobLive, eveLive] = await Promise.all([Listener.open(two, bob.token), Listener.open(two, eve.token)]);
    const annLive = await Listener.open(one, ann.token);

    await one.call('POST', '/api/todos', { token: ann.token, body: { label: 'Shared', favorite: false, partnerEmail: 'bob@example.com' } });
    const listId = (await one.call('GET', '/api/todos', { token: ann.token })).json.data[0].id as string;
    // The event for the new list must be in first, so that the count of two below stands for this
    // one and Bob's item.
    await waitUntil(() => bobLive.heard().includes(listId) && annLive.heard().includes(listId));

    await two.call('POST', `/api/todos/${listId}`, { token: bob.token, body: { title: 'Bread', done: false } });
    await waitUntil(() => annLive.heard().filter((id) => id === listId).length === 2);
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.deepEqual(eveLive.heard(), ['other']);
    for (const l of [annLive, bobLive, eveLive]) l.socket.terminate();
  });

  test('a burst of ticks through both processes reaches every member connection on either exactly once', async () => {
    await tickBurst([one, two], 'two');
  });

  test('the events of one turn, more than one NOTIFY carries, all reach the other process in order', async () => {
    const fay = await one.signUp('Fay', 'fay.turn@example.com');
    const live = await Listener.open(two, fay.token, 'turn-app');
    const listId = '00000000-0000-4000-8000-000000000001';
    // Thirty events of about 500 bytes each, published in one turn: four NOTIFY payloads at least.
    for (let version = 1; version <= 30; version++) {
      const item = { id: listId, title: `${version} ${'x'.repeat(400)}`, done: false, order: version, version };
      // Nothing is awaited in the loop, so the hub collects all thirty events and sends them
      // together once the turn ends. It does not look the id up, so no such list has to exist in
      // the database.
      one.app.ctx.live.listsChanged(listId, [fay.id], { item });
    }
    await live.until(() => live.changes(listId) >= 30);
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Not sorted, unlike in the burst: the versions must come as 1 to 30 in arrival order.
    const versions = live.events.filter((e) => e.type === 'lists-changed').map((e) => e.item.version as number);
    assert.deepEqual(
      versions,
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    live.socket.terminate();
  });

  test('after the database connection of the listener is lost, connections are closed to catch up and events flow again', async () => {
    const di = await one.signUp('Di', 'di@example.com');
    const before = await Listener.open(two, di.token);
    // The hub takes the schema from its connection options to build the channel name, and the
    // statement below must match its LISTEN text exactly to find the connections.
    const schema = (database.target as { schema: string }).schema;
    // Ends every LISTEN connection of this database's channel, as a database restart would.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = ${`LISTEN kelvra_live_${schema}`}`.execute(one.db);
    // The hub waits a second before it connects again and closes the old connections only after
    // LISTEN is back, so this close also says that its process hears events again.
    await waitUntil(() => before.closeCode !== null, 5000);
    assert.equal(before.closeCode, 1012);

    const after = await Listener.open(two, di.token);
    await one.call('POST', '/api/todos', { token: di.token, body: { label: 'Again', favorite: false, partnerEmail: 'di@example.com' } });
    await waitUntil(() => after.heard().length === 2);
    after.socket.terminate();
  });

  test('signing out through one process closes the connection held by the other', async () => {
    const cy = await one.signUp('Cy', 'cy@example.com');
    const live = await Listener.open(two, cy.token);
    await one.call('POST', '/api/account/logout', { token: cy.token });
    await waitUntil(() => live.closeCode !== null);
    assert.equal(live.closeCode, 4401);
  });
});

// A database that refuses the listener (all its connections taken, say): the start fails, and
// nothing of the hub lives on to listen again and keep the process from ever ending.
test('a hub whose listener cannot connect fails to start and does not try again', async () => {
  let connections = 0;
  const refusing = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = refusing.address() as AddressInfo;
    // Has just the two fields read before the connection is made; the start fails there, so the
    // query database is never needed.
    const store = { kind: 'postgres', pgClientConfig: { host: '127.0.0.1', port, user: 'nobody' } } as unknown as Store;
    const log = { error() {} } as unknown as FastifyBaseLogger;
    await assert.rejects(LiveHub.start(store, log));
    // Longer than the second the hub would wait before another try, so a retry would show as a
    // second connection.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(connections, 1);
  } finally {
    await new Promise((resolve) => refusing.close(resolve));
  }
});
