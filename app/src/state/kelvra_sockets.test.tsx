/*
 * Exercises the live connection at two levels: LiveSync alone, on fake sockets and a fake clock,
 * and then the container component, against a test service over HTTP. In the LiveSync tests the
 * test plays the service by opening, messaging and dropping a socket by hand, and decides when a
 * fetch settles. What is asserted is mostly a count, of sockets made or fetches started, so the
 * order of drops, clock steps and settled promises within a test matters. The container test
 * follows one session from sign-in to sign-out, with the socket still fake.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { AppState as PlatformAppState } from 'react-native';

import * as logModule from '../log';
import { LiveSync, liveUrl, type LiveSocket, type LiveSyncOptions } from '../services/live_sync';
import { activityEntryJson, envelope, signedInState, startTestService, todoListJson, waitUntil } from '../test_kit/service';
import { AppStateProvider } from './app_state_provider';
import { KelvraSocketsContainerWidget } from './kelvra_sockets';

/**
 * A socket with no network behind it. LiveSync sets the four handlers, and the test fires them
 * through open, push and drop, so each event happens synchronously at the line that calls it.
 */
class FakeSocket implements LiveSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: unknown[] = [];
  /**
   * Stays undefined until the sync closes the socket itself. A drop made by the test does not
   * touch it, so it tells who ended the connection.
   */
  closedWith: number | undefined;

  constructor(readonly url: string) {}

  send(data: string) {
    // Parsed back to an object so that assertions compare content and not key order. A message
    // that is not JSON would throw here and fail the test.
    this.sent.push(JSON.parse(data));
  }
  close(code?: number) {
    // Only records the code and fires no onclose. A test that wants the close event to come
    // afterwards calls drop itself, which is how a late close is played.
    this.closedWith = code;
  }
  open() {
    this.onopen?.();
  }
  push(message: unknown) {
    // A string goes through untouched, which lets a test deliver text that is not JSON; anything
    // else is serialised, as it would arrive over the wire.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  /**
   * The error comes before the close, the order a WebSocket uses for a failed connection. The
   * default 1006 is the standard code for a connection that ended without a close frame.
   */
  drop(code = 1006) {
    this.onerror?.();
    this.onclose?.({ code });
  }
}

type SyncOptions = Partial<Pick<LiveSyncOptions, 'stableAfterMs' | 'silenceLimitMs' | 'onOutOfReach' | 'onError' | 'listsTag'>>;

/** A sync whose sockets and refreshes the test holds. */
function makeSync(options: SyncOptions = {}) {
  // Holds the sockets in the order they were made, so its length is the number of connection
  // attempts so far.
  const sockets: FakeSocket[] = [];
  const refreshes: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const sync = new LiveSync({
    url: 'ws://127.0.0.1:8080/api/live',
    token: 'tok-1',
    // Each fetch stays pending until the test settles it. The length of refreshes therefore counts
    // fetches started, not finished, and a fetch that has to wait for an earlier one shows up as a
    // count that does not grow.
    refresh: () => new Promise<void>((resolve, reject) => refreshes.push({ resolve, reject })),
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    initialDelayMs: 1000,
    maxDelayMs: 8000,
    // Fixes the random part of the wait, so the delays are exact: 1000, 2000, 4000, then 8000 at
    // the cap.
    random: () => 1,
    ...options,
  });
  // Looks the socket up at each call, because a reconnect adds a new one. A test that needs an
  // older socket must keep its own reference.
  const latest = () => sockets[sockets.length - 1];
  return { sync, sockets, refreshes, latest };
}

