/*
 * Runs web push from subscription to delivery: people share lists in a running service, their
 * devices subscribe with endpoints of a local push service, changes are made over HTTP, and the
 * tests read which pushes arrived. `later` moves the test clock and asks the pusher to send, so
 * the gathering limits can be hit to the millisecond. The push service is shared by all tests,
 * while each test starts its own party and closes it in `finally`; pushes are looked up per
 * subscription.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BURST_MAX_MS, BURST_QUIET_MS, VISIBLE_LEASE_MS } from '../push/pusher.ts';
import { TestApp } from '../test_kit/app.ts';
import { sharedList, startParty, type Party } from '../test_kit/people.ts';
import { TestPushService, type TestSubscription } from '../test_kit/push_endpoint.ts';

let pushService: TestPushService;
before(async () => {
  pushService = await TestPushService.start();
});
after(() => pushService.close());

async function party(): Promise<Party> {
  // `webAgent` leads the pusher's requests to the local service, and `anyEndpointHost` lets its
  // endpoints through the host check. The test of refused subscriptions starts without both, so
  // that the check applies there.
  return startParty({ push: { intervalMs: 0, webAgent: pushService.agent, anyEndpointHost: true } });
}

/**
 * The token decides whose device this is and with which session it is removed. The returned object
 * is also the handle for `pushService.to` and `pushService.answer`.
 */
async function subscribe(p: Party, token: string): Promise<TestSubscription> {
  const subscription = pushService.subscribe();
  const { endpoint, keys } = subscription;
  assert.equal(await p.t.ok('POST', '/api/push/subscriptions', token, { endpoint, keys, expirationTime: null }), true);
  return subscription;
}

/** Lets the clock run `ms` and the service send what is due by then. */
async function later(p: Party, ms: number): Promise<void> {
  // The wait comes before the clock moves, so that changes already made are gathered at the time
  // they happened. With the clock moved first, a change could be dated too late and its burst fall
  // due later than the test expects.
  await p.t.app.ctx.push.idle();
  p.t.clock.advance(ms);
  await p.t.app.ctx.push.sendDue();
}

async function addItems(p: Party, listId: string, token: string, titles: string[]): Promise<void> {
  for (const title of titles) await p.t.ok('POST', `/api/todos/${listId}`, token, { title, done: false });
}

async function deviceCount(t: TestApp): Promise<number> {
  return (await t.db.selectFrom('push_devices').select('id').execute()).length;
}

