/*
 * Tests how the server treats input at the edge of its limits: JSON nesting, address length, the
 * keys of counted attempts and the highest item order. All tests share one party started up front,
 * so rows pile up from test to test. Checks that nothing was stored therefore compare a snapshot
 * taken just before the requests with one taken after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sharedList, startParty, type Party } from '../test_kit/people.ts';

describe('bounded input', () => {
  let party: Party;
  before(async () => {
    party = await startParty();
  });
  after(() => party.t.close());

  test('a body nested deeper than 32 levels is refused with HTTP 400 on every body route, before anything walks it', async () => {
    const { t, ann } = party;
    const { listId, itemId } = await sharedList(party, { label: 'Deep', accepted: true });
    // The innermost object is itself a level, hence depth - 1 arrays around it: nested(3) gives
    // [[{"x":1}]].
    const nested = (depth: number) => '['.repeat(depth - 1) + '{"x":1}' + ']'.repeat(depth - 1);
    const routes: [string, string, string?][] = [
      ['POST', '/api/account/login'],
      ['POST', '/api/account/register'],
      ['PUT', '/api/account/validate-email'],
      ['PUT', '/api/account/password-reset-token'],
      ['PUT', '/api/account/reset-password'],
      ['POST', '/api/account/convert-partner'],
      ['POST', '/api/todos', ann.token],
      ['PUT', `/api/todos/${listId}`, ann.token],
      ['PUT', `/api/todos/${listId}/color`, ann.token],
      ['POST', `/api/todos/${listId}`, ann.token],
      ['PUT', `/api/todos/${listId}/${itemId}`, ann.token],
    ];
    // Taken after sharedList has stored its list and item, so any difference later comes from the
    // refused bodies.
    const before = await t.snapshot();
    for (const [method, url, token] of routes) {
      // In the first payload the outer object adds a level of its own, so nested(33) sits in a
      // body 34 levels deep.
      for (const payload of [
        `{"email":${nested(33)}}`,
        nested(5000),
        `{"a":"${'['.repeat(40)}",${'{"b":'.repeat(33)}1${'}'.repeat(33)}}`,
      ]) {
        // The payload is ready-made text with its content type set by hand, so the brackets reach
        // the server exactly as written here.
        const reply = await t.app.inject({
          method: method as 'POST',
          url,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
          payload,
        });
        assert.equal(reply.statusCode, 400, `${method} ${url} ${payload.slice(0, 30)}: ${reply.body}`);
        // The same plain answer is expected with and without a token, so a signed-in member learns
        // no more than anyone else.
        assert.deepEqual(JSON.parse(reply.body), { statusCode: 400, statusMessage: 'BAD_REQUEST', data: null });
      }
    }
    assert.equal(await t.snapshot(), before);
    // 32 levels, and brackets inside texts, are bodies like any other (refused by their schema, in an envelope).
    const text = await t.call('POST', '/api/todos', {
      token: ann.token,
      body: { label: '[[[[{{{{'.repeat(10), favorite: false, partnerEmail: 'ann@example.com' },
    });
    // The label alone holds 80 opening brackets, so a depth count that did not skip quoted text
    // would refuse this body.
    assert.equal(text.json.data, true);
    const deep = await t.app.inject({
      method: 'POST',
      url: '/api/account/login',
      headers: { 'content-type': 'application/json' },
      payload: nested(32),
    });
    // HTTP 200 with 400 inside the envelope shows that the body passed the depth limit and was
    // refused later, unlike the HTTP 400 above.
    assert.equal(deep.statusCode, 200);
    assert.equal(JSON.parse(deep.body).statusCode, 400);
  });

  test('an address longer than 254 characters is invalid on every route, and nothing is stored or counted', async () => {
    const { t, ann } = party;
    // 64 + 1 + 63 + 1 + 63 + 1 + 58 + 4 = 255. No single part exceeds its usual maximum of 64 or
    // 63, so only the total is too long.
    const long = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(58)}.com`; // 255 characters
    assert.equal(long.length, 255);
    const huge = `${'x'.repeat(2700)}@example.com`;
    for (const email of [long, huge]) {
      // Both readings are taken anew for each address, so the second pass does not depend on what
      // the first left behind.
      const before = await t.snapshot();
      const attempts = await t.db.selectFrom('attempts').select('bucket').execute();
      const cases: [string, string, unknown, string?][] = [
        ['POST', '/api/account/login', { email, password: 'correct horse' }],
        ['POST', '/api/account/register', { name: 'Long', email, password: 'correct horse' }],
        ['PUT', '/api/account/validate-email', { email, token: 'ABCDEFGH' }],
        ['PUT', '/api/account/password-reset-token', { email }],
        ['PUT', '/api/account/reset-password', { email, password: 'correct horse', token: 'ABCDEFGH' }],
        ['POST', '/api/account/convert-partner', { name: 'Long', email, password: 'correct horse', token: 'ABCDEFGH' }],
        ['POST', '/api/account/request-deletion', { email }, ann.token],
        ['POST', '/api/account/complete-deletion', { email, token: 'ABCDEFGH' }, ann.token],
        ['POST', '/api/todos', { label: 'Long', favorite: false, partnerEmail: email }, ann.token],
        ['GET', `/api/account/email-token/${encodeURIComponent(email)}`, undefined],
      ];
      for (const [method, url, body, token] of cases) {
        const reply = await t.call(method, url, { body, token });
        // A path segment past 500 characters is too long for any route: HTTP 414 before anything runs.
        const status = url.length > 600 ? 414 : 200;
        // Only the last case carries the address in its path. The 255-character one gives a URL of
        // 282 characters and still gets an envelope; the one of 2,712 characters goes far past 600
        // and gets 414.
        assert.equal(reply.status, status, `${url.slice(0, 40)}: ${reply.status} ${reply.body.slice(0, 200)}`);
        assert.equal(reply.json.statusCode, status === 200 ? 400 : 414, `${url.slice(0, 40)}: ${reply.body.slice(0, 200)}`);
      }
      assert.equal(await t.snapshot(), before);
      // A row count is enough here: an address refused for its length must not open a new bucket.
      assert.equal((await t.db.selectFrom('attempts').select('bucket').execute()).length, attempts.length);
    }
  });

  test('limits are counted under fixed-length keys that hold no address', async () => {
    const { t } = party;
    // 240 + 12 = 252 characters, within the limit of 254, so length is no reason to refuse this
    // login before it is counted.
    await t.call('POST', '/api/account/login', { body: { email: `${'y'.repeat(240)}@example.com`, password: 'wrong password' } });
    const buckets = (await t.db.selectFrom('attempts').select('bucket').execute()).map((a) => a.bucket);
    // Without this check an empty table would let the loop below pass without testing anything.
    assert.ok(buckets.length > 0);
    for (const bucket of buckets) assert.match(bucket, /^[0-9a-f]{64}$/);
  });

  test('an item moved to the highest order leaves room above it: the list is numbered again, in the same order', async () => {
    const { t, ann, bob } = party;
    const { listId, itemId } = await sharedList(party, { label: 'Orders', accepted: true });
    await t.ok('POST', `/api/todos/${listId}`, ann.token, { title: 'Bread', done: false });
    // Milk came before Bread and now moves behind it. No safe integer lies above this order, so
    // the next item added could not get a higher one unless the list is renumbered.
    await t.ok('PUT', `/api/todos/${listId}/${itemId}`, bob.token, { title: 'Milk', done: false, order: Number.MAX_SAFE_INTEGER });
    await t.ok('POST', `/api/todos/${listId}`, ann.token, { title: 'Eggs', done: false });
    const items = (await t.ok('GET', `/api/todos/${listId}`, ann.token)).items as { id: string; title: string; order: number }[];
    // Exact orders matter, not just the sequence: the huge value is gone and the items count 1, 2,
    // 3.
    assert.deepEqual(
      items.map((i) => [i.title, i.order]),
      [
        ['Bread', 1],
        ['Milk', 2],
        ['Eggs', 3],
      ],
    );
    // Every item can be changed with the order it has.
    for (const item of items) {
      assert.equal(
        await t.ok('PUT', `/api/todos/${listId}/${item.id}`, bob.token, { title: item.title, done: true, order: item.order }),
        true,
      );
    }
  });
});
