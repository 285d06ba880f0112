/*
 * Drives `AppState` through start-up, retry and the lists, partners and account-flow calls, over
 * HTTP against a test service whose replies a test sets with `service.on`. A test builds a state
 * around an in-memory token store, calls one operation, then compares the state's fields, the
 * number of notifications, the log lines and the requests the service recorded. The order of those
 * requests matters as much as their content, because start-up must learn the user before it uses
 * the token for lists. Replies held back with `deferred` let a test look at the state between two
 * answers.
 */
import { signedOutUser } from '../models/current_user';
import type { EarlyReply, EarlyStart } from '../services/early_start';
import { memoryTokenStore } from '../services/memory_token_store';
import {
  countingFetch,
  countNotifications,
  createTestState,
  deferred,
  envelope,
  meJson,
  quietTestServiceForEachTest,
  rawReply,
  signedInState,
  signedOutState,
  todoListJson,
  userJson,
  waitUntil,
  type TestService,
} from '../test_kit/service';
import { AppState, ORIGIN_INVALID, STORE_UNAVAILABLE } from './app_state';
import { COULD_NOT_CONNECT, SOMETHING_WENT_WRONG } from './failure_message';

/**
 * `internalFetch` writes the first line on entry and `loadCurrentUser` writes the second at its
 * end. A log holding the first line alone therefore means that start-up broke off in between,
 * which the failure tests below rely on.
 */
const FIRST_LINE = '[INFO] fetching the data during the initial build.';
const SECOND_LINE = '[INFO] updated the internals, and user details.';

let service: TestService;
let logLines: string[];

// The parentheses make this an assignment to the two variables above; without them the braces
// would open a function body. Tests read the variables while they run, so they see the service and
// log of the latest assignment.
quietTestServiceForEachTest((started) => ({ service, logLines } = started));