describe('web push', () => {
  test("a burst of the partner's changes reaches each of the member's browsers as one encrypted push", async () => {
    const p = await party();
    try {
      const { listId } = await sharedList(p, { accepted: true });
      const phone = await subscribe(p, p.bob.token);
      const laptop = await subscribe(p, await p.t.login('bob@example.com', 'correct horse'));
      const annsOwn = await subscribe(p, p.ann.token);
      await addItems(p, listId, p.ann.token, ['Eggs', 'Bread', 'Tea']);
      // The clock stands still while the items are added, so the quiet time runs from one instant:
      // a millisecond short of it nothing may be sent, and the next millisecond makes the burst
      // due.
      await later(p, BURST_QUIET_MS - 1);
      assert.equal(pushService.to(phone).length, 0, 'still gathering');
      await later(p, 1);
      for (const device of [phone, laptop]) {
        const pushes = pushService.to(device);
        assert.deepEqual(
          pushes.map((push) => push.json),
          [{ listId, title: 'Groceries', body: 'Ann made 3 changes to Groceries', tag: `kelvra-list-${listId}` }],
        );
        // The comparison above has shown that there is exactly one push. Web Push allows a topic
        // at most 32 URL-safe base64 characters, hence the pattern below.
        const [push] = pushes;
        assert.equal(push.headers['content-encoding'], 'aes128gcm');
        assert.equal(push.headers.urgency, 'normal');
        assert.match(String(push.headers.topic), /^[A-Za-z0-9_-]{1,32}$/);
      }
      assert.equal(pushService.to(annsOwn).length, 0, 'nobody is told of their own changes');

      // One change alone reads as the activity's sentence; the gathered burst was sent and is gone.
      await p.t.ok('PUT', `/api/todos/${listId}/color`, p.ann.token, { color: 'fff44336' });
      // `to` returns everything the device has received, so the first burst's text stays in the
      // expected list; sending that burst again would show up as an extra entry.
      await later(p, BURST_QUIET_MS);
      assert.deepEqual(
        pushService.to(phone).map((push) => push.json.body),
        ['Ann made 3 changes to Groceries', 'Ann changed the colour of Groceries'],
      );
    } finally {
      await p.t.close();
    }
  });

  test('a steady stream of changes is told at most 30 seconds after its first', async () => {
    const p = await party();
    try {
      const { listId } = await sharedList(p, { accepted: false });
      const bobs = await subscribe(p, p.bob.token);
      // Items are added at 0, 8, 16 and 24 s, and the pusher is asked at 8, 16, 24 and 32 s. Each
      // new item restarts the quiet time, so the first three asks send nothing; at 32 s the 30 s
      // limit has passed. A single text with 4 changes proves that no earlier ask split the burst.
      for (let i = 0; i < 4; i++) {
        await addItems(p, listId, p.ann.token, [`Item ${i}`]);
        await later(p, 8_000);
      }
      // 32 s after the first change, every 8 s a new one: the burst went at 30 s.
      assert.deepEqual(
        pushService.to(bobs).map((push) => push.json.body),
        // Bob has not accepted: the inviter's name is known to him, Ann is named.
        ['Ann made 4 changes to Groceries'],
      );
      const creatorSide = await subscribe(p, p.ann.token);
      await addItems(p, listId, p.bob.token, ['Salt']);
      await later(p, BURST_MAX_MS);
      // A partner who has not accepted is not named to the inviter.
      assert.deepEqual(
        pushService.to(creatorSide).map((push) => push.json.body),
        ['Your partner added "Salt" to Groceries'],
      );
    } finally {
      await p.t.close();
    }
  });

  test('a muted list and a device whose page is in sight get nothing', async () => {
    const p = await party();
    try {
      // Both lists belong to the same two people and only one gets muted, so a push for the other
      // shows that the mute holds per list.
      const groceries = (await sharedList(p, { accepted: true })).listId;
      const chores = (await sharedList(p, { label: 'Chores', accepted: true })).listId;
      const hidden = await subscribe(p, p.bob.token);
      const inSight = await subscribe(p, p.bob.token);
      assert.deepEqual(await p.t.ok('GET', `/api/push/lists/${chores}`, p.bob.token), { notify: true });
      assert.equal(await p.t.ok('PUT', `/api/push/lists/${chores}`, p.bob.token, { notify: false }), true);
      assert.deepEqual(await p.t.ok('GET', `/api/push/lists/${chores}`, p.bob.token), { notify: false });
      assert.deepEqual(await p.t.ok('GET', `/api/push/lists/${chores}`, p.ann.token), { notify: true }, "the mute is Bob's alone");
      assert.equal(await p.t.ok('PUT', '/api/push/presence', p.bob.token, { endpoint: inSight.endpoint, visible: true }), true);
      await addItems(p, groceries, p.ann.token, ['Eggs']);
      await addItems(p, chores, p.ann.token, ['Dishes']);
      await later(p, BURST_QUIET_MS);
      assert.deepEqual(
        pushService.to(hidden).map((push) => push.json.listId),
        [groceries],
      );
      assert.equal(pushService.to(inSight).length, 0);

      // Out of sight again (said, or the lease ran out); muting after a burst began drops it.
      await addItems(p, groceries, p.ann.token, ['Bread']);
      // The item was added while the page was in sight, yet the push arrives: presence counts when
      // the burst is sent, not when the change is made.
      await p.t.ok('PUT', '/api/push/presence', p.bob.token, { endpoint: inSight.endpoint, visible: false });
      await later(p, BURST_QUIET_MS);
      assert.equal(pushService.to(inSight).length, 1);
      await p.t.ok('PUT', '/api/push/presence', p.bob.token, { endpoint: inSight.endpoint, visible: true });
      // Only the clock moves; nothing reports the page as hidden. The lease has to end by itself,
      // which the last step proves once the list is no longer muted.
      p.t.clock.advance(VISIBLE_LEASE_MS);
      await addItems(p, groceries, p.ann.token, ['Tea']);
      // Muted after the change but before its burst is due. The count stays at 1, so a mute also
      // covers changes already gathered.
      await p.t.ok('PUT', `/api/push/lists/${groceries}`, p.bob.token, { notify: false });
      await later(p, BURST_QUIET_MS);
      assert.equal(pushService.to(inSight).length, 1, 'muted while gathering');
      await p.t.ok('PUT', `/api/push/lists/${groceries}`, p.bob.token, { notify: true });
      await addItems(p, groceries, p.ann.token, ['Jam']);
      await later(p, BURST_QUIET_MS);
      assert.equal(pushService.to(inSight).length, 2, 'the lease ran out: out of sight');
    } finally {
      await p.t.close();
    }
  });

  test('a subscription its push service no longer knows (404, 410) is removed; other failures keep it', async () => {
    const p = await party();
    try {
      const { listId } = await sharedList(p, { accepted: true });
      // Each status gets a device of its own, all of them Bob's, so one burst meets all four
      // answers. The table is also the expected result: the outcome is rebuilt in the same shape
      // and compared whole.
      const cases = [
        { status: 410, kept: false },
        { status: 404, kept: false },
        { status: 500, kept: true },
        { status: 429, kept: true },
      ];
      const subscriptions: string[] = [];
      for (const c of cases) {
        const subscription = await subscribe(p, p.bob.token);
        pushService.answer(subscription, c.status);
        subscriptions.push(subscription.endpoint);
      }
      await addItems(p, listId, p.ann.token, ['Eggs']);
      await later(p, BURST_QUIET_MS);
      const left = (await p.t.db.selectFrom('push_devices').select('endpoint').execute()).map((d) => d.endpoint);
      assert.deepEqual(
        cases.map((c, i) => ({ status: c.status, kept: left.includes(subscriptions[i]) })),
        cases,
      );
    } finally {
      await p.t.close();
    }
  });
});

