/*
 * Sends list and item creations to a test app over HTTP and checks when a repeated request makes a
 * second record. The same three tests run for both routes from one table: repeats in turn, repeats
 * at once, and ids supplied in the body. Row counts and snapshots around the requests show what
 * was stored, beside what the replies say. All tests share one app, one clock and one budget of
 * list creations, so they must run in the order written.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { TestApp } from '../test_kit/app.ts';
import { sharedList, startParty, type Party, type Person } from '../test_kit/people.ts';

const DAY = 24 * 60 * 60_000;

describe('creations under an Idempotency-Key, with ids the app chose', () => {
  let party: Party;
  let t: TestApp;
  let ann: Person;
  let bob: Person;
  let listId: string;

  // The window of ten days outlasts the clock's advances, a little over a day for each route, so
  // no early creation drops out of the count.
  before(async () => {
    // Room for exactly the creations this file makes, so that a repeat counted as a creation shows.
    party = await startParty({ limits: { listCreationsPerAccount: { max: 12, windowMs: 10 * DAY } } });
    ({ t, ann, bob } = party);
    ({ listId } = await sharedList(party, { accepted: true }));
  });
  after(() => t.close());

  // Counts the rows of all accounts together, Bob's too. Kysely may give a count as a number, a
  // string or a bigint, depending on the driver; Number() makes them comparable.
  const count = async (table: 'lists' | 'items') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // This table is built while the tests are being registered, before the hook has set `listId`.
  // The urls are functions so that they read it only when a request is sent.
  const creations = [
    {
      what: 'list',
      table: 'lists' as const,
      url: () => '/api/todos',
      body: (label: string) => ({ label, favorite: false, partnerEmail: 'bob@example.com' }),
    },
    { what: 'item', table: 'items' as const, url: () => `/api/todos/${listId}`, body: (title: string) => ({ title, done: false }) },
  ];

  for (const c of creations) {
    test(`${c.what}: a repeated key gets the first answer and makes nothing; another body under it is refused`, async () => {
      const key = `key-${randomUUID()}`;
      const post = (body: unknown, who = ann, k = key) =>
        t.call('POST', c.url(), { token: who.token, body, headers: { 'idempotency-key': k } });
      const first = await post(c.body('Once'));
      assert.deepEqual(first.json, { statusCode: 200, statusMessage: 'OK', data: true, id: first.json.id, version: 1 });
      // Taken after the first creation, so the final made + 2 stands for Bob's record and the one
      // made after the key ran out.
      const made = await count(c.table);
      const before = await t.snapshot();
      const again = await post(c.body('Once'));
      assert.equal(again.body, first.body, 'the first answer, as it was');
      // The key is now one second short of a day old; the later advance of 2,000 ms takes it one
      // second past. The repeat here must not renew the key, or the request after that advance
      // would still get the old answer.
      t.clock.advance(DAY - 1000);
      assert.equal((await post(c.body('Once'))).body, first.body, 'still within the day');
      assert.equal(await t.snapshot(), before, 'nothing more is made');

      const other = await post(c.body('Another'));
      assert.equal(other.status, 422);
      assert.equal(await t.snapshot(), before);

      const bobs = await post(c.body('Once'), bob);
      assert.equal(bobs.json.statusCode, 200, "keys are each caller's own");
      assert.notEqual(bobs.json.id, first.json.id);

      t.clock.advance(2000);
      const later = await post(c.body('Once'));
      assert.equal(later.json.statusCode, 200);
      assert.notEqual(later.json.id, first.json.id, 'a day later the key is new again');
      assert.equal(await count(c.table), made + 2);
    });

    test(`${c.what}: the same creation sent several times at once makes one record`, async () => {
      const key = randomUUID();
      const made = await count(c.table);
      // Both on one clock, as the processes of one service are.
      const second = await TestApp.start({ database: t.target, now: t.clock.now });
      try {
        // On PostgreSQL the second app stands for another service process on the same database.
        const apps = t.target.kind === 'postgres' ? [t, second, t, second] : [t, t, t, t];
        // All four are sent before any answer is awaited, so they can overlap. Those that come
        // second must get the same 200 and id, not an error about a key in use.
        const replies = await Promise.all(
          apps.map((app) => app.call('POST', c.url(), { token: ann.token, body: c.body('Racing'), headers: { 'idempotency-key': key } })),
        );
        assert.deepEqual(
          replies.map((r) => r.json.statusCode),
          [200, 200, 200, 200],
        );
        assert.equal(new Set(replies.map((r) => r.json.id)).size, 1, 'one id for all');
        assert.equal(await count(c.table), made + 1);
      } finally {
        await second.close();
      }
    });

    test(`${c.what}: an id the app chose is taken when it is a UUID and unused`, async () => {
      const id = randomUUID();
      const made = await t.call('POST', c.url(), { token: ann.token, body: { ...c.body('Chosen'), id } });
      assert.deepEqual(made.json, { statusCode: 200, statusMessage: 'OK', data: true, id, version: 1 });
      const record =
        c.what === 'list'
          ? (await t.call('GET', `/api/todos/${id}`, { token: ann.token })).json.data
          : (await t.call('GET', `/api/todos/${listId}`, { token: ann.token })).json.data.items.find((i: { id: string }) => i.id === id);
      assert.equal(record.id, id);

      // Bob sends the refused ids, so the first case shows that an id used by Ann is taken for
      // other accounts too. The third is a UUID with one character added, which a check of the
      // beginning alone would let through.
      const before = await t.snapshot();
      for (const [bad, message] of [
        [id, 'The id is already taken.'],
        ['not-a-uuid', 'The id must be a UUID.'],
        [`${randomUUID()}0`, 'The id must be a UUID.'],
      ]) {
        const refused = await t.call('POST', c.url(), { token: bob.token, body: { ...c.body('Chosen'), id: bad } });
        assert.deepEqual(refused.json, { statusCode: 400, statusMessage: message, data: false }, bad);
      }
      assert.equal(await t.snapshot(), before);
    });
  }

  test('a key that is not 1-200 visible ASCII characters is refused with HTTP 400', async () => {
    const before = await t.snapshot();
    for (const key of ['', 'x'.repeat(201), 'two words', 'tab\there', 'clé']) {
      const reply = await t.call('POST', `/api/todos/${listId}`, {
        token: ann.token,
        body: { title: 'Eggs', done: false },
        headers: { 'idempotency-key': key },
      });
      assert.equal(reply.status, 400, JSON.stringify(key));
    }
    assert.equal(await t.snapshot(), before);
    // `~` is the last visible ASCII character, so this key sits on the upper edge of both the
    // length and the character range.
    const longest = await t.call('POST', `/api/todos/${listId}`, {
      token: ann.token,
      body: { title: 'Eggs', done: false },
      headers: { 'idempotency-key': '~'.repeat(200) },
    });
    assert.equal(longest.json.statusCode, 200);
  });

  test('repeats count once against the limit of list creations', async () => {
    // Ann made 5 lists so far (one at the start, then 2 + 1 + 1 in the list tests); 12 may be made.
    const key = randomUUID();
    const body = { label: 'Counted once', favorite: false, partnerEmail: 'bob@example.com' };
    for (let i = 0; i < 4; i++) {
      assert.equal(
        (await t.call('POST', '/api/todos', { token: ann.token, body, headers: { 'idempotency-key': key } })).json.statusCode,
        200,
      );
    }
    const statuses: number[] = [];
    // Without a key each send is a creation of its own. Ann stands at 6, so numbers 7 to 12 pass
    // and the 13th gets 429. Had the four repeats each counted, Ann would stand at 9 and only
    // three would pass.
    for (let i = 0; i < 7; i++) statuses.push((await t.call('POST', '/api/todos', { token: ann.token, body })).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429]);
  });
});
