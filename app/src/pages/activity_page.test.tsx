/*
 * Drives the home, list and activity screens against a test service to check how a partner's
 * changes reach the signed-in user: as counts, as dots and as sentences. A test signs Ada in
 * through `adaWith`, sets the replies of the activity routes, renders the screens, then presses
 * and waits for the result. A reply has to be set before the step that asks for it. Where it
 * matters how often the service is asked, the test clears the request log first and compares it
 * whole. `service` is shared by the helpers and started anew before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { ActivityEntry } from '../models/activity_entry';
import { SOMETHING_WENT_WRONG } from '../state/failure_message';
import { renderListScreens, settle, settleUntil } from '../test_kit/list_screens';
import {
  activityEntryJson,
  deferred,
  envelope,
  rawReply,
  signedInState,
  startQuietTestService,
  stopQuietTestService,
  todoJson,
  todoListJson,
  type TestService,
} from '../test_kit/service';
import type { ActivityRow } from './activity_page';

let service: TestService;

beforeEach(async () => {
  ({ service } = await startQuietTestService());
});

// Puts the real clock back even when the test that fakes it fails halfway.
afterEach(() => {
  jest.useRealTimers();
  return stopQuietTestService(service);
});

const MINUTE = 60_000;
/** An entry of the list as a whole, made now (by the test's clock) unless told. */
const entryJson = (fields: Record<string, unknown>) =>
  activityEntryJson({ itemId: null, title: null, at: new Date().toISOString(), ...fields });

const groceries = () =>
  todoListJson({
    id: 'L',
    label: 'Groceries',
    createdBy: 'ada',
    partnerId: 'bob',
    items: [
      todoJson({ id: 'milk', title: 'Milk', done: true }),
      todoJson({ id: 'eggs', title: 'Eggs' }),
      todoJson({ id: 'tea', title: 'Tea' }),
    ],
  });

/**
 * Signs in as Ada, the creator of Groceries, so that Bob is the partner. The route answers any
 * list id with the first list, so a test should open that one alone.
 */
async function adaWith(lists: unknown[]) {
  const made = await signedInState(service, { user: { id: 'ada' }, lists });
  service.on('GET', '/api/todos/:listId', envelope(lists[0]));
  service.on('GET', '/api/account/id/:userId', envelope('bob@example.com'));
  service.on('PUT', '/api/activity/:listId/seen', envelope(true));
  return made.state;
}

/** The items' titles that carry the partner's dot. */
function dotted(): string[] {
  // A dot does not carry its item's title, so this climbs from the dot to the nearest ancestor
  // that contains a plain text and takes the first one. It relies on the title being nearer to the
  // dot than any other text. With no such ancestor the result is the word "undefined", which fails
  // the comparison instead of going unnoticed.
  return screen.queryAllByLabelText('Changed by your partner').map((dot) => {
    const isTitle = (node: typeof dot) => String(node.type) === 'Text' && typeof node.props.children === 'string';
    let row = dot.parent;
    while (row !== null && row.findAll(isTitle).length === 0) row = row.parent;
    return String(row?.findAll(isTitle)[0]?.props.children);
  });
}