describe('push devices and rights', () => {
  test('each person reaches only their own devices and lists', async () => {
    const p = await party();
    try {
      const { listId } = await sharedList(p, { accepted: true });
      const bobs = await subscribe(p, p.bob.token);
      // Eve cannot remove Bob's subscription nor hide it, and learns nothing from the answers.
      assert.equal(await p.t.ok('DELETE', '/api/push/subscriptions', p.eve.token, { endpoint: bobs.endpoint }), true);
      // If this took effect, Bob's device would count as in sight and miss its push. The one push
      // he gets below rules out both this and the removal.
      assert.equal(await p.t.ok('PUT', '/api/push/presence', p.eve.token, { endpoint: bobs.endpoint, visible: true }), true);
      for (const [method, body] of [
        ['GET', undefined],
        ['PUT', { notify: false }],
      ] as const) {
        const reply = await p.t.call(method, `/api/push/lists/${listId}`, { token: p.eve.token, body });
        assert.equal(reply.json.statusCode, 404, `${method} of a list not hers`);
      }
      await addItems(p, listId, p.ann.token, ['Eggs']);
      await later(p, BURST_QUIET_MS);
      assert.equal(pushService.to(bobs).length, 1);
      // Bob removes his own.
      assert.equal(await p.t.ok('DELETE', '/api/push/subscriptions', p.bob.token, { endpoint: bobs.endpoint }), true);
      // This was the only device, so the table is now empty. The zero after the signed-out calls
      // below then shows that their `POST` added no row.
      assert.equal(await deviceCount(p.t), 0);

      // Signed out, every route answers the 401 envelope and stores nothing.
      const signedOut = [
        ['GET', '/api/push/key', undefined],
        ['POST', '/api/push/subscriptions', { endpoint: bobs.endpoint, keys: bobs.keys }],
        ['DELETE', '/api/push/subscriptions', { endpoint: bobs.endpoint }],
        ['PUT', '/api/push/presence', { endpoint: bobs.endpoint, visible: true }],
        ['GET', `/api/push/lists/${listId}`, undefined],
        ['PUT', `/api/push/lists/${listId}`, { notify: false }],
      ] as const;
      for (const [method, url, body] of signedOut) {
        const reply = await p.t.call(method, url, { body });
        assert.equal(reply.json.statusCode, 401, `${method} ${url}`);
      }
      assert.equal(await deviceCount(p.t), 0);
    } finally {
      await p.t.close();
    }
  });

  test("subscriptions that are not a push service's are refused", async () => {
    const p = await startParty({ push: { intervalMs: 0 } });
    try {
      // Well-formed keys, so that a refused row fails for the reason in its name.
      const good = pushService.subscribe();
      const cases: [string, unknown][] = [
        ['not https', { endpoint: 'http://push.example.com/x', keys: good.keys }],
        ['an address by number', { endpoint: 'https://127.0.0.1:9/x', keys: good.keys }],
        ['localhost', { endpoint: 'https://localhost/x', keys: good.keys }],
        ['no keys', { endpoint: 'https://push.example.com/x' }],
        ['a short key', { endpoint: 'https://push.example.com/x', keys: { p256dh: 'AAAA', auth: good.keys.auth } }],
        ['a short secret', { endpoint: 'https://push.example.com/x', keys: { p256dh: good.keys.p256dh, auth: 'AAAA' } }],
        ['a phone while phones are off', { endpoint: 'ExponentPushToken[abc123]' }],
      ];
      for (const [name, body] of cases) {
        const reply = await p.t.call('POST', '/api/push/subscriptions', { token: p.bob.token, body });
        assert.equal(reply.json.statusCode, 400, name);
      }
      assert.equal(await deviceCount(p.t), 0);
      const key = await p.t.ok('GET', '/api/push/key', p.bob.token);
      assert.equal(key.phones, false);
      assert.equal(Buffer.from(key.publicKey, 'base64url').length, 65);
      // The counterexample: the host and keys of refused rows, put together without a flaw. It
      // stores a device, so it must come after the count of zero.
      assert.equal(
        await p.t.ok('POST', '/api/push/subscriptions', p.bob.token, { endpoint: 'https://push.example.com/x', keys: good.keys }),
        true,
      );
    } finally {
      await p.t.close();
    }
  });

  test("signing out removes that session's devices; deleting the account removes them all", async () => {
    const p = await party();
    try {
      const other = await p.t.login('bob@example.com', 'correct horse');
      const thisOne = await subscribe(p, p.bob.token);
      const otherOne = await subscribe(p, other);
      await subscribe(p, p.ann.token);
      await p.t.ok('POST', '/api/account/logout', p.bob.token);
      const endpoints = async () => (await p.t.db.selectFrom('push_devices').select('endpoint').execute()).map((d) => d.endpoint);
      assert.ok(!(await endpoints()).includes(thisOne.endpoint));
      assert.ok((await endpoints()).includes(otherOne.endpoint));
      // Bob's first session is signed out by now, so the other one carries the deletion. It takes
      // two calls: the second needs the token that the first had sent to his address.
      await p.t.ok('POST', '/api/account/request-deletion', other, { email: 'bob@example.com' });
      await p.t.ok('POST', '/api/account/complete-deletion', other, { email: 'bob@example.com', token: p.t.lastToken('bob@example.com') });
      assert.equal((await endpoints()).length, 1, "only Ann's is left");
    } finally {
      await p.t.close();
    }
  });
});

