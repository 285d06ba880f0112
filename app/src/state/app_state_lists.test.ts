/*
 * Checks the operations on lists and items against a test service: what is sent, which refreshes
 * follow, how often listeners are notified and what the state holds afterwards. One table of
 * operations runs through a shared set of tests for success, refusal, failure and a lost
 * connection; the tests after it cover single cases, replies that overtake each other, and calls
 * without a session. `withLists` gives them their starting state, and tests replace single answers
 * on the shared `service` before they act.
 */
import { DateTime } from '../models/date_time';
import {
  countNotifications,
  deferred,
  envelope,
  network,
  quietTestServiceForEachTest,
  rawReply,
  signedInState,
  todoJson,
  todoListJson,
  waitUntil,
  type RecordedRequest,
  type TestService,
} from '../test_kit/service';
import { AppState } from './app_state';

let service: TestService;

quietTestServiceForEachTest((started) => ({ service } = started));

/** Signed in with lists a and b; the service answers every refresh. */
async function withLists() {
  // The state starts with the order a, b, while the lists route below answers b, a. The order held
  // later therefore tells whether a lists reply was taken in.
  const made = await signedInState(service, {
    token: 'tok-1',
    lists: [
      todoListJson({ id: 'a', label: 'Groceries', items: [todoJson({ id: 't1', title: 'Milk', order: 3 })] }),
      todoListJson({ id: 'b' }),
    ],
  });
  // The label "fresh" marks a list that came from its own request and not from sign-in or the
  // lists route.
  service.on('GET', '/api/todos/:listId', (r: RecordedRequest) => envelope(todoListJson({ id: r.params.listId, label: 'fresh' })));
  service.on('GET', '/api/todos', envelope([todoListJson({ id: 'b' }), todoListJson({ id: 'a' })]));
  service.on('GET', '/api/account/partners', envelope([]));
  return made;
}

/**
 * Each row wraps its operation in a function of the state, because the state is made anew inside
 * each test, after the table has been built.
 */
type Call = (s: AppState) => Promise<boolean | string>;

/**
 * Matches the version 4 form of a UUID: a 4 opens the third group and 8, 9, a or b the fourth. The
 * ids differ on each run, so only their form can be compared.
 */
const UUID = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

// operation, call, request, its body, refresh requests in order, notifications on success (besides
// the two that show the change and then take it out of the outbox), the refusal
const operations: Array<[string, Call, string, unknown, string[], number, object, string]> = [
  [
    'createList',
    (s) => s.createList('Garden', 'bo@example.com'),
    'POST /api/todos',
    { label: 'Garden', favorite: false, partnerEmail: 'bo@example.com', id: UUID },
    ['GET /api/todos', 'GET /api/account/partners'],
    3,
    envelope(false),
    '',
  ],
  [
    'updateList',
    (s) => s.updateList('a', 'Renamed', false),
    'PUT /api/todos/a',
    { id: 'a', label: 'Renamed', favorite: false },
    ['GET /api/todos'],
    2,
    envelope(true, 201),
    '',
  ],
  [
    'deleteList',
    (s) => s.deleteList('a'),
    'DELETE /api/todos/a',
    undefined,
    ['GET /api/todos', 'GET /api/account/partners'],
    3,
    envelope(null, 404, 'NOT_FOUND'),
    '',
  ],
  [
    'archiveList',
    (s) => s.archiveList('a', true),
    'PUT /api/todos/a/archive',
    { archive: true },
    ['GET /api/todos/a', 'GET /api/account/partners'],
    3,
    envelope(false),
    '',
  ],
  [
    'updateTodoListDeadline',
    (s) => s.updateTodoListDeadline('a', DateTime.local(2024, 5, 1, 14, 30)),
    'PUT /api/todos/a/deadline',
    { deadline: '2024-05-01T14:30:00.000' },
    ['GET /api/todos/a', 'GET /api/account/partners'],
    3,
    envelope(false),
    '',
  ],
  [
    'updateTodoListPriority',
    (s) => s.updateTodoListPriority('a', 'TODOLIST::PRIORITY::URGENT'),
    'PUT /api/todos/a/priority',
    { priority: 'TODOLIST::PRIORITY::URGENT' },
    ['GET /api/todos/a', 'GET /api/todos', 'GET /api/account/partners'],
    4,
    envelope(false),
    '',
  ],
  [
    'updateTodoListColor',
    (s) => s.updateTodoListColor('a', 'fff44336'),
    'PUT /api/todos/a/color',
    { color: 'fff44336' },
    ['GET /api/todos/a', 'GET /api/todos', 'GET /api/account/partners'],
    4,
    envelope(false),
    '',
  ],
  [
    'createTodo',
    (s) => s.createTodo('a', 'Eggs'),
    'POST /api/todos/a',
    { title: 'Eggs', done: false, id: UUID },
    ['GET /api/todos/a'],
    2,
    envelope(false),
    '',
  ],
  [
    'updateTodo',
    (s) => s.updateTodo('a', 't1', 'Milk', true, 3),
    'PUT /api/todos/a/t1',
    { title: 'Milk', done: true, order: 3 },
    ['GET /api/todos/a'],
    1,
    envelope(false),
    '',
  ],
  [
    'deleteTodo',
    (s) => s.deleteTodo('a', 't1'),
    'DELETE /api/todos/a/t1',
    undefined,
    ['GET /api/todos/a'],
    1,
    envelope(null, 404, 'NOT_FOUND'),
    '',
  ],
];