describe("the partner's changes on the list screens", () => {
  test('a home row carries the unseen count; the list then shows dots on what the partner added or ticked, until it is left', async () => {
    const state = await adaWith([groceries(), todoListJson({ id: 'M', label: 'Hardware' })]);
    // The count of 3 covers the first three entries of the reply below: Milk, Eggs and the colour,
    // which names no item. Tea comes fourth and counts as seen already, hence two dots at first.
    service.on('GET', '/api/activity/unseen', envelope([{ listId: 'L', unseen: 3 }]));
    service.on(
      'GET',
      '/api/activity/:listId',
      envelope({
        entries: [
          entryJson({ kind: 'ITEM_TICKED', itemId: 'milk', title: 'Milk' }),
          entryJson({ kind: 'ITEM_ADDED', itemId: 'eggs', title: 'Eggs' }),
          entryJson({ kind: 'LIST_COLOR', value: 'fff44336' }),
          entryJson({ kind: 'ITEM_ADDED', itemId: 'tea', title: 'Tea' }),
        ],
        next: null,
      }),
    );
    await state.fetchUnseenCounts();
    const { navigation } = renderListScreens(state);
    expect(screen.getByLabelText('3 new changes')).toBeTruthy();
    // Hardware is not in the reply of counts, so its row has no badge.
    expect(screen.getAllByTestId('unseen-badge')).toHaveLength(1);

    fireEvent.press(screen.getByText('Groceries'));
    await settleUntil(() => dotted().length === 2);
    expect(dotted().sort()).toEqual(['Eggs', 'Milk']);
    expect(service.lines()).toContain('PUT /api/activity/L/seen');

    // A tick by Bob while the screen is open gets its dot too, and counts as seen.
    act(() => state.activityArrived([ActivityEntry.fromJson(entryJson({ kind: 'ITEM_TICKED', itemId: 'tea', title: 'Tea' }))]));
    expect(dotted().sort()).toEqual(['Eggs', 'Milk', 'Tea']);

    // Set before leaving the list, so that counts asked for from here on come back empty. The
    // activity route still gives the same entries, so the missing dots at the end show that dots
    // follow the unseen count.
    service.on('GET', '/api/activity/unseen', envelope([]));
    act(() => navigation.goBack());
    await settle();
    expect(screen.queryByTestId('unseen-badge')).toBeNull();
    fireEvent.press(screen.getByText('Groceries'));
    await settle();
    expect(dotted()).toEqual([]);
  });

  test('the activity screen: the sentences grouped by day, each row opening its list', async () => {
    // "Today" holds entries of a few minutes ago only if the clock is not just past midnight: the day starts at noon here.
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    // Every timer function is exempted and `Date` is not: the clock starts at noon, while waits
    // and replies run in real time. `advanceTimers` lets the faked clock move on.
    jest.useFakeTimers({
      now: noon,
      advanceTimers: true,
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    const state = await adaWith([groceries()]);
    // Taken from the faked clock, so the two recent entries lie at about 11:54:59 and 11:54:00,
    // both safely within today.
    const now = Date.now();
    const yesterday = new Date(now);
    // Steps back by a calendar day and not by 24 hours, which would miss noon when the clocks
    // change; on the first of a month it rolls into the month before.
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(12, 0, 0, 0);
    service.on(
      'GET',
      '/api/activity',
      envelope({
        entries: [
          entryJson({ kind: 'ITEM_TICKED', title: 'Milk', at: new Date(now - 5 * MINUTE - 1000).toISOString() }),
          entryJson({ kind: 'ITEM_ADDED', title: 'Eggs', by: 'ada', byName: 'Ada', at: new Date(now - 6 * MINUTE).toISOString() }),
          entryJson({ kind: 'LIST_CREATED', by: null, byName: 'a former partner', at: yesterday.toISOString() }),
        ],
        next: null,
      }),
    );
    renderListScreens(state);
    fireEvent.press(screen.getByRole('button', { name: 'Activity' }));
    await settleUntil(() => screen.queryByText(/Bob ticked/) !== null);
    // Collects the texts in tree order, so that the comparison also checks which heading stands
    // above which rows.
    const texts = screen.UNSAFE_root.findAll((node) => String(node.type) === 'Text' && typeof node.props.children === 'string')
      .map((node) => node.props.children as string)
      .filter((text) => /Today|Yesterday|ticked|added|created/.test(text));
    // Ada's own entry reads "You", and the one without a user id starts with its `byName`,
    // capitalised. That entry is about a day old, so its time may be given in hours or as the
    // clock time.
    expect(texts).toEqual([
      'Today',
      `Bob ticked "Milk" in Groceries \u00b7 5 min ago`,
      `You added "Eggs" to Groceries \u00b7 6 min ago`,
      'Yesterday',
      expect.stringMatching(/^A former partner created Groceries · (\d+ h ago|12:00)$/),
    ]);
    fireEvent.press(screen.getByText(/Bob ticked/));
    // The plain string matches a whole text, so it finds the item's title and not the sentence
    // that mentions "Eggs".
    await settleUntil(() => screen.queryByText('Eggs') !== null);
    expect(screen.getByText('Groceries')).toBeTruthy();
  });

  test('the oldest entry coming into sight asks for the next page, as the end of the list does', async () => {
    const state = await adaWith([groceries()]);
    // The first reply hands out the cursor `p2`; a request that carries it gets the last page,
    // whose null `next` ends the paging.
    service.on('GET', '/api/activity', (request: { path: string }) =>
      request.path.includes('before=p2')
        ? envelope({ entries: [entryJson({ kind: 'LIST_CREATED' })], next: null })
        : envelope({
            entries: [entryJson({ kind: 'ITEM_TICKED', title: 'Milk' }), entryJson({ kind: 'ITEM_ADDED', title: 'Eggs' })],
            next: 'p2',
          }),
    );
    renderListScreens(state);
    fireEvent.press(screen.getByRole('button', { name: 'Activity' }));
    await settleUntil(() => screen.queryByText(/added "Eggs"/) !== null);
    // What the activity's list (the home's is still under it) reports as in sight: the rows whose entry is given.
    const [list] = screen.UNSAFE_getAllByType(FlatList).filter((node) => node.props.onViewableItemsChanged !== undefined);
    // Calls the list's handler directly, as nothing is laid out or scrolled in a test. Day
    // headings are rows too, so they are filtered out by kind.
    const seen = (pattern: RegExp) => {
      const rows = (list.props.data as ActivityRow[]).filter((row) => row.kind === 'entry' && pattern.test(row.entry.title ?? ''));
      act(() => list.props.onViewableItemsChanged({ viewableItems: rows.map((item) => ({ item })), changed: [] }));
    };
    service.clearRequests();
    // Milk is the newer of the two entries, so seeing it asks for nothing; Eggs, the oldest one
    // loaded, brings the next page, and just once.
    seen(/Milk/);
    await settle();
    expect(service.lines()).toEqual([]);
    seen(/Eggs/);
    await settleUntil(() => screen.queryByText(/created Groceries/) !== null);
    expect(service.lines()).toEqual(['GET /api/activity?limit=100&before=p2']);
  });

  test('the press asks for the newest page as it begins: the screen opens once it is in or after a moment, asks nothing more, and shows a failure', async () => {
    const state = await adaWith([groceries()]);
    const gate = deferred();
    service.on('GET', '/api/activity', () =>
      gate.promise.then(() => envelope({ entries: [entryJson({ kind: 'ITEM_TICKED', title: 'Milk' })], next: null })),
    );
    const { navigation } = renderListScreens(state);
    service.clearRequests();
    // `fireEvent.press` alone does not send the `pressIn` that a real touch begins with, and it is
    // there that the request starts.
    const press = (name: string) => {
      const button = screen.getByRole('button', { name });
      fireEvent(button, 'pressIn');
      fireEvent.press(button);
    };
    const route = () => navigation.getCurrentRoute()?.name;
    // The answer held back, there is no reply to settle on: the test's own clock.
    const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    press('Activity');
    // The checks fall about 30, 150 and 550 ms after the press: still at home, then the activity
    // without any loading text, then with it. Changing the app's delays may mean changing these
    // pauses.
    await pause(30);
    expect(route()).toBe('Home');
    expect(service.lines()).toEqual(['GET /api/activity?limit=100']);
    // A late answer: the screen opens without it, and its loading face comes a moment later.
    await pause(120);
    expect(route()).toBe('Activity');
    expect(screen.queryByText('Loading...')).toBeNull();
    await pause(400);
    expect(screen.getByText('Loading...')).toBeTruthy();
    gate.resolve();
    await settleUntil(() => screen.queryByText(/Bob ticked "Milk"/) !== null);
    // Still one request: the opened screen takes up the one the press began.
    expect(service.lines()).toEqual(['GET /api/activity?limit=100']);

    // Gone elsewhere before the answer: the activity does not open over that screen.
    act(() => navigation.goBack());
    await settle();
    // Drops the page loaded above, so that the next press has to ask again.
    state.forgetActivity();
    const held = deferred();
    service.on('GET', '/api/activity', () => held.promise.then(() => envelope({ entries: [], next: null })));
    press('Activity');
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    // Longer than the activity took to open without an answer earlier, so an opening that was not
    // called off would show here. Resolving the held reply then checks that the answer does not
    // open it either.
    await pause(150);
    expect(route()).toBe('Profile');
    held.resolve();
    await settle();
    expect(route()).toBe('Profile');

    act(() => navigation.goBack());
    await settle();
    state.forgetActivity();
    service.clearRequests();
    service.on('GET', '/api/activity', rawReply(500, 'oops', 'text/plain'));
    press('Activity');
    await settleUntil(() => screen.queryByText('The activity could not be loaded.') !== null);
    expect(screen.getByText(SOMETHING_WENT_WRONG)).toBeTruthy();
    // The failed request is not repeated by the screen as it opens.
    expect(service.lines()).toEqual(['GET /api/activity?limit=100']);
  });

  test('a failed load is told, the screen says so, and "Try again" loads it', async () => {
    const state = await adaWith([groceries()]);
    service.on('GET', '/api/activity', rawReply(500, 'oops', 'text/plain'));
    renderListScreens(state);
    fireEvent.press(screen.getByRole('button', { name: 'Activity' }));
    await settleUntil(() => screen.queryByText('The activity could not be loaded.') !== null);
    expect(screen.getByText(SOMETHING_WENT_WRONG)).toBeTruthy();
    // The empty page has a sentence of its own, so seeing it proves that the second load
    // succeeded.
    service.on('GET', '/api/activity', envelope({ entries: [], next: null }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settleUntil(() => screen.queryByText('Nothing has changed in your lists in the last 30 days.') !== null);
  });
});
