/*
 * Exercises the live websocket route against a running service: people open `Listener`
 * connections, change lists over HTTP, and the tests read what each connection heard and how it
 * closed. Expected events are awaited by count per list, since a request's answer and its event
 * travel separately; expected silence gets a fixed pause. The first group shares one app, so a
 * test that needs people signs up its own. The last two tests start their own apps: one moves the
 * clock past a session's lifetime, the other needs two services on one database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SESSION_LIFETIME_MS } from '../domain/lifetimes.ts';
import { TestApp } from '../test_kit/app.ts';
import { Listener } from '../test_kit/live.ts';

/**
 * For checks that nothing arrives and for messages the server does not answer, where there is no
 * condition to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('live changes', () => {
  let t: TestApp;
  before(async () => {
    // The route's default wait for a token is 5 seconds; 300 ms keeps the test with the silent
    // connection short.
    t = await TestApp.start({ liveAuthTimeoutMs: 300 });
  });
  after(() => t.close());

  test('changes reach both members and nobody else; the remaining member hears of a deletion', async () => {
    const ann = await t.signUp('Ann', 'ann@example.com');
    const bob = await t.signUp('Bob', 'bob@example.com');
    const eve = await t.signUp('Eve', 'eve@example.com');
    // All three listen before the list exists, so the counts start at zero and the number awaited
    // is the total so far: 1 for the creation, 2 for Bob's item, 3 for Ann's tick, 4 for the
    // deletion.
    const [annLive, bobLive, eveLive] = await Promise.all([ann, bob, eve].map((u) => Listener.open(t, u.token)));

    await t.call('POST', '/api/todos', { token: ann.token, body: { label: 'Live', favorite: false, partnerEmail: 'bob@example.com' } });
    const listId = (await t.call('GET', '/api/todos', { token: ann.token })).json.data[0].id as string;
    await annLive.until(() => annLive.changes(listId) === 1);
    await bobLive.until(() => bobLive.changes(listId) === 1);

    await t.call('POST', `/api/todos/${listId}`, { token: bob.token, body: { title: 'Milk', done: false } });
    await annLive.until(() => annLive.changes(listId) === 2);
    const [milk] = (await t.call('GET', `/api/todos/${listId}`, { token: ann.token })).json.data.items;
    await t.call('PUT', `/api/todos/${listId}/${milk.id}`, { token: ann.token, body: { title: 'Milk', done: true, order: milk.order } });
    await bobLive.until(() => bobLive.changes(listId) === 3);
    await t.call('DELETE', `/api/todos/${listId}`, { token: ann.token });
    await bobLive.until(() => bobLive.changes(listId) === 4);

    // Eve is no member, so her request must cause no event. Ann's count of 4 after the pause also
    // shows that she heard her own deletion.
    await t.call('POST', `/api/todos/${listId}`, { token: eve.token, body: { title: 'Intruder', done: false } });
    await settle();
    assert.equal(eveLive.changes(listId), 0);
    assert.equal(annLive.changes(listId), 4, 'a refused change is not announced');
    for (const l of [annLive, bobLive, eveLive]) l.socket.terminate();
  });

  test('an app hears its own changes marked as its own, and what an item change made of the item', async () => {
    const gil = await t.signUp('Gil', 'gil@example.com');
    const hal = await t.signUp('Hal', 'hal@example.com');
    await t.call('POST', '/api/todos', { token: gil.token, body: { label: 'Marked', favorite: false, partnerEmail: 'hal@example.com' } });
    const listId = (await t.call('GET', '/api/todos', { token: gil.token })).json.data[0].id as string;
    await t.call('POST', `/api/todos/${listId}`, { token: gil.token, body: { title: 'Milk', done: false } });
    const [milk] = (await t.call('GET', `/api/todos/${listId}`, { token: gil.token })).json.data.items;
    const gilOther = await t.login('gil@example.com', 'correct horse');
    // This app, another tab of the same session, another session of the same person, the partner
    // (who names the same app: a name alone makes nothing one's own); and an app that gave no name,
    // which hears the events as before.
    const [mine, sameSession, otherSession, partner, unnamed] = await Promise.all([
      Listener.open(t, gil.token, 'app-1'),
      Listener.open(t, gil.token, 'app-2'),
      Listener.open(t, gilOther, 'app-1'),
      Listener.open(t, hal.token, 'app-1'),
      Listener.open(t, hal.token),
    ]);
    // `unnamed` stays out: its event has neither `own` nor the carried fields and is compared
    // separately below. The order here matches the expected `own` flags.
    const listeners = [mine, sameSession, otherSession, partner];
    const last = (l: Listener) => l.events.filter((e) => e.type === 'lists-changed' && e.listId === listId).at(-1);
    // Each row holds a name for failure messages, the change, and the fields its event must carry
    // beyond type and list id. The tick comes first because its expected version is counted from
    // `milk` as read above.
    const changes: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      [
        'a tick',
        () =>
          t.call('PUT', `/api/todos/${listId}/${milk.id}`, {
            token: gil.token,
            headers: { 'kelvra-client': 'app-1' },
            body: { title: 'Milk', done: true, order: milk.order },
          }),
        { item: { id: milk.id, title: 'Milk', done: true, order: milk.order, version: milk.version + 1 } },
      ],
      [
        'a new label',
        () =>
          t.call('PUT', `/api/todos/${listId}`, {
            token: gil.token,
            headers: { 'kelvra-client': 'app-1' },
            body: { id: listId, label: 'Renamed', favorite: false },
          }),
        { version: 2 },
      ],
      // Neither the list's own fields nor an item as it was: the app fetches all its lists.
      [
        'a new item',
        () =>
          t.call('POST', `/api/todos/${listId}`, {
            token: gil.token,
            headers: { 'kelvra-client': 'app-1' },
            body: { title: 'Tea', done: false },
          }),
        {},
      ],
    ];
    for (const [name, change, carried] of changes) {
      const before = listeners.map((l) => l.changes(listId));
      await change();
      // Every connection must have heard the change before the comparison, as `last` would
      // otherwise still return the previous row's event.
      for (const [i, l] of listeners.entries()) await l.until(() => l.changes(listId) === before[i] + 1);
      // Only `mine` matches in both session and app name. `sameSession` differs in the name,
      // `otherSession` in the session, and the partner is another person altogether.
      assert.deepEqual(
        listeners.map((l) => last(l)?.own === true),
        [true, false, false, false],
        name,
      );
      // Strict `deepEqual` tells a missing key from one set to undefined, so `own` and `entries`
      // are blanked on both sides. `own` was checked just above; the content of `entries` is left
      // open.
      for (const l of listeners)
        assert.deepEqual(
          { ...last(l), own: undefined, entries: undefined },
          { type: 'lists-changed', listId, own: undefined, entries: undefined, ...carried },
          name,
        );
      await unnamed.until(() => unnamed.changes(listId) === before[0] + 1);
      // `own` is not blanked here, so its mere presence would fail the comparison.
      assert.deepEqual({ ...last(unnamed), entries: undefined }, { type: 'lists-changed', listId, entries: undefined }, name);
    }
    // A change without the app's name is nobody's own.
    await t.call('PUT', `/api/todos/${listId}/${milk.id}`, { token: gil.token, body: { title: 'Milk', done: false, order: milk.order } });
    // Three rows plus this change make 4.
    await mine.until(() => mine.changes(listId) === 4);
    assert.equal(last(mine)?.own, undefined);
    // An app may name itself once signed in, too.
    const late = await Listener.open(t, gil.token);
    // The route sends no reply to a `client` message, so a pause gives it time to be taken in
    // before the change. `late` opened after the fourth change, which is why its count is awaited
    // at 1.
    late.socket.send(JSON.stringify({ type: 'client', client: 'app-9' }));
    await settle();
    await t.call('PUT', `/api/todos/${listId}/${milk.id}`, {
      token: gil.token,
      headers: { 'kelvra-client': 'app-9' },
      body: { title: 'Milk', done: true, order: milk.order },
    });
    await late.until(() => late.changes(listId) === 1);
    assert.equal(last(late)?.own, true);
    for (const l of [...listeners, unnamed, late]) l.socket.terminate();
  });

  test("ready tells the tag the caller's lists have from then on: the lists' ETag, moved by the partner's change", async () => {
    const ida = await t.signUp('Ida', 'ida@example.com');
    const jon = await t.signUp('Jon', 'jon@example.com');
    // The route sends the tag once, in `ready`, so each reading needs a new connection. The socket
    // can go at once: the events already collected stay with the listener.
    const readyTag = async () => {
      const live = await Listener.open(t, ida.token);
      live.socket.terminate();
      return live.events.find((e) => e.type === 'ready')?.listsTag as unknown;
    };
    const listsTag = async () => (await t.call('GET', '/api/todos', { token: ida.token })).headers.etag;
    const before = await readyTag();
    assert.equal(before, await listsTag());
    await t.call('POST', '/api/todos', { token: jon.token, body: { label: 'Shared', favorite: false, partnerEmail: 'ida@example.com' } });
    const after = await readyTag();
    assert.notEqual(after, before);
    assert.equal(after, await listsTag());
  });

  test('a connection without a valid token is closed', async () => {
    const wrong = await Listener.open(t, 'not a session');
    assert.equal(wrong.closeCode, 4401);
    // Sends nothing at all, so it is the 300 ms timer that closes it.
    const silent = await Listener.open(t);
    await silent.until(() => silent.closeCode !== null);
    assert.equal(silent.closeCode, 4401);
    // `hello` is not JSON: parsing throws, the token counts as missing, and the route closes
    // without looking for a session.
    const garbled = await Listener.open(t);
    garbled.socket.send('hello');
    await garbled.until(() => garbled.closeCode !== null);
    assert.equal(garbled.closeCode, 4401);
    for (const l of [wrong, silent, garbled]) l.socket.terminate();
  });

  test('events stop after sign-out', async () => {
    const cy = await t.signUp('Cy', 'cy@example.com');
    const live = await Listener.open(t, cy.token);
    const otherSession = await t.login('cy@example.com', 'correct horse');
    await t.call('POST', '/api/account/logout', { token: cy.token });
    await live.until(() => live.closeCode !== null);
    assert.equal(live.closeCode, 4401);
    await t.call('POST', '/api/todos', { token: otherSession, body: { label: 'After', favorite: false, partnerEmail: 'cy@example.com' } });
    await settle();
    assert.equal(live.events.filter((e) => e.type === 'lists-changed').length, 0);
    live.socket.terminate();
  });
});

test('a connection ends when its session expires, with the code of a revocation, and hears nothing after', async () => {
  const t = await TestApp.start({ liveHeartbeatMs: 300 });
  try {
    const dee = await t.signUp('Dee', 'dee@example.com');
    await t.signUp('Eli', 'eli@example.com');
    const fay = await t.signUp('Fay', 'fay@example.com');
    await t.call('POST', '/api/todos', { token: dee.token, body: { label: 'Ends', favorite: false, partnerEmail: 'eli@example.com' } });
    const listId = (await t.call('GET', '/api/todos', { token: dee.token })).json.data[0].id as string;
    const [deeLive, fayLive] = await Promise.all([Listener.open(t, dee.token), Listener.open(t, fay.token)]);

    // Moves only the test clock. The route's expiry timer waits in real time and will not fire
    // here, so an expired connection is noticed when an event is sent to it or at a beat, both of
    // which compare against `ctx.now()`.
    t.clock.advance(SESSION_LIFETIME_MS);
    // Signed in after the jump, so this session is counted from the new time, while Dee's and
    // Fay's have reached their end.
    const eli = await t.login('eli@example.com', 'correct horse');
    const eliLive = await Listener.open(t, eli);
    await t.call('POST', `/api/todos/${listId}`, { token: eli, body: { title: 'Late', done: false } });
    await eliLive.until(() => eliLive.changes(listId) === 1);
    // Dee's connection is closed by whichever comes first, the event about Eli's item or a beat;
    // either way the expiry check runs before anything is sent.
    await deeLive.until(() => deeLive.closeCode !== null);
    await fayLive.until(() => fayLive.closeCode !== null); // hears no event: closed at the next beat
    assert.deepEqual([deeLive.closeCode, fayLive.closeCode], [4401, 4401]);
    assert.equal(deeLive.changes(listId), 0, 'no event after the session ended');
    assert.equal(eliLive.closeCode, null, 'a session that has not expired keeps its connection');
    for (const l of [deeLive, fayLive, eliLive]) l.socket.terminate();
  } finally {
    await t.close();
  }
});

describe(
  'several service processes on one PostgreSQL database',
  { skip: !/^postgres/.test(process.env.DATABASE_URL ?? '') && 'PostgreSQL only' },
  () => {
    test('a change made through one process reaches live connections and list answers of another', async () => {
      const one = await TestApp.start();
      const two = await TestApp.start({ database: one.target });
      try {
        const ann = await one.signUp('Ann', 'ann@example.com');
        const bob = await one.signUp('Bob', 'bob@example.com');
        // Bob listens through `two` while every change goes through `one`, so an event can reach
        // him only by crossing between the services.
        const bobLive = await Listener.open(two, bob.token);
        await one.call('POST', '/api/todos', {
          token: ann.token,
          body: { label: 'Across', favorite: false, partnerEmail: 'bob@example.com' },
        });
        const [list] = (await two.call('GET', '/api/todos', { token: bob.token })).json.data;
        await bobLive.until(() => bobLive.changes(list.id) === 1);
        await one.call('POST', `/api/todos/${list.id}`, { token: ann.token, body: { title: 'Tape', done: false } });
        await bobLive.until(() => bobLive.changes(list.id) === 2);
        // `two` already answered this request above, before the item existed. If it reused that
        // answer, the new item would be missing here.
        const [again] = (await two.call('GET', '/api/todos', { token: bob.token })).json.data;
        assert.deepEqual(
          again.items.map((i: { title: string }) => i.title),
          ['Tape'],
          'the other process serves no stale list',
        );
        bobLive.socket.terminate();
      } finally {
        await two.close();
        await one.close();
      }
    });
  },
);