// Lets requests that were started without waiting reach the service (or not).
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('start-up', () => {
  test('without a stored token: no request, both log lines, signed out', async () => {
    const { state } = createTestState(service, null);
    const notes = countNotifications(state);
    await state.internalFetch();
    // Lists are requested without being awaited, so a stray request could reach the service after
    // `internalFetch` has resolved. Checking for an empty record at once could pass too early.
    await settle();
    expect(service.lines()).toEqual([]);
    expect(logLines).toEqual([FIRST_LINE, SECOND_LINE]);
    expect(state.currentUser).toBe(signedOutUser);
    expect(state.apiService).not.toBeNull();
    expect(state.todoLists).toBeNull();
    expect(notes.count).toBe(1);
  });

  test('with a token the service accepts: the current user, then the lists', async () => {
    // Holding the lists reply back keeps the state between the two answers still: the user is
    // known, the lists are not, and exactly one notification has been sent.
    const lists = deferred();
    service.on('GET', '/api/account/me', meJson({ id: 'u1', name: 'Ada' }));
    service.on('GET', '/api/todos', () => lists.promise.then(() => envelope([todoListJson({ id: 'a' })])));
    const { state } = createTestState(service, 'tok-1');
    const notes = countNotifications(state);

    await state.internalFetch();
    expect(state.currentUser?.authenticated).toBe(true);
    expect(state.currentUser?.name).toBe('Ada');
    expect(state.todoLists).toBeNull(); // the signed-in home shows its loading view meanwhile
    expect(notes.count).toBe(1);
    expect(logLines).toEqual([FIRST_LINE, SECOND_LINE]);

    lists.resolve();
    await waitUntil(() => state.todoLists !== null);
    expect(state.todoLists?.map((l) => l.id)).toEqual(['a']);
    expect(notes.count).toBe(2);
    // Comparing the whole record fixes the order as well as the content: the user is asked for
    // first, both requests carry the stored token, and nothing else is sent.
    expect(service.requests.map((r) => [r.method, r.path, r.authorization])).toEqual([
      ['GET', '/api/account/me', 'tok-1'],
      ['GET', '/api/todos', 'tok-1'],
    ]);
  });

  test('a token the service no longer confirms: signed out, and no list request with it', async () => {
    // The refusal is a readable reply with `statusCode` 401, so `api.me` returns instead of
    // throwing. `loadCurrentUser` then takes its signed-out branch, and no startup error is set.
    service.on('GET', '/api/account/me', meJson({ statusCode: 401, id: '', name: '', email: '', emailVerified: null }));
    service.on('GET', '/api/todos', envelope([todoListJson()]));
    const { state, store } = createTestState(service, 'stale');
    await state.internalFetch();
    await settle();
    expect(state.currentUser).toBe(signedOutUser);
    expect(service.lines()).toEqual(['GET /api/account/me']);
    expect(state.todoLists).toBeNull();
    expect(logLines).toEqual([FIRST_LINE, SECOND_LINE]);
    // Being refused at start-up changes what the state shows but does not erase the token from the
    // store.
    expect(store.value).toBe('stale');
  });

  describe.each([
    ['the service cannot be reached', 'offline'],
    ['the current-user request fails with HTTP 500', 'http500'],
    ['the current-user reply cannot be read', 'unreadable'],
  ])('%s', (_name, fault) => {
    test('the loading face gets the failure text, and a retry signs in with the kept token', async () => {
      // `fetchImpl` reads this variable at the time of the call. Setting it to false later brings
      // the service back for the same state and the same client, which is what a retry has to cope
      // with.
      let offline = fault === 'offline';
      const fetchImpl: typeof fetch = (input, init) =>
        offline ? Promise.reject(new TypeError('fetch failed')) : globalThis.fetch(input, init);
      if (fault === 'http500') service.on('GET', '/api/account/me', rawReply(500, 'fault'));
      // This body parses as JSON but has none of the user's fields. It has to end up in the same
      // catch branch as a lost connection, even though its status code says 200.
      if (fault === 'unreadable') service.on('GET', '/api/account/me', { statusCode: 200 });
      service.on('GET', '/api/todos', envelope([todoListJson({ id: 'a' })]));
      const store = memoryTokenStore('tok-1');
      const state = new AppState({ origin: service.origin, openStore: async () => store, fetchImpl });
      const notes = countNotifications(state);

      // The failure is told twice: `failStartup` sets the text and notifies the screens once, then
      // the error is thrown on to the caller. The user stays null, not signed out, because nobody
      // has said that the token is bad.
      await expect(state.internalFetch()).rejects.toThrow();
      expect(state.currentUser).toBeNull();
      expect(state.startupError).toBe(COULD_NOT_CONNECT);
      expect(notes.count).toBe(1);
      expect(logLines).toEqual([FIRST_LINE]);
      expect(store.value).toBe('tok-1');

      offline = false;
      service.on('GET', '/api/account/me', meJson());
      // Recording a pair at each notification catches the short return to the loading face, which
      // a check after the retry would miss. A null `currentUser` shows up here as undefined
      // through the optional chaining.
      const faces: Array<[string | null, boolean | undefined]> = [];
      state.subscribe(() => faces.push([state.startupError, state.currentUser?.authenticated]));
      // The store and the client both exist by now, so the retry skips `internalFetch`: it clears
      // the error, notifies, and asks for the user again with the token already read.
      await state.retryStartup();
      await waitUntil(() => state.todoLists !== null);
      // Back to the loading face while retrying, then signed in; the store was not opened again.
      expect(faces.slice(0, 2)).toEqual([
        [null, undefined],
        [null, true],
      ]);
      expect(state.preferences).toBe(store);
      // A second pass through `internalFetch` would have logged the first line again. One of each
      // shows that the retry went straight to `loadCurrentUser`.
      expect(logLines).toEqual([FIRST_LINE, SECOND_LINE]);
      // The last two entries are compared because the record may start with the failed attempt:
      // the HTTP 500 row reached the service, while the offline row was rejected before it got
      // there.
      expect(service.lines().slice(-2)).toEqual(['GET /api/account/me', 'GET /api/todos']);
    });
  });

  test.each([
    [
      'the token store cannot be opened',
      { openStore: async () => Promise.reject(new Error('The token store needs IndexedDB.')) },
      STORE_UNAVAILABLE,
    ],
    ['the service origin is not one the app can use', { origin: 'http://kelvra.example' }, ORIGIN_INVALID],
  ])('when %s, the loading face says so instead of loading for good', async (_name, options, told) => {
    // The row's options are spread last, so each row replaces one working default and leaves the
    // other in place. Both faults strike before the client is made, which is why no request can
    // follow.
    const state = new AppState({ origin: service.origin, openStore: async () => memoryTokenStore(null), ...options });
    await expect(state.internalFetch()).rejects.toThrow();
    expect(state.currentUser).toBeNull();
    expect(state.startupError).toBe(told);
    expect(service.lines()).toEqual([]);
  });

  // After the first failure `preferences` is still null, so `retryStartup` runs the whole of
  // `internalFetch` again. With `tries` at 1 the opening throws, at 2 it hands over the store,
  // whose missing token leads to the signed-out user.
  test('a store that opens at the second try: "Try again" starts up from the beginning', async () => {
    let tries = 0;
    const store = memoryTokenStore(null);
    const state = new AppState({
      origin: service.origin,
      openStore: async () => {
        tries += 1;
        if (tries === 1) throw new Error('keychain error');
        return store;
      },
    });
    await expect(state.internalFetch()).rejects.toThrow('keychain error');
    expect(state.startupError).toBe(STORE_UNAVAILABLE);
    await state.retryStartup();
    expect(state.startupError).toBeNull();
    expect(state.currentUser).toBe(signedOutUser);
  });

  describe.each([
    ['cannot be reached', 'offline', COULD_NOT_CONNECT],
    ['fail with HTTP 500', 'http500', SOMETHING_WENT_WRONG],
    ['are refused', 'refused', SOMETHING_WENT_WRONG],
  ])('when the lists after sign-in %s', (_name, fault, told) => {
    test('the home gets the failure text instead of loading for good, and "Try again" brings them', async () => {
      let offline = fault === 'offline';
      // The fault is limited to the lists path. The current-user request still succeeds, so the
      // failure must land in `listsError` and not in `startupError`.
      const fetchImpl: typeof fetch = (input, init) =>
        offline && String(input).endsWith('/api/todos') ? Promise.reject(new TypeError('fetch failed')) : globalThis.fetch(input, init);
      service.on('GET', '/api/account/me', meJson());
      service.on('GET', '/api/todos', fault === 'http500' ? rawReply(500, 'fault') : envelope(null, 401, 'UNAUTHORIZED'));
      const state = new AppState({ origin: service.origin, openStore: async () => memoryTokenStore('tok-1'), fetchImpl });
      // This resolves although the lists fail, because start-up does not wait for them after
      // signing in. The failure text comes later, hence the wait on the next line.
      await state.internalFetch();
      await waitUntil(() => state.listsError !== null);
      expect(state.listsError).toBe(told);
      expect(state.todoLists).toBeNull();

      offline = false;
      service.on('GET', '/api/todos', envelope([todoListJson({ id: 'a' })]));
      // The promise is kept unawaited so that the next line can see the old failure text already
      // gone while the new request is still under way.
      const retry = state.retryLists();
      expect(state.listsError).toBeNull();
      await retry;
      expect(state.todoLists?.map((list) => list.id)).toEqual(['a']);
      expect(state.listsError).toBeNull();
    });
  });

  describe('with the current user asked before the app started (web)', () => {
    // `early` takes the origin as an argument because the rows of a `test.each` table are built
    // before the tests run, when `service` has not been assigned yet.
    const earlyState = (early: (origin: string) => EarlyStart | null, token: string | null = 'tok-1') => {
      const store = memoryTokenStore(token);
      const state = new AppState({
        origin: service.origin,
        openStore: async () => store,
        fetchImpl: countingFetch,
        earlyStart: async () => early(service.origin),
      });
      return { state, store };
    };
    // A string body goes through untouched, which lets a test pass broken JSON; an object is
    // serialized first. The content type defaults to JSON and can be replaced on its own.
    const reply = (status: number, body: string | object, contentType: string | null = 'application/json') => ({
      status,
      contentType,
      text: typeof body === 'string' ? body : JSON.stringify(body),
    });

    test('the early reply for the stored token stands in for the first request; the lists follow it', async () => {
      // The service would answer with another name, so finding "Ada" in the state proves that the
      // early reply was the one used. The request record below confirms it: the lists were asked
      // for, the user was not.
      service.on('GET', '/api/account/me', meJson({ name: 'Not this one' }));
      service.on('GET', '/api/todos', envelope([todoListJson({ id: 'a' })]));
      const { state } = earlyState((origin) => ({ origin, token: 'tok-1', reply: reply(200, meJson({ name: 'Ada' })) }));
      await state.internalFetch();
      expect(state.currentUser?.name).toBe('Ada');
      expect(logLines).toEqual([FIRST_LINE, SECOND_LINE]);
      await waitUntil(() => state.todoLists !== null);
      expect(service.requests.map((r) => [r.method, r.path, r.authorization])).toEqual([['GET', '/api/todos', 'tok-1']]);
    });

    test('the early lists reply stands in for the first lists request, read as any reply of the service', async () => {
      service.on('GET', '/api/todos', envelope([todoListJson({ id: 'from-the-service' })]));
      const lists = Promise.resolve(reply(200, envelope([todoListJson({ id: 'early', label: 'Early' })])));
      const { state } = earlyState((origin) => ({ origin, token: 'tok-1', reply: reply(200, meJson({ name: 'Ada' })), lists }));
      await state.internalFetch();
      await waitUntil(() => state.todoLists !== null);
      expect(state.todoLists?.map((list) => list.label)).toEqual(['Early']);
      expect(service.lines()).toEqual([]);
      // An early reply answers one request only. This second fetch goes out to the service and
      // replaces the list "early" with "from-the-service".
      await state.fetchLists();
      expect(state.todoLists?.map((list) => list.id)).toEqual(['from-the-service']);
    });

    test('with the early lists already in, the user and the lists are told in one notification; still coming, the user first', async () => {
      const listsReply = reply(200, envelope([todoListJson({ id: 'early' })]));
      const start = (lists: Promise<EarlyReply | null>) => {
        const { state } = earlyState((origin) => ({ origin, token: 'tok-1', reply: reply(200, meJson({ name: 'Ada' })), lists }));
        const faces: Array<[string | undefined, number | undefined]> = [];
        // The subscription is made before `internalFetch` is called, so the first notification is
        // recorded too. Each entry pairs the user's name with the number of lists at that moment.
        state.subscribe(() => faces.push([state.currentUser?.name, state.todoLists?.length]));
        return { state, faces, started: state.internalFetch() };
      };
      // This promise is already resolved, so `isEarlyListsReplyIn` is set before the user is
      // handled. `loadCurrentUser` then awaits `fetchLists`, sees that `version` has moved, and
      // returns without a notification of its own, leaving the single entry ['Ada', 1].
      const early = start(Promise.resolve(listsReply));
      await early.started;
      await waitUntil(() => early.state.todoLists !== null);
      expect(early.faces).toEqual([['Ada', 1]]);

      // The placeholder gives the variable a value until the promise is built. A promise runs its
      // executor at once, so `arrive` is the real resolver before `start` is even entered.
      let arrive: (value: EarlyReply) => void = () => undefined;
      const late = start(new Promise<EarlyReply | null>((resolve) => (arrive = resolve)));
      await late.started;
      expect(late.faces).toEqual([['Ada', undefined]]);
      arrive(listsReply);
      await waitUntil(() => late.state.todoLists !== null);
      expect(late.faces).toEqual([
        ['Ada', undefined],
        ['Ada', 1],
      ]);
      expect(service.lines()).toEqual([]);
    });

    // The rows cover the ways an early start can be of no use. With a null reply the token and
    // origin still match, so the client does get the wrapped fetch, and the request must
    // nevertheless go out. The other rows fail the `useEarly` test itself.
    test.each<[string, (origin: string) => EarlyStart | null, string | null]>([
      ['none was made', () => null, 'tok-1'],
      ['it went unanswered', (origin) => ({ origin, token: 'tok-1', reply: null }), 'tok-1'],
      ['it was for another token', (origin) => ({ origin, token: 'tok-0', reply: reply(200, meJson({ name: 'Not this one' })) }), 'tok-1'],
      [
        'it was for another origin',
        () => ({ origin: 'https://elsewhere.example', token: 'tok-1', reply: reply(200, meJson({ name: 'Not this one' })) }),
        'tok-1',
      ],
    ])('when %s, start-up asks the service itself', async (_name, early, token) => {
      service.on('GET', '/api/account/me', meJson({ name: 'Ada' }));
      service.on('GET', '/api/todos', envelope([todoListJson({ id: 'a' })]));
      const { state } = earlyState(early, token);
      await state.internalFetch();
      expect(state.currentUser?.name).toBe('Ada');
      await waitUntil(() => state.todoLists !== null);
      expect(service.lines()).toEqual(['GET /api/account/me', 'GET /api/todos']);
    });

    test('an early refusal of the token signs out without any request', async () => {
      // The refusal travels inside a reply of HTTP 200; the 401 in the body is what signs the user
      // out. The early answer counts as fully as one from a request, so the service is not asked
      // to repeat it.
      const refused = meJson({ statusCode: 401, id: '', name: '', email: '', emailVerified: null });
      const { state, store } = earlyState((origin) => ({ origin, token: 'tok-1', reply: reply(200, refused) }));
      await state.internalFetch();
      await settle();
      expect(state.currentUser).toBe(signedOutUser);
      expect(service.lines()).toEqual([]);
      expect(store.value).toBe('tok-1');
    });

    test.each([
      ['HTTP 500', reply(500, 'fault')],
      ['not of a JSON type', reply(200, meJson(), 'text/html')],
      ['not JSON', reply(200, '{"statusCode":')],
    ])('an early reply that is %s gives the failure face; the retry sends a real request', async (_name, bad) => {
      // The service is ready to answer properly from the start. The failure can therefore come
      // only from the early reply, which must not be quietly replaced by a real request; that
      // waits for the retry.
      service.on('GET', '/api/account/me', meJson());
      service.on('GET', '/api/todos', envelope([todoListJson({ id: 'a' })]));
      const { state } = earlyState((origin) => ({ origin, token: 'tok-1', reply: bad }));
      await expect(state.internalFetch()).rejects.toThrow();
      expect(state.startupError).toBe(COULD_NOT_CONNECT);
      expect(logLines).toEqual([FIRST_LINE]);
      expect(service.lines()).toEqual([]);
      await state.retryStartup();
      await waitUntil(() => state.todoLists !== null);
      expect(state.currentUser?.authenticated).toBe(true);
      expect(service.lines()).toEqual(['GET /api/account/me', 'GET /api/todos']);
    });
  });

  // `internalFetch` awaits the store before it makes the client, so `apiService` is still null
  // here. `retryStartup` looks at that field, as well as at `preferences`, to decide whether to
  // begin again.
  test('a store that cannot be opened stops start-up before any client exists', async () => {
    const state = new AppState({
      origin: service.origin,
      openStore: () => Promise.reject(new Error('no store')),
    });
    await expect(state.internalFetch()).rejects.toThrow('no store');
    expect(state.apiService).toBeNull();
    expect(state.currentUser).toBeNull();
    expect(logLines).toEqual([FIRST_LINE]);
  });
});

