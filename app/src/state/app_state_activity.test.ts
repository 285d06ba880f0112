/*
 * Drives a signed-in app state against a test service and checks how unseen counts and activity
 * pages react to fetches, live entries and an opened list. A test registers answers on the shared
 * `service`, calls the state, then compares what the state holds and often which requests were
 * recorded. Entries are built in time order, so the one made later counts as newer and is expected
 * first in `activity`. Races are staged with deferred answers, released only after the competing
 * change or question has been handled.
 */
import { ActivityEntry } from '../models/activity_entry';
import {
  activityEntryJson,
  deferred,
  envelope,
  quietTestServiceForEachTest,
  signedInState,
  todoListJson,
  waitUntil,
  type TestService,
} from '../test_kit/service';

let service: TestService;

quietTestServiceForEachTest((started) => ({ service } = started));

/**
 * Both lists belong to Ada and have Bob as partner, so an entry by Bob counts as unseen and one by
 * Ada does not. The "seen" route is answered here because showing a list can send that request in
 * any test.
 */
async function adaSignedIn() {
  const made = await signedInState(service, {
    user: { id: 'ada' },
    lists: [todoListJson({ id: 'L', createdBy: 'ada', partnerId: 'bob' }), todoListJson({ id: 'M', createdBy: 'ada', partnerId: 'bob' })],
  });
  service.on('PUT', '/api/activity/:listId/seen', envelope(true));
  return made.state;
}