describe.each(operations)('%s', (_name, call, request, body, refreshes, notifications, refusal, fetchBack) => {
  const [method, path] = request.split(' ');

  test('shows the change at once, sends it, then the refreshes in order, each notifying', async () => {
    const { state } = await withLists();
    // The delete routes answer with a text in "data"; their 200 status is what says the thing is gone.
    service.on(method, path, envelope(method === 'DELETE' ? 'OK' : true));
    // Counting starts after sign-in, so the notifications of the set-up stay out of the total.
    const notes = countNotifications(state);
    expect(await call(state)).toBe(true);
    // The order matters as well as the set: the change itself goes first, and no refresh may
    // overtake it.
    expect(service.lines()).toEqual([request, ...refreshes]);
    expect(service.requests[0].authorization).toBe('tok-1');
    expect(service.requests[0].body).toEqual(body);
    // A creation is named by a key of its own, so that sending it again makes nothing more.
    expect(service.header(service.requests[0], 'idempotency-key')).toEqual(method === 'POST' ? [UUID] : []);
    // The table leaves out the two notifications that surround sending. For updateTodo the total
    // is 1 + 2 = 3, for updateTodoListPriority 4 + 2 = 6.
    expect(notes.count).toBe(notifications + 2);
    expect(state.pendingCount).toBe(0);
  });

  test.each([
    ['its refusal', refusal],
    ["the envelope's status alone (404, no answer)", envelope(null, 404, 'NOT_FOUND')],
  ])('a refusal by %s returns false and fetches what the service holds', async (_case, answer) => {
    const { state } = await withLists();
    // The answers here arrive with a good HTTP status, so the refusal has to be read from the
    // body. In the updateList row even `true` is a refusal, because its envelope carries status
    // 201.
    service.on(method, path, answer);
    expect(await call(state)).toBe(false);
    const expected = fetchBack === '' ? [request] : [request, fetchBack];
    await waitUntil(() => service.requests.length === expected.length);
    // Reaching the expected number of requests does not show that no more will come. The short
    // pause gives a surplus request time to be recorded before the lines are compared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.lines()).toEqual(expected);
    // A refused change is dropped from the outbox; if it stayed, it would be sent again later.
    expect(state.pendingCount).toBe(0);
  });

  test('a failing request raises, and what the service holds is fetched back', async () => {
    const { state } = await withLists();
    service.on(method, path, rawReply(500, 'fault'));
    // An HTTP failure rejects, where a refusal in the envelope resolves to false. Callers have to
    // handle both.
    await expect(call(state)).rejects.toThrow();
    const expected = fetchBack === '' ? [request] : [request, fetchBack];
    await waitUntil(() => service.requests.length === expected.length);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.lines()).toEqual(expected);
    // The service did answer, if only with an error, so the change is not kept for another try as
    // it is when there is no connection.
    expect(state.pendingCount).toBe(0);
  });

  test('without a connection the change waits, marked and kept on the device, and goes once the service is back', async () => {
    const { state, store } = await withLists();
    service.on(method, path, envelope(method === 'DELETE' ? 'OK' : true));
    network.isDown = true;
    // True here means the change was accepted on the device; nothing has reached the service yet.
    expect(await call(state)).toBe(true);
    expect(service.lines()).toEqual([]);
    expect(state.pendingCount).toBe(1);
    expect(state.pendingIds.size).toBeGreaterThan(0);
    // The outbox is written to the store after the call has returned, so the test waits for it to
    // appear.
    await waitUntil(() => store.sealed.has('outbox'));
    network.isDown = false;
    // No one sends the waiting change by hand: a request that gets through is enough to set the
    // outbox going.
    await state.fetchLists();
    await waitUntil(() => state.pendingCount === 0 && !store.sealed.has('outbox'));
    // The refreshes and the fetch above are recorded too, so only lines equal to the operation's
    // request are counted. Exactly one means the change was not sent twice.
    expect(service.lines().filter((line) => line === request)).toHaveLength(1);
  });
});

