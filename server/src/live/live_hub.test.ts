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
    await waitUntil(() => bobLive.heard().includes(listId) && annLive.heard().includes(listId));

    await two.call('POST', `/api/todos/${listId}`, { token: bob.token, body: { title: 'Bread', done: false } });
    await waitUntil(() => annLive.heard().filter((id) => id === listId).length === 2);
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.deepEqual(eveLive.heard(), ['other']);
    for (const l of [annLive, bobLive, eveLive]) l.socket.terminate();
  });

  test('after the database connection of the listener is lost, connections are closed to catch up and events flow again', async () => {
    const di = await one.signUp('Di', 'di@example.com');
    const before = await Listener.open(two, di.token);
    const schema = (database.target as { schema: string }).schema;
    // Ends every LISTEN connection of this database's channel, as a database restart would.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = ${`LISTEN kelvra_live_${schema}`}`.execute(one.db);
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
    const store = { kind: 'postgres', pgClientConfig: { host: '127.0.0.1', port, user: 'nobody' } } as unknown as Store;
    const log = { error() {} } as unknown as FastifyBaseLogger;
    await assert.rejects(LiveHub.start(store, log));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(connections, 1);
  } finally {
    await new Promise((resolve) => refusing.close(resolve));
  }
});