describe('core operations', () => {
  test('fetchLists keeps the lists on a refusal and notifies all the same', async () => {
    const { state } = await signedInState(service, { lists: [todoListJson({ id: 'a' })] });
    // The array itself is kept for comparison, because `toBe` checks identity: a refusal must
    // leave the same object in place, not an equal copy. The call resolves and still notifies,
    // unlike the HTTP 500 in the next test, which rejects silently.
    const before = state.todoLists;
    service.on('GET', '/api/todos', envelope(null, 401, 'UNAUTHORIZED'));
    const notes = countNotifications(state);
    await state.fetchLists();
    expect(state.todoLists).toBe(before);
    expect(notes.count).toBe(1);
  });

  test('fetchLists that fails changes nothing and does not notify', async () => {
    const { state } = await signedInState(service, { lists: [todoListJson({ id: 'a' })] });
    service.on('GET', '/api/todos', rawReply(500, 'fault'));
    const notes = countNotifications(state);
    await expect(state.fetchLists()).rejects.toThrow();
    expect(state.todoLists?.map((l) => l.id)).toEqual(['a']);
    expect(notes.count).toBe(0);
  });

  test('fetchLists, me and getPartners need a token', async () => {
    const { state } = await signedOutState(service);
    await expect(state.fetchLists()).rejects.toThrow();
    await expect(state.me()).rejects.toThrow();
    await expect(state.getPartners()).rejects.toThrow();
    expect(service.lines()).toEqual([]);
  });

  test('getPartners stores the data whatever the status, and fails after notifying when there is none', async () => {
    const { state } = await signedInState(service);
    const notes = countNotifications(state);
    // The status 500 here belongs to an envelope that can be read, so its data is stored and
    // returned. That differs from `rawReply(500, ...)`, which makes a call reject.
    service.on('GET', '/api/account/partners', envelope([], 500));
    await expect(state.getPartners()).resolves.toEqual([]);
    expect(state.partners).toEqual([]);
    expect(notes.count).toBe(1);

    service.on('GET', '/api/account/partners', envelope([userJson({ id: 'p' })]));
    expect((await state.getPartners()).map((u) => u.id)).toEqual(['p']);

    // With null data the state is updated and the screens are told before the call rejects, so the
    // partners of the previous call are gone. The count of 3 is one notification for each of the
    // three calls.
    service.on('GET', '/api/account/partners', envelope(null, 401, 'UNAUTHORIZED'));
    await expect(state.getPartners()).rejects.toThrow();
    expect(state.partners).toBeNull();
    expect(notes.count).toBe(3);
  });

  // `state.me()` is a different path from start-up, which calls the client's `me` directly. Here
  // an unconfirmed user leads to a partners request before the signed-out user is returned.
  test('me asks for the partners when the service does not confirm the user', async () => {
    const { state } = await signedInState(service);
    service.on('GET', '/api/account/me', meJson({ statusCode: 401 }));
    service.on('GET', '/api/account/partners', envelope([]));
    expect(await state.me()).toBe(signedOutUser);
    expect(service.lines()).toEqual(['GET /api/account/me', 'GET /api/account/partners']);
  });

  test('updateFlow creates the flow with both values and notifies once', () => {
    // No start-up is run, so this state has neither client nor token: `updateFlow` works on local
    // data alone. Both values arrive under one notification, so a listener never sees the name
    // without the address.
    const state = new AppState({ origin: service.origin });
    const notes = countNotifications(state);
    state.updateFlow('Bo', 'bo@example.com');
    expect(state.accountFlow).toEqual(expect.objectContaining({ name: 'Bo', email: 'bo@example.com' }));
    expect(notes.count).toBe(1);
    state.updateFlow('Bob', 'bo@example.com');
    expect(state.accountFlow?.name).toBe('Bob');
  });

  test('of two overlapping lists fetches, the older reply arriving last does not undo the newer', async () => {
    const { state } = await signedInState(service, { lists: [todoListJson({ id: 'a' })] });
    const older = deferred();
    service.on('GET', '/api/todos', () => older.promise.then(() => envelope([todoListJson({ id: 'a' })])));
    const first = state.fetchLists();
    // The first request must have reached its route before the route is changed. Otherwise it
    // could pick up the newer reply, and the two answers would not cross.
    await waitUntil(() => service.requests.length === 1);
    service.on('GET', '/api/todos', envelope([todoListJson({ id: 'a' }), todoListJson({ id: 'b' })]));
    await state.fetchLists();
    // The newer reply, with lists "a" and "b", has already been applied. The older one holds just
    // "a"; if the last arrival won, "b" would vanish from the screen.
    older.resolve();
    await first;
    expect(state.todoLists?.map((l) => l.id)).toEqual(['a', 'b']);
  });

  test('a lists reply that arrives after sign-out does not bring the lists back', async () => {
    const { state } = await signedInState(service, { lists: [todoListJson({ id: 'a' })] });
    const gate = deferred();
    service.on('GET', '/api/todos', () => gate.promise.then(() => envelope([todoListJson({ id: 'a' })])));
    service.on('POST', '/api/account/logout', envelope(true));
    const pending = state.fetchLists();
    // Signing out before the request has arrived would test something else. The request has to be
    // on its way with the old session when `logout` clears the lists, so that its reply comes back
    // to a state that has moved on.
    await waitUntil(() => service.requests.length === 1);
    await state.logout();
    gate.resolve();
    await pending;
    expect(state.todoLists).toBeNull();
  });
});