test('a reply whose "data" is absent counts as success', async () => {
  const { state } = await withLists();
  // The reply has a status of 200 and no "data" at all. For createList only an explicit `false` or
  // another status is tested as a refusal, so a missing value must not be read as one.
  service.on('POST', '/api/todos', { statusCode: 200 });
  expect(await state.createList('Groceries', 'bo@example.com')).toBe(true);
  expect(service.lines()).toEqual(['POST /api/todos', 'GET /api/todos', 'GET /api/account/partners']);
});

test('a failing refresh ends the operation there: earlier refreshes stay, no final notification', async () => {
  const { state } = await withLists();
  service.on('PUT', '/api/todos/:listId/color', envelope(true));
  // Partners are the last of the three refreshes after a colour change, so the list and the lists
  // have been taken in by the time this one fails.
  service.on('GET', '/api/account/partners', rawReply(500, 'fault'));
  const notes = countNotifications(state);
  await expect(state.updateTodoListColor('a', 'fff44336')).rejects.toThrow();
  // A full run gives 6. Here two come from showing and sending the change and two from the
  // refreshes that worked; those for the partners and the end are missing.
  expect(notes.count).toBe(4);
  expect(state.todoLists?.map((l) => l.id)).toEqual(['b', 'a']);
});

test('updateTodoListDeadline without a deadline sends null', async () => {
  const { state } = await withLists();
  service.on('PUT', '/api/todos/:listId/deadline', envelope(true));
  await state.updateTodoListDeadline('a', null);
  // The key must be present with null. An undefined value would vanish from the JSON, and the
  // service would not be told to clear the deadline.
  expect(service.requests[0].body).toEqual({ deadline: null });
});

test("after createTodo the list is the last entry; after a priority change the order is the service's again", async () => {
  const { state } = await withLists();
  service.on('POST', '/api/todos/:listId', envelope(true));
  service.on('PUT', '/api/todos/:listId/priority', envelope(true));
  await state.createTodo('a', 'Milk');
  // Only list a is fetched again after createTodo. Its old entry is taken out and the fresh one
  // appended, which turns a, b into b, a.
  expect(state.todoLists?.map((l) => [l.id, l.label])).toEqual([
    ['b', expect.any(String)],
    ['a', 'fresh'],
  ]);
  await state.updateTodoListPriority('b', 'TODOLIST::PRIORITY::URGENT');
  // Fetching b alone first moves it to the end, giving a, b; the lists reply that follows then
  // sets b, a.
  expect(state.todoLists?.map((l) => l.id)).toEqual(['b', 'a']);
});