test('two service processes on one database gather one burst and send it once', async () => {
  const p = await party();
  const second = await TestApp.start({
    database: p.t.target,
    push: { intervalMs: 0, webAgent: pushService.agent, anyEndpointHost: true },
  });
  // Each app has its own clock. Without a common start, one service could date changes ahead of
  // the other, and they would disagree on when the burst is due.
  second.clock.time = p.t.clock.time;
  try {
    const { listId } = await sharedList(p, { accepted: true });
    const bobs = await subscribe(p, p.bob.token);
    await p.t.ok('POST', `/api/todos/${listId}`, p.ann.token, { title: 'Eggs', done: false });
    // Ann's token was issued by the first app and works here because both use one database. The
    // two changes enter through different services, so a count of 2 means that they were gathered
    // into one burst.
    await second.ok('POST', `/api/todos/${listId}`, p.ann.token, { title: 'Bread', done: false });
    await p.t.app.ctx.push.idle();
    await second.app.ctx.push.idle();
    p.t.clock.advance(BURST_QUIET_MS);
    second.clock.advance(BURST_QUIET_MS);
    // Three sends run at once, two from one service and one from the other, and compete for the
    // same burst. A single text in the result means that just one of them sent it.
    await Promise.all([p.t.app.ctx.push.sendDue(), second.app.ctx.push.sendDue(), p.t.app.ctx.push.sendDue()]);
    assert.deepEqual(
      pushService.to(bobs).map((push) => push.json.body),
      ['Ann made 2 changes to Groceries'],
    );
  } finally {
    await second.app.close();
    await p.t.close();
  }
});