describe('activity in the state', () => {
  test("live entries: the partner's raise the count of a list not open, one's own do not; the loaded activity gains them once", async () => {
    const state = await adaSignedIn();
    service.on(
      'GET',
      '/api/activity/unseen',
      envelope([
        { listId: 'M', unseen: 1 },
        { listId: 'L', unseen: 0 },
      ]),
    );
    const older = activityEntryJson({ listId: 'M' });
    service.on('GET', '/api/activity', envelope({ entries: [older], next: null }));
    await state.fetchUnseenCounts();
    await state.fetchActivity();
    // L was answered with 0 unseen and is therefore absent from the map, not stored as zero.
    expect([...state.unseenCounts!]).toEqual([['M', 1]]);

    const bobs = ActivityEntry.fromJson(activityEntryJson());
    const mine = ActivityEntry.fromJson(activityEntryJson({ by: 'ada', byName: 'Ada' }));
    state.activityArrived([bobs, mine]);
    state.activityArrived([bobs]);
    // Bob's entry arrived twice and Ada's once: the expected count is 2, with nothing added for
    // Ada's own, while the activity below holds Bob's entry a single time, matched by key.
    expect(state.unseenCounts!.get('L')).toBe(2);
    expect(state.activity!.map((e) => e.key)).toEqual([mine.key, bobs.key, ActivityEntry.fromJson(older).key]);

    // While the list's screen is shown, the partner's changes are seen at once.
    service.on('GET', '/api/activity/unseen', envelope([]));
    const shown = state.listScreenShown('M');
    // Waiting for `fresh` lets the opening's own request finish before the record is cleared;
    // otherwise it would show up among the lines checked below.
    await shown.fresh;
    service.clearRequests();
    state.activityArrived([ActivityEntry.fromJson(activityEntryJson({ listId: 'M' }))]);
    expect(state.unseenCounts!.has('M')).toBe(false);
    // `activityArrived` is not awaited, so the request that marks M as seen has to be waited for.
    await waitUntil(() => service.requests.length === 1);
    expect(service.lines()).toEqual(['PUT /api/activity/M/seen']);
    shown.close();
    // With the screen closed the same kind of entry is counted again, so M goes from absent to 1.
    state.activityArrived([ActivityEntry.fromJson(activityEntryJson({ listId: 'M' }))]);
    expect(state.unseenCounts!.get('M')).toBe(1);
  });

  test("a live entry that the counts' answer counted already (its event came after it) is not counted again; a newer one is", async () => {
    const state = await adaSignedIn();
    const [tick, eggs, bread] = [activityEntryJson({ kind: 'ITEM_TICKED' }), activityEntryJson(), activityEntryJson()];
    // The answer says it has counted up to the `seq` of eggs. Tick was made before eggs and bread
    // after it, so the first two leave the count at 2 and only bread lifts it to 3.
    service.on('GET', '/api/activity/unseen', envelope([{ listId: 'L', unseen: 2, seq: eggs.seq }]));
    await state.fetchUnseenCounts();
    state.activityArrived([tick, eggs].map((entry) => ActivityEntry.fromJson(entry)));
    expect(state.unseenCounts!.get('L')).toBe(2);
    state.activityArrived([ActivityEntry.fromJson(bread)]);
    expect(state.unseenCounts!.get('L')).toBe(3);
  });

  test('a count or a page answered before a live change that came first does not undo it; an older answer is dropped', async () => {
    const state = await adaSignedIn();
    // The first answer was made before Bob's tick and comes back after its event.
    const held = deferred();
    let asked = 0;
    service.on('GET', '/api/activity/unseen', () => {
      asked += 1;
      return asked === 1 ? held.promise.then(() => envelope([{ listId: 'L', unseen: 1 }])) : envelope([{ listId: 'L', unseen: 2 }]);
    });
    const fetching = state.fetchUnseenCounts();
    // The question must have reached the service before the live entry arrives, or the entry would
    // simply precede it and no race would be tested.
    await waitUntil(() => asked === 1);
    state.activityArrived([ActivityEntry.fromJson(activityEntryJson({ kind: 'ITEM_TICKED' }))]);
    held.resolve();
    await fetching;
    // The live entry made the pending answer of 1 unreliable, so the state asks a second time and
    // takes the 2 from that answer.
    expect(asked).toBe(2);
    expect(state.unseenCounts!.get('L')).toBe(2);

    // Two questions at once, answered newest first: the older answer is left unread.
    const older = deferred();
    // Starting the counter again makes the next question the held one in the new handler.
    asked = 0;
    service.on('GET', '/api/activity/unseen', () => {
      asked += 1;
      return asked === 1 ? older.promise.then(() => envelope([{ listId: 'L', unseen: 1 }])) : envelope([{ listId: 'L', unseen: 3 }]);
    });
    const first = state.fetchUnseenCounts();
    await waitUntil(() => asked === 1);
    await state.fetchUnseenCounts();
    older.resolve();
    await first;
    // The second question was answered with 3 while the first still waited; the late 1 must not
    // replace it.
    expect(state.unseenCounts!.get('L')).toBe(3);

    // The activity's page, made before Bob's "Eggs", keeps the entry its event brought.
    const page = deferred();
    const before = activityEntryJson({ kind: 'ITEM_TICKED' });
    const eggs = ActivityEntry.fromJson(activityEntryJson());
    service.on('GET', '/api/activity', () => page.promise.then(() => envelope({ entries: [before], next: null })));
    const paging = state.fetchActivity();
    // The question mark in the prefix matters: the earlier requests for `/api/activity/unseen` are
    // still recorded and would match without it.
    await waitUntil(() => service.requests.some((r) => r.path.startsWith('/api/activity?')));
    state.activityArrived([eggs]);
    page.resolve();
    await paging;
    expect(state.activity!.map((e) => e.key)).toEqual([eggs.key, ActivityEntry.fromJson(before).key]);
  });

  test('opening a list gives the items the partner added or ticked since the last look, and marks it seen', async () => {
    const state = await adaSignedIn();
    service.on('GET', '/api/activity/unseen', envelope([{ listId: 'L', unseen: 3 }]));
    await state.fetchUnseenCounts();
    // Newest first: three unseen by Bob (one a rename), Ada's own between them, then what Ada had seen.
    const entries = [
      activityEntryJson({ kind: 'ITEM_TICKED', itemId: 'milk' }),
      activityEntryJson({ by: 'ada', byName: 'Ada', itemId: 'mine' }),
      activityEntryJson({ kind: 'ITEM_RENAMED', itemId: 'tea' }),
      activityEntryJson({ kind: 'ITEM_ADDED', itemId: 'eggs' }),
      activityEntryJson({ kind: 'ITEM_ADDED', itemId: 'seen-before' }),
    ];
    service.on('GET', '/api/activity/:listId', envelope({ entries, next: null }));
    service.clearRequests();
    const shown = state.listScreenShown('L');
    // The count of 3 is used up by Bob's milk, tea and eggs, with Ada's own entry skipped, so
    // "seen-before" falls outside. Tea is dropped because a rename is neither an addition nor a
    // tick. Sorting keeps the set's order out of the check.
    expect([...(await shown.fresh)].sort()).toEqual(['eggs', 'milk']);
    expect(service.lines()).toEqual(['GET /api/activity/unseen', 'GET /api/activity/L?limit=200', 'PUT /api/activity/L/seen']);
    expect(state.unseenCounts!.has('L')).toBe(false);

    // Nothing unseen: no more than the one question.
    service.on('GET', '/api/activity/unseen', envelope([]));
    service.clearRequests();
    expect((await state.listScreenShown('M').fresh).size).toBe(0);
    expect(service.lines()).toEqual(['GET /api/activity/unseen']);
  });

  test.each([
    ['a moment', 1_000, 1],
    ['long', 6_000, 2],
  ])('the page asked for at the press, %s before the screen asks: taken only when it was a moment ago', async (_, laterMs, requests) => {
    const state = await adaSignedIn();
    service.on('GET', '/api/activity', envelope({ entries: [activityEntryJson()], next: null }));
    service.clearRequests();
    const start = Date.now();
    // Only `Date.now` is frozen; timers and requests still run in real time. The early page is
    // used at 1,000 ms and asked for again at 6,000 ms.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start);
    try {
      state.fetchActivityAhead();
      clock.mockReturnValue(start + laterMs);
      await state.fetchActivityForScreen();
      expect(state.activity).toHaveLength(1);
      expect(service.lines()).toEqual(Array(requests).fill('GET /api/activity?limit=100'));
      // Taken once: the next fetch asks anew.
      await state.fetchActivityForScreen();
      expect(service.lines()).toHaveLength(requests + 1);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the clock frozen for later
      // tests.
      clock.mockRestore();
    }
  });

  test('pages are added in turn until there is no next one; sign-out forgets the activity', async () => {
    const state = await adaSignedIn();
    // Reversed so that `a` is the newest, matching the newest-first order in which the service
    // hands out pages.
    const [a, b, c] = [activityEntryJson(), activityEntryJson(), activityEntryJson()].reverse();
    service.on('GET', '/api/activity', (request: { path: string }) =>
      request.path.includes('before=p2') ? envelope({ entries: [c], next: null }) : envelope({ entries: [a, b], next: 'p2' }),
    );
    await state.fetchActivity();
    // Two asks at once send one request.
    await Promise.all([state.fetchMoreActivity(), state.fetchMoreActivity()]);
    // The second page came with `next: null`, so this call sends nothing and the record stays at
    // two requests.
    await state.fetchMoreActivity();
    expect(state.activity!.map((e) => e.seq)).toEqual([a.seq, b.seq, c.seq]);
    expect(service.lines()).toEqual(['GET /api/activity?limit=100', 'GET /api/activity?limit=100&before=p2']);

    service.on('POST', '/api/account/logout', envelope(true));
    await state.logout();
    expect(state.activity).toBeNull();
    expect(state.activityNext).toBeNull();
  });
});