describe('getList', () => {
  test('an id it does not hold: nothing removed, the fetched list appended', async () => {
    const { state } = await withLists();
    await state.getList('c');
    expect(state.todoLists?.map((l) => l.id)).toEqual(['a', 'b', 'c']);
  });

  test.each([
    ['"not found" removes it', envelope(null, 404, 'NOT_FOUND'), ['b']],
    ['another refusal leaves it', envelope(null, 500, 'INTERNAL_SERVER_ERROR'), ['a', 'b']],
  ])('a reply without the list: %s, and notifies', async (_what, reply, ids) => {
    const { state } = await withLists();
    service.on('GET', '/api/todos/:listId', reply);
    const notes = countNotifications(state);
    // Both replies are envelopes over a good HTTP status, so the call resolves. Only NOT_FOUND
    // proves the list is gone; an internal error says nothing about it, so the entry stays.
    await state.getList('a');
    expect(state.todoLists?.map((l) => l.id)).toEqual(ids);
    expect(notes.count).toBe(1);
  });

  test('a failed request leaves the list where it was', async () => {
    const { state } = await withLists();
    const before = state.todoLists;
    service.on('GET', '/api/todos/:listId', rawReply(500, 'fault'));
    const notes = countNotifications(state);
    await expect(state.getList('a')).rejects.toThrow();
    // `toBe` compares the array itself: a failed request must not even replace it with an equal
    // copy.
    expect(state.todoLists).toBe(before);
    expect(state.todoLists?.map((l) => l.id)).toEqual(['a', 'b']);
    expect(notes.count).toBe(0);
  });

  test('the old entry stays on screen until the fresh record is there', async () => {
    const { state } = await withLists();
    const seen: { duringRequest?: string[] } = {};
    service.on('GET', '/api/todos/:listId', () => {
      // Read inside the handler, so it records what the screens would show while the request is
      // still open. Removing the entry before asking would give only b here.
      seen.duringRequest = state.todoLists?.map((l) => l.id);
      return envelope(todoListJson({ id: 'a' }));
    });
    await state.getList('a');
    expect(seen.duringRequest).toEqual(['a', 'b']);
  });

  test('without lists yet it fetches them first and waits for them', async () => {
    const { state } = await withLists();
    state.todoLists = null;
    // Answered as a, b on purpose: the b, a expected below can then only come from list a being
    // moved to the end by its own fetch.
    service.on('GET', '/api/todos', envelope([todoListJson({ id: 'a' }), todoListJson({ id: 'b' })]));
    await state.getList('a');
    expect(service.lines()).toEqual(['GET /api/todos', 'GET /api/todos/a']);
    const after: AppState = state; // not narrowed by the assignment above
    expect(after.todoLists?.map((l) => [l.id, l.label])).toEqual([
      ['b', expect.any(String)],
      ['a', 'fresh'],
    ]);
  });

  test.each([
    ['its fresh record', envelope(todoListJson({ id: 'a', label: 'fresh' })), ['b', 'a'], 'fresh'],
    ['that it is gone', envelope(null, 404, 'NOT_FOUND'), ['b'], undefined],
  ])('a lists reply sent before the list was fetched alone, and arriving after it, keeps %s', async (_kept, listReply, ids, label) => {
    const { state } = await withLists();
    const oldLists = deferred();
    const asked = deferred();
    service.on('GET', '/api/todos', () => {
      asked.resolve();
      return oldLists.promise.then(() =>
        envelope([todoListJson({ id: 'a', label: 'old' }), todoListJson({ id: 'b' }), todoListJson({ id: 'c' })]),
      );
    });
    service.on('GET', '/api/todos/:listId', listReply);
    const older = state.fetchLists();
    // Makes sure the lists question is on its way before list a is asked for, so the lists reply
    // really is the older of the two.
    await asked.promise;
    await state.getList('a');
    oldLists.resolve();
    await older;
    // The other lists come from the lists reply as usual.
    expect(state.todoLists?.map((l) => l.id).sort()).toEqual([...ids, 'c'].sort());
    // In the second row the label is undefined, because the old reply must not bring back a list
    // since reported as gone.
    expect(state.todoLists?.find((l) => l.id === 'a')?.label).toBe(label);

    // An older single-list reply does not undo a newer lists reply either.
    const oldList = deferred();
    const listAsked = deferred();
    service.on('GET', '/api/todos/:listId', () => {
      listAsked.resolve();
      return oldList.promise.then(() => envelope(todoListJson({ id: 'c', label: 'old' })));
    });
    service.on('GET', '/api/todos', envelope([todoListJson({ id: 'b' })]));
    const olderList = state.getList('c');
    await listAsked.promise;
    // This question is asked after the one for c and answered before it. Its reply holds only b,
    // so when the old c arrives it must not be appended again.
    await state.fetchLists();
    oldList.resolve();
    await olderList;
    expect(state.todoLists?.map((l) => l.id)).toEqual(['b']);
  });

  test('without a client: no request, but a notification', async () => {
    // A state that has not gone through start-up has no client yet. Here getList resolves and
    // still notifies, unlike the call without a token further down, which rejects.
    const state = new AppState({ origin: service.origin });
    const notes = countNotifications(state);
    await state.getList('a');
    expect(notes.count).toBe(1);
    expect(service.lines()).toEqual([]);
  });
});