/**
 * Lets promise callbacks run without moving the clock. Five turns cover the chains awaited here; a
 * longer chain of awaits inside the sync would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('LiveSync', () => {
  // Has to be in place before a sync starts, or its retry timers would run on the real clock and
  // advanceTimersByTime would not reach them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('authenticates in its first message, never in the address; the first connection catches up once the service took it in', () => {
    const { sync, latest, refreshes } = makeSync();
    sync.start();
    latest().open();
    expect(latest().url).toBe('ws://127.0.0.1:8080/api/live');
    expect(latest().sent).toEqual([{ type: 'auth', token: 'tok-1' }]);
    // An open socket is not enough to fetch: the catch-up waits for the ready message.
    expect(refreshes).toHaveLength(0);
    // The lists of the sign-in were asked for before: a change made in between reached neither.
    latest().push({ type: 'ready' });
    expect(refreshes).toHaveLength(1);
    expect(liveUrl('https://kelvra.example')).toBe('wss://kelvra.example/api/live');
    expect(liveUrl('http://127.0.0.1:8080')).toBe('ws://127.0.0.1:8080/api/live');
  });

  test("the first connection skips its catch-up only when the service tells the held lists' tag; one after a drop never does", async () => {
    const held = 'W/"u.3"';
    // Each case gives a name, the tag held by the app, the ready message and the number of fetches
    // expected. Only the first, where both tags are equal, expects none.
    const cases: [string, string | null, object, number][] = [
      ['the tag of the lists held', held, { type: 'ready', listsTag: held }, 0],
      ['a newer tag', held, { type: 'ready', listsTag: 'W/"u.4"' }, 1],
      ['no tag told', held, { type: 'ready' }, 1],
      ['no lists held', null, { type: 'ready', listsTag: held }, 1],
    ];
    for (const [name, tag, ready, fetches] of cases) {
      const { sync, latest, refreshes } = makeSync({ listsTag: async () => tag });
      sync.start();
      latest().open();
      latest().push(ready);
      // The held tag comes from a promise, so the decision to fetch falls after the push. Counting
      // without this wait could pass the zero case too early.
      await flush();
      expect([name, refreshes.length]).toEqual([name, fetches]);
      sync.stop();
    }
    const { sync, latest, refreshes } = makeSync({ listsTag: async () => held });
    sync.start();
    latest().open();
    latest().push({ type: 'ready', listsTag: held });
    latest().drop();
    jest.advanceTimersByTime(1000);
    latest().open();
    latest().push({ type: 'ready', listsTag: held });
    await flush();
    // Both ready messages carry the matching tag, yet one fetch is expected: the first connection
    // skips it, and the one after the drop does not, since changes may have been missed in
    // between.
    expect(refreshes).toHaveLength(1);
    sync.stop();
  });

  test('an event fetches once; a burst meanwhile adds at most one more fetch', async () => {
    const { sync, latest, refreshes } = makeSync();
    sync.start();
    latest().open();
    latest().push({ type: 'lists-changed', listId: 'a' });
    expect(refreshes).toHaveLength(1);
    // These four arrive while the first fetch is pending. They ask for one fetch between them,
    // which starts only when the first resolves: five events, two fetches.
    for (const id of ['a', 'b', 'c', 'd']) latest().push({ type: 'lists-changed', listId: id });
    latest().push('not json');
    latest().push({ type: 'something-else' });
    expect(refreshes).toHaveLength(1);
    refreshes[0].resolve();
    await flush();
    expect(refreshes).toHaveLength(2);
    refreshes[1].resolve();
    await flush();
    expect(refreshes).toHaveLength(2);

    // With nothing pending any more, the next event starts its fetch at once, with no flush
    // needed.
    latest().push({ type: 'lists-changed', listId: 'a' });
    expect(refreshes).toHaveLength(3);
  });

  test('an app that names itself fetches nothing for its own change, one list for a change that tells it, all lists for the others', async () => {
    const sockets: FakeSocket[] = [];
    const whole: Array<() => void> = [];
    // Pairs each single-list fetch with its resolver, so a test can see which list was asked for
    // and finish that one alone.
    const lists: Array<[string, () => void]> = [];
    const sync = new LiveSync({
      url: 'ws://x/api/live',
      token: 't',
      client: 'app-1',
      refresh: () => new Promise<void>((resolve) => whole.push(resolve)),
      refreshList: (listId) => new Promise<void>((resolve) => lists.push([listId, resolve])),
      createSocket: (url) => {
        sockets.push(new FakeSocket(url));
        return sockets[sockets.length - 1];
      },
    });
    sync.start();
    sockets[0].open();
    sockets[0].push({ type: 'ready' });
    expect(sockets[0].sent).toEqual([
      { type: 'auth', token: 't' },
      { type: 'client', client: 'app-1' },
    ]);
    // The catch-up of the connection taken in; the events' fetches are counted from here.
    expect(whole).toHaveLength(1);
    // Takes the catch-up out of the array and resolves it. Left pending, it would hold back the
    // whole fetch expected in the last case below.
    whole.shift()!();
    await flush();
    const item = { id: 'i', title: 'Milk', done: true, order: 1, version: 2 };
    // The expectations add up from case to case, because nothing is resolved in between. The
    // partner's tick asks for list a, the new label adds b, and the event with neither item nor
    // version falls back to one fetch of all lists.
    const cases: [string, object, string[], number][] = [
      ['its own tick', { type: 'lists-changed', listId: 'a', item, own: true }, [], 0],
      ["the partner's tick", { type: 'lists-changed', listId: 'a', item }, ['a'], 0],
      ['a new label', { type: 'lists-changed', listId: 'b', version: 3 }, ['a', 'b'], 0],
      ['a new item', { type: 'lists-changed', listId: 'a' }, ['a', 'b'], 1],
    ];
    for (const [name, event, asked, wholeFetches] of cases) {
      sockets[0].push(event);
      expect([name, lists.map(([id]) => id), whole.length]).toEqual([name, asked, wholeFetches]);
    }
    // A list's fetch at a time: changes of it meanwhile add one more; another list's go on their own.
    sockets[0].push({ type: 'lists-changed', listId: 'a', item });
    sockets[0].push({ type: 'lists-changed', listId: 'a', item });
    expect(lists.map(([id]) => id)).toEqual(['a', 'b']);
    // Finishes the fetch of list a begun by the partner's tick. The two events pushed since then
    // become a single further fetch of a, while b is still pending.
    lists[0][1]();
    await flush();
    expect(lists.map(([id]) => id)).toEqual(['a', 'b', 'a']);
    sync.stop();
  });

  test('a failed fetch goes to the error handler and does not stop later ones', async () => {
    const errors: unknown[] = [];
    const sockets: FakeSocket[] = [];
    let calls = 0;
    const sync = new LiveSync({
      url: 'ws://x/api/live',
      token: 't',
      // Fails at once on every call, so the flush between the two events lets the first failure be
      // handled before the second event asks again.
      refresh: async () => {
        calls += 1;
        throw new Error('offline');
      },
      onError: (e) => errors.push(e),
      createSocket: (url) => {
        sockets.push(new FakeSocket(url));
        return sockets[sockets.length - 1];
      },
    });
    sync.start();
    sockets[0].open();
    sockets[0].push({ type: 'lists-changed', listId: 'a' });
    await flush();
    sockets[0].push({ type: 'lists-changed', listId: 'a' });
    await flush();
    expect(calls).toBe(2);
    expect(errors).toHaveLength(2);
  });

  test('a drop reconnects after a growing, capped wait, and fetches once on reconnecting', async () => {
    const { sync, sockets, latest, refreshes } = makeSync();
    sync.start();
    latest().open();
    const waits: number[] = [];
    // Only the first socket was opened; the later ones drop without opening, so the wait doubles
    // each time until the cap. The clock moves in steps of 250 ms until a new socket appears,
    // which measures each wait to that precision.
    for (let i = 0; i < 5; i += 1) {
      const before = sockets.length;
      latest().drop();
      let waited = 0;
      while (sockets.length === before) {
        jest.advanceTimersByTime(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
    // Each try that never opened asked for the lists, one fetch at a time: the later ones joined one more.
    expect(refreshes).toHaveLength(1);
    refreshes[0].resolve();
    await flush();
    expect(refreshes).toHaveLength(2);
    refreshes[1].resolve();
    await flush();

    latest().open();
    expect(latest().sent).toEqual([{ type: 'auth', token: 'tok-1' }]);
    // The catch-up waits until the service has taken the connection in, so that nothing falls between.
    expect(refreshes).toHaveLength(2);
    latest().push({ type: 'ready' });
    expect(refreshes).toHaveLength(3);
  });

  test('out of reach once a try fails and so do the lists; back once reconnected and caught up', async () => {
    // Records each report in order, so a state reported twice would show as a repeated value.
    const told: boolean[] = [];
    const errors: unknown[] = [];
    const { sync, latest, refreshes } = makeSync({ onOutOfReach: (isOut) => told.push(isOut), onError: (e) => errors.push(e) });
    sync.start();
    latest().open();
    latest().push({ type: 'ready' });
    // Removes the first catch-up from the array, so the indexes used below start at 0 with the
    // fetch made after the failed try.
    refreshes.shift()!.resolve();
    await flush();

    // The service stops: an open connection that drops gets its first try again before anything is said.
    latest().drop();
    expect(refreshes).toHaveLength(0);
    jest.advanceTimersByTime(1000);
    // This second socket never opened, unlike the first. That difference is what makes the sync
    // ask for the lists, to learn whether the service itself is gone.
    latest().drop();
    expect(refreshes).toHaveLength(1);
    refreshes[0].reject(new Error('Could not connect'));
    await flush();
    expect(told).toEqual([true]);
    expect(sync.outOfReach).toBe(true);

    // Still down: said once, and the failed fetches are not logged as well.
    jest.advanceTimersByTime(2000);
    latest().drop();
    refreshes[1].reject(new Error('Could not connect'));
    await flush();
    expect(told).toEqual([true]);
    expect(errors).toEqual([]);

    // Back: connected, but out of reach until the lists have been fetched again.
    jest.advanceTimersByTime(4000);
    latest().open();
    latest().push({ type: 'ready' });
    expect(told).toEqual([true]);
    // The catch-up of the new connection. Its success, and not the ready message before it, ends
    // the out-of-reach state.
    refreshes[2].resolve();
    await flush();
    expect(told).toEqual([true, false]);

    // A try that fails while the lists still come (only the live connection is blocked): nothing is said.
    latest().drop();
    // 8000 ms is the longest wait, so the next try has been made by now however far the delay had
    // grown.
    jest.advanceTimersByTime(8000);
    latest().drop();
    refreshes[3].resolve();
    await flush();
    expect(told).toEqual([true, false]);

    // Out of reach again, then signed out: the state ends with the session.
    jest.advanceTimersByTime(8000);
    latest().drop();
    refreshes[4].reject(new Error('Could not connect'));
    await flush();
    // Stopping while out of reach reports false once more, so whoever shows the state is not left
    // with a notice from an ended session.
    sync.stop();
    expect(told).toEqual([true, false, true, false]);
  });

  test('the lists coming again while the connection waits for its next try: it is tried at once', async () => {
    const told: boolean[] = [];
    const { sync, sockets, latest, refreshes } = makeSync({ onOutOfReach: (isOut) => told.push(isOut) });
    sync.start();
    latest().drop();
    refreshes[0].reject(new Error('Could not connect'));
    await flush();
    jest.advanceTimersByTime(2000);
    latest().drop();
    expect(sockets).toHaveLength(2);

    // The service is back before the next try (4 s away): the fetch that tells so starts it now.
    refreshes[1].resolve();
    await flush();
    expect(told).toEqual([true, false]);
    expect(sockets).toHaveLength(3);
    latest().open();
    latest().push({ type: 'ready' });
    expect(refreshes).toHaveLength(3);
    // Runs past the longest wait to show that the retry timer was replaced: had it survived, a
    // fourth socket would appear.
    jest.advanceTimersByTime(8000);
    expect(sockets).toHaveLength(3);
    sync.stop();
  });

  test('the device going offline gives up the open connection at once, and the next try tells', async () => {
    const told: boolean[] = [];
    const { sync, sockets, latest, refreshes } = makeSync({ onOutOfReach: (isOut) => told.push(isOut) });
    sync.start();
    latest().open();
    latest().push({ type: 'ready' });
    // Kept here because latest() will return the replacement after the reconnect.
    const first = latest();
    sync.networkWentAway();
    expect(first.closedWith).toBe(1000);
    jest.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    latest().drop();
    // This is the catch-up of the first connection, still pending when the second try failed. Its
    // failure, together with the failed try, is enough for the report.
    refreshes[0].reject(new Error('offline'));
    await flush();
    expect(told).toEqual([true]);
  });

  test('a connection that hears nothing, not even the ping, is replaced and then catches up', () => {
    const { sync, sockets, latest, refreshes } = makeSync({ silenceLimitMs: 60000 });
    sync.start();
    latest().open();
    latest().push({ type: 'ready' });
    // Three pings 50 seconds apart keep one socket for 150 seconds, well past the 60 second limit,
    // because each message starts the silence count again. The 60 seconds without a message that
    // follow end it.
    for (let i = 0; i < 3; i += 1) {
      jest.advanceTimersByTime(50000);
      latest().push({ type: 'ping' });
    }
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(60000);
    const dead = sockets[0];
    expect(dead.closedWith).toBe(1000);
    dead.drop(); // the close is told late, if at all: it changes nothing by then
    jest.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    latest().open();
    latest().push({ type: 'ready' });
    // Stays at one although two connections became ready: the fetch from the first ready is
    // unsettled, and a request made meanwhile waits for it.
    expect(refreshes).toHaveLength(1);
  });

  test('the network coming back tries a connection that is down at once', () => {
    const { sync, sockets, latest, refreshes } = makeSync();
    sync.start();
    latest().open();
    latest().push({ type: 'ready' });
    // Each round drops a socket and waits longer than the cap, so it adds exactly one: the first
    // socket and four rounds make five. The drop after the loop leaves a retry pending for
    // networkCameBack to replace.
    for (let i = 0; i < 4; i += 1) {
      latest().drop();
      jest.advanceTimersByTime(60000);
    }
    latest().drop();
    expect(sockets).toHaveLength(5);
    sync.networkCameBack();
    expect(sockets).toHaveLength(6);
    sync.networkCameBack(); // one connection at a time
    expect(sockets).toHaveLength(6);
    latest().open();
    latest().push({ type: 'ready' });
    expect(refreshes).toHaveLength(1);
    jest.advanceTimersByTime(60000);
    expect(sockets).toHaveLength(6);
  });

  test('after a connection that stayed up, the next drop waits the shortest time again', () => {
    const { sync, sockets, latest } = makeSync({ stableAfterMs: 5000 });
    sync.start();
    latest().drop();
    jest.advanceTimersByTime(1000);
    latest().drop();
    jest.advanceTimersByTime(2000);
    expect(sockets).toHaveLength(3);
    latest().open();
    // Six seconds open is more than the 5000 ms that count as stable, so the delay starts over.
    // The waits before were 1000 and 2000; the next drop waits 1000 again, checked on both sides
    // by the steps of 999 and 1.
    jest.advanceTimersByTime(6000);
    latest().drop();
    jest.advanceTimersByTime(999);
    expect(sockets).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(4);
  });

  test('a refused token (4401) is not tried again', () => {
    const { sync, sockets, latest, refreshes } = makeSync();
    sync.start();
    latest().open();
    // The service's refusal of the token is final for this sync: neither a minute's wait nor a
    // return to the foreground opens another socket, since the same token would be refused again.
    latest().drop(4401);
    jest.advanceTimersByTime(60000);
    expect(sockets).toHaveLength(1);
    sync.appBecameActive();
    expect(sockets).toHaveLength(1);
    expect(refreshes).toHaveLength(0);
  });

  test('stop closes the connection and nothing follows', () => {
    const { sync, sockets, latest, refreshes } = makeSync();
    sync.start();
    latest().open();
    const socket = latest();
    sync.stop();
    expect(socket.closedWith).toBe(1000);
    // The fake still calls whatever handlers are set on it, so this plays events that arrive after
    // the stop. They must start neither a fetch nor a reconnect.
    socket.push({ type: 'lists-changed', listId: 'a' });
    socket.drop();
    jest.advanceTimersByTime(60000);
    expect(sockets).toHaveLength(1);
    expect(refreshes).toHaveLength(0);
  });

  test('back in the foreground: one fetch, and a connection that was down is tried at once', () => {
    const { sync, sockets, latest, refreshes } = makeSync();
    sync.start();
    latest().open();
    sync.appBecameActive();
    expect(refreshes).toHaveLength(1);
    expect(sockets).toHaveLength(1);

    latest().drop();
    // Called while the retry after the drop is still waiting. It must cancel that timer as well as
    // connect, or the minute below would bring a third socket.
    sync.appBecameActive();
    expect(sockets).toHaveLength(2);
    jest.advanceTimersByTime(60000);
    expect(sockets).toHaveLength(2); // the pending retry was replaced, not added to
  });
});

describe('KelvraSocketsContainerWidget', () => {
  test('dispose writes one line and changes nothing', () => {
    const lines: string[] = [];
    jest.spyOn(logModule, 'log').mockImplementation((line) => {
      lines.push(line);
    });
    KelvraSocketsContainerWidget.dispose();
    expect(lines).toEqual(['[INFO] disposing the connections.']);
    jest.restoreAllMocks();
  });

  test('connects while signed in, fetches on events and on return to the foreground, closes at sign-out', async () => {
    jest.spyOn(logModule, 'log').mockImplementation(() => {});
    const service = await startTestService();
    try {
      const { state } = await signedInState(service, { token: 'tok-9', lists: [todoListJson({ id: 'a' })] });
      // The state starts with list a alone and the service now answers with two, so a length of 2
      // proves that the catch-up reached the state.
      service.on('GET', '/api/todos', envelope([todoListJson({ id: 'a' }), todoListJson({ id: 'b' })]));
      service.on('GET', '/api/activity/unseen', envelope([{ listId: 'b', unseen: 2 }]));
      service.on('POST', '/api/account/logout', envelope(true));
      const sockets: FakeSocket[] = [];
      const createSocket = (url: string) => {
        sockets.push(new FakeSocket(url));
        return sockets[sockets.length - 1];
      };
      // Records the registration, so that the test can later call the component's handler as the
      // platform would.
      const addListener = jest.spyOn(PlatformAppState, 'addEventListener');
      render(
        <AppStateProvider state={state}>
          <KelvraSocketsContainerWidget createSocket={createSocket} />
        </AppStateProvider>,
      );
      expect(sockets.map((s) => s.url)).toEqual([`${service.origin.replace('http', 'ws')}/api/live`]);
      act(() => sockets[0].open());
      expect(sockets[0].sent).toEqual([{ type: 'auth', token: 'tok-9' }]);
      // Signed in: the unseen counts as they are now, and the lists caught up.
      act(() => sockets[0].push({ type: 'ready' }));
      await act(() => waitUntil(() => state.unseenCounts !== null && state.todoLists?.length === 2));
      expect([...state.unseenCounts!]).toEqual([['b', 2]]);
      // Sorted because the counts and the lists are fetched independently and may reach the
      // service in either order.
      expect(service.lines().sort()).toEqual(['GET /api/activity/unseen', 'GET /api/todos']);

      // A change by the partner brings its entry: the count grows without a request of its own.
      service.on('GET', '/api/todos', envelope([todoListJson({ id: 'a' }), todoListJson({ id: 'b' }), todoListJson({ id: 'c' })]));
      const entry = activityEntryJson({ listId: 'b', seq: 9, listLabel: 'B', itemId: 'i', title: 'Tea', at: '2026-01-05T09:00:00.000Z' });
      // The broken entry is skipped and the good one beside it still counts: 2 unseen become 3.
      act(() => sockets[0].push({ type: 'lists-changed', listId: 'b', entries: [entry, { broken: true }] }));
      await act(() => waitUntil(() => state.todoLists?.length === 3));
      expect(state.unseenCounts!.get('b')).toBe(3);
      // Skips the two requests made after sign-in. The one left is for the lists, so the new count
      // came from the message itself.
      expect(service.lines().slice(2)).toEqual(['GET /api/todos']);
      // Seen on another of the user's apps: the count goes.
      act(() => sockets[0].push({ type: 'activity-seen', listId: 'b', seq: 9 }));
      expect(state.unseenCounts!.has('b')).toBe(false);

      const onChange = addListener.mock.calls.at(-1)?.[1] as (status: string) => void;
      // The handler acts only when the status changes to active from something else, so it has to
      // see the background first.
      act(() => onChange('background'));
      act(() => onChange('active'));
      // Five requests in all: two after sign-in, one for the partner's change, and two for the
      // return to the foreground.
      await act(() => waitUntil(() => service.requests.length === 5));
      expect(service.lines().slice(3).sort()).toEqual(['GET /api/activity/unseen', 'GET /api/todos']);

      // Signing out clears the token the effect depends on, so its cleanup stops the sync. That
      // closes the socket with 1000, and no new one is made.
      await act(() => state.logout());
      expect(sockets[0].closedWith).toBe(1000);
      expect(sockets).toHaveLength(1);
      expect(state.unseenCounts).toBeNull();
    } finally {
      // In the finally block so that a failed assertion neither leaves the log mocked for later
      // tests nor keeps the service running.
      jest.restoreAllMocks();
      await service.close();
    }
  });
});