test("the lists' tag is the one the lists shown came with, once in: kept on a 304, not taken from an older reply that comes in last", async () => {
  const { state } = await withLists();
  /** The lists `ids` under `tag`: 304 to a request that names it. */
  const under = (tag: string, ids: string[]) => (request: RecordedRequest) =>
    service.header(request, 'if-none-match')[0] === tag
      ? rawReply(304, '', null)
      : rawReply(200, envelope(ids.map((id) => todoListJson({ id }))), 'application/json', { etag: tag });
  service.on('GET', '/api/todos', under('W/"u.1"', ['a']));
  const fetching = state.fetchLists();
  // Asked while the request is on its way: the tag of its answer.
  expect(await state.listsTagOnceIn()).toBe('W/"u.1"');
  await fetching;
  // This request names the tag just received and gets a 304 without a body, so the state has to
  // keep both its lists and its tag.
  await state.fetchLists();
  expect([service.header(service.requests.at(-1)!, 'if-none-match'), state.listsTag]).toEqual([['W/"u.1"'], 'W/"u.1"']);

  const older = deferred();
  const asked = deferred();
  service.on('GET', '/api/todos', (request: RecordedRequest) => {
    asked.resolve();
    return older.promise.then(() => under('W/"u.3"', ['a', 'b', 'c'])(request));
  });
  const first = state.fetchLists();
  await asked.promise;
  // The first request is already held by the earlier handler, so replacing the route affects only
  // the next one. Both name the first tag, which matches neither answer, so each would bring a
  // full reply.
  service.on('GET', '/api/todos', under('W/"u.2"', ['a', 'b']));
  await state.fetchLists();
  older.resolve();
  await first;
  // What decides is the order of asking, not the look of the tag: the held reply has the higher
  // number but belongs to the older question. Lists and tag must move together, or a later 304
  // would confirm lists the state does not hold.
  expect([state.todoLists?.map((l) => l.id), state.listsTag]).toEqual([['a', 'b'], 'W/"u.2"']);
});

describe('getPartnerEmail', () => {
  test.each([
    ['a known partner', envelope('bo@example.com'), 'bo@example.com'],
    ['HTTP 2xx with a 404 envelope', envelope(null, 404, 'NOT_FOUND'), 'NOT_FOUND'],
  ])('%s', async (_name, reply, expected) => {
    const { state } = await withLists();
    service.on('GET', '/api/account/id/:userId', reply);
    const notes = countNotifications(state);
    // With a good HTTP status the envelope's error comes back as the plain string "NOT_FOUND" in
    // place of an address; it does not raise.
    expect(await state.getPartnerEmail('u2')).toBe(expected);
    expect(service.lines()).toEqual(['GET /api/account/id/u2']);
    expect(notes.count).toBe(0);
  });

  test('HTTP status 404 raises', async () => {
    const { state } = await withLists();
    // The body is the same envelope as above. The HTTP status alone turns the result from a
    // returned string into a rejection.
    service.on('GET', '/api/account/id/:userId', rawReply(404, envelope(null, 404, 'NOT_FOUND')));
    await expect(state.getPartnerEmail('u2')).rejects.toThrow();
  });
});

test('the operations need a session before any request', async () => {
  const { state } = await withLists();
  // Only the token is taken away and the client stays, so these rejections come from the missing
  // session. The empty record below shows that the check precedes sending.
  state.token = null;
  await expect(state.createList('x', 'bo@example.com')).rejects.toThrow();
  await expect(state.getList('a')).rejects.toThrow();
  await expect(state.getPartnerEmail('u2')).rejects.toThrow();
  expect(service.lines()).toEqual([]);
});
