import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { renderListScreens, settle, settleUntil } from '../test_kit/list_screens';
import {
  createTestState,
  deferred,
  envelope,
  meJson,
  quietTestServiceForEachTest,
  rawReply,
  signedInState,
  todoJson,
  todoListJson,
  type RecordedRequest,
  type TestService,
} from '../test_kit/service';

let service: TestService;
/**
 * Tests empty this array with `length = 0` instead of assigning a new one, because the test kit
 * goes on writing to this very array.
 */
let logLines: string[];

quietTestServiceForEachTest((started) => ({ service, logLines } = started));

/**
 * The id matches the default `createdBy` in `openList`, which makes Ada the creator unless a test
 * says otherwise.
 */
const me = { id: 'ada', email: 'ada@example.com' };

/** Signed in as Ada with the one list `fields`, its screen open; the service answers a re-fetch with `fields` too. */
async function openList(fields: Record<string, unknown>, partnerEmail: unknown = envelope('bob@example.com')) {
  // `fields` is spread last, so a test can override the people as well as the items.
  const list = todoListJson({ id: 'L', label: 'Groceries', createdBy: 'ada', partnerId: 'bob', ...fields });
  const made = await signedInState(service, { user: me, lists: [list] });
  // Both replies are registered before the render, because opening the screen already looks up the
  // other person.
  service.on('GET', '/api/account/id/:userId', partnerEmail);
  service.on('GET', '/api/todos/:listId', envelope(list));
  const view = renderListScreens(made.state, 'L');
  await settle();
  return { ...made, ...view, list };
}

/**
 * Gives the titles in the order they are rendered, which is how tests check sorting. The pattern
 * is anchored, so "Milk" does not match "Whole milk"; names go in unescaped and must not hold
 * pattern characters. It throws when nothing matches.
 */
function titles(names: string[]): string[] {
  return screen.getAllByText(new RegExp(`^(${names.join('|')})$`)).map((node) => String(node.props.children));
}

/**
 * Stands in for the gesture by firing the row's accessibility action. That only opens the
 * question; a test still has to press "Yes, delete" or "No".
 */
function swipeAway(title: string) {
  let row = screen.getByText(title).parent;
  // Climbs from the text to the nearest ancestor that declares accessibility actions. At the root
  // `parent` is null, which ends the loop and leads to the error naming the title.
  while (row && row.props.accessibilityActions === undefined) row = row.parent;
  if (!row) throw new Error(`no swipe row for ${title}`);
  fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
}

describe('the list screen', () => {
  test('open items before done ones, each group by title code unit by code unit', async () => {
    // By code units alone "A" (65) and "C" (67) would come before "a" (97). They are expected last
    // because they are done, so the mark outranks the title.
    await openList({
      items: [
        todoJson({ title: 'b' }),
        todoJson({ title: 'A', done: true }),
        todoJson({ title: 'a' }),
        todoJson({ title: 'C', done: true }),
      ],
    });
    expect(titles(['a', 'b', 'A', 'C'])).toEqual(['a', 'b', 'A', 'C']);
    expect(screen.getByText('Groceries')).toBeTruthy();
  });

  test('a list without items shows the empty view with the add row, and can be pulled to refresh', async () => {
    const { list } = await openList({ items: [] });
    expect(screen.getByText('No items found, add one to get started.')).toBeTruthy();
    expect(screen.getByLabelText('New item')).toBeTruthy();
    // Registered after the screen has opened empty, so that "Tea" can only come from the refresh.
    service.on('GET', '/api/todos', envelope([{ ...list, items: [todoJson({ title: 'Tea' })] }]));
    // The pull gesture has no text or role to find it by, so the tree is searched for the first
    // node with an `onRefresh` handler.
    const refreshControl = screen.UNSAFE_root.findAll((node) => typeof node.props.onRefresh === 'function')[0];
    await act(async () => refreshControl.props.onRefresh());
    await settleUntil(() => screen.queryByText('Tea') !== null);
  });

  test('while the lists are on their way: "Loading" and a disabled "Information"; a list they never had closes to the home', async () => {
    // Holds the lists reply back, which keeps the screen in its loading state until `resolve` is
    // called.
    const lists = deferred();
    service.on('GET', '/api/account/me', meJson(me));
    service.on('GET', '/api/todos', () => lists.promise.then(() => envelope([])));
    // Starts from a session token alone, not through `signedInState`, so that no lists are known
    // yet when the screen is rendered.
    const { state } = createTestState(service, 'session-token');
    // Has to finish while the lists are still held back: they are released further down, so a
    // fetch that waited for them would hang the test here.
    await act(() => state.internalFetch());
    renderListScreens(state, 'gone');
    expect(screen.getAllByText('Loading').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Information' })).toBeDisabled();

    // The reply is an empty array, so the id "gone" turns out not to be among the lists and the
    // screen closes.
    lists.resolve();
    await settleUntil(() => screen.queryByText('No lists found, create a new list.') !== null);
    // Opened by an address: the list may never have been this person's, so nothing says it was deleted.
    expect(screen.getByText('This list does not exist or is not shared with you.')).toBeTruthy();
    // With no list there is no other person to look up, so no address may be asked for.
    expect(service.lines().filter((line) => line.startsWith('GET /api/account/id/'))).toEqual([]);
  });

  test('a list deleted elsewhere while its screen and panel are open closes them back to the home, and says so', async () => {
    await openList({ items: [todoJson({ title: 'Milk' })] });
    // Opens the panel as well, so that the removal has two layers to close, the panel and the
    // screen under it.
    fireEvent.press(screen.getByRole('button', { name: 'Information' }));
    expect(screen.getByText('Color tag: ')).toBeTruthy();
    service.on('GET', '/api/todos', envelope([]));
    const refreshControl = screen.UNSAFE_root.findAll((node) => typeof node.props.onRefresh === 'function')[0];
    await act(async () => refreshControl.props.onRefresh());
    await settleUntil(() => screen.queryByText('No lists found, create a new list.') !== null);
    // Unlike a list that was not there from the start, this one was on the screen, so its deletion
    // is named.
    expect(screen.getByText('This list was deleted.')).toBeTruthy();
    expect(screen.queryByText('Milk')).toBeNull();
    expect(screen.queryByText('Color tag: ')).toBeNull();
    // A missing list must not be taken for one that is still loading.
    expect(screen.queryByText('Loading')).toBeNull();
  });

  // Both rows expect Bob's path. Ada as creator has to look up `partnerId`, and Ada as partner has
  // to look up `createdBy`; taking one fixed field would ask for Ada's own address in one of the
  // rows.
  test.each([
    ['the creator', { createdBy: 'ada', partnerId: 'bob' }, '/api/account/id/bob'],
    ['the partner', { createdBy: 'bob', partnerId: 'ada' }, '/api/account/id/bob'],
  ])('%s looks up the other person once, however often the screen is rebuilt meanwhile', async (_role, roles, path) => {
    const answer = deferred();
    const { state } = await openList(roles, () => answer.promise.then(() => envelope('bob@example.com')));
    // Three rebuilds while the lookup is under way, and one more below after it was answered. None
    // of the four may start a second request.
    for (let i = 0; i < 3; i += 1) await act(async () => state.notifyListeners());
    answer.resolve();
    await settle();
    await act(async () => state.notifyListeners());
    await settle();
    expect(service.lines().filter((line) => line.startsWith('GET /api/account/id/'))).toEqual([`GET ${path}`]);
    expect(logLines).toContain('[INFO] fetched the partnerEmail: bob@example.com.');
  });

  test('a failed lookup is tried again at the next rebuild; "NOT_FOUND" is shown as it is', async () => {
    // The first lookup fails without an envelope and must not be remembered as done. The 404
    // registered next is a proper answer, so its text is taken as the result and shown.
    const { state } = await openList({}, rawReply(500, 'oops', 'text/plain'));
    service.on('GET', '/api/account/id/:userId', envelope(null, 404, 'NOT_FOUND'));
    await act(async () => state.notifyListeners());
    await settle();
    // One request from opening the screen and one from the rebuild.
    expect(service.lines().filter((line) => line.startsWith('GET /api/account/id/'))).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Information' }));
    expect(screen.getByText('NOT_FOUND')).toBeTruthy();
  });

  test('"Information" before the address has arrived shows "Loading..." for it', async () => {
    // The lookup stays unanswered while the panel opens, so the placeholder can be seen; the open
    // panel then has to take over the address without being opened again.
    const answer = deferred();
    await openList({}, () => answer.promise.then(() => envelope('bob@example.com')));
    fireEvent.press(screen.getByRole('button', { name: 'Information' }));
    expect(screen.getByText('Loading...')).toBeTruthy();
    answer.resolve();
    await settle();
    expect(screen.getByText('bob@example.com')).toBeTruthy();
  });
});

describe('"Delete list" in the panel', () => {
  test('asks the swipe\'s question naming the list; "No" keeps everything; "Yes, delete" goes home and tells the removal only', async () => {
    await openList({ items: [todoJson({ title: 'Milk' })] });
    service.on('DELETE', '/api/todos/:listId', envelope('OK'));
    service.on('GET', '/api/account/partners', envelope([]));
    // Drops the requests made while opening the screen, so the checks below see only what the
    // deletion sends.
    service.clearRequests();
    logLines.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Information' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete list' }));
    await settle();
    // The panel has closed: the question is not under it.
    expect(screen.queryByText('Color tag: ')).toBeNull();
    for (const line of ['\u201cGroceries\u201d', 'Are you sure?', 'The list and all the items will be deleted.'])
      expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    await settle();
    // What went out besides the panel's reading of the list's notifications.
    const sent = () => service.lines().filter((line) => !line.startsWith('GET /api/push/lists/'));
    expect(sent()).toEqual([]);
    expect(screen.getByText('Milk')).toBeTruthy();

    // The panel is opened again because the first "Delete list" closed it.
    fireEvent.press(screen.getByRole('button', { name: 'Information' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete list' }));
    await settle();
    // Has to be in place before "Yes, delete", as the lists are fetched right after the deletion
    // and the screen closes on their reply.
    service.on('GET', '/api/todos', envelope([]));
    fireEvent.press(screen.getByText('Yes, delete'));
    await settleUntil(() => screen.queryByText('No lists found, create a new list.') !== null);
    // Only the first two requests are pinned: the deletion has to come before the fetch that shows
    // its effect. What the home screen asks for afterwards is left open.
    expect(sent().slice(0, 2)).toEqual(['DELETE /api/todos/L', 'GET /api/todos']);
    expect(screen.getByText('The list was removed.')).toBeTruthy();
    // The list vanishes from the reply just as it does when the partner deletes it, but the person
    // who deleted it must get one notice, not both.
    expect(screen.queryByText('This list was deleted.')).toBeNull();
    // Covers both rounds, since the log is not emptied in between. The first line is from "No",
    // the others from "Yes, delete"; the last is the notice itself, logged without a level.
    expect(logLines).toEqual([
      '[INFO] not deleting the item.',
      '[INFO] deleting the item...',
      '[INFO] todo list was removed, returning true...',
      'The list was removed.',
    ]);
  });

  // A refusal is an envelope with an error status, a failure a plain 500 without one. They have
  // different texts, but neither may close the screen or announce a removal.
  test.each([
    ['refused', envelope(null, 403, 'FORBIDDEN'), 'The list could not be removed, please try again.'],
    ['failing', rawReply(500, 'oops', 'text/plain'), 'Something went wrong, please try again.'],
  ])('a %s deletion keeps the list on its screen and says so', async (_kind, reply, told) => {
    await openList({ items: [todoJson({ title: 'Milk' })] });
    service.on('DELETE', '/api/todos/:listId', reply);
    fireEvent.press(screen.getByRole('button', { name: 'Information' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete list' }));
    await settle();
    fireEvent.press(screen.getByText('Yes, delete'));
    await settle();
    expect(screen.getByText(told)).toBeTruthy();
    expect(screen.getByText('Milk')).toBeTruthy();
    expect(screen.queryByText('The list was removed.')).toBeNull();
    // The title bar shows that the list's own screen is still on top.
    expect(screen.getByTestId('title-bar')).toHaveTextContent('Groceries');
  });
});

describe('refreshing', () => {
  test('on web the title bar offers "Refresh": it fetches the lists, and a failure is told', async () => {
    // Replaced before the render, so that the screen is built for the web from the start.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { list } = await openList({ items: [todoJson({ title: 'Milk' })] });
    service.on('GET', '/api/todos', envelope([{ ...list, items: [todoJson({ title: 'Tea' })] }]));
    service.clearRequests();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settleUntil(() => screen.queryByText('Tea') !== null);
    // An exact comparison: one press makes one request, for all the lists and not just this one.
    expect(service.lines()).toEqual(['GET /api/todos']);

    service.on('GET', '/api/todos', rawReply(500, 'oops', 'text/plain'));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settleUntil(() => screen.queryByText('Something went wrong, please try again.') !== null);
    // "Tea" came with the refresh that worked; the failed one must not clear the rows.
    expect(screen.getByText('Tea')).toBeTruthy();
  });

  test('elsewhere the pull gesture refreshes, and there is no "Refresh" button', async () => {
    const { list } = await openList({ items: [todoJson({ title: 'Milk' })] });
    // The counterpart of the web test: here the gesture does the work, so a button would be a
    // second way to the same fetch.
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    service.on('GET', '/api/todos', envelope([{ ...list, items: [todoJson({ title: 'Tea' })] }]));
    const refreshControl = screen.UNSAFE_root.findAll((node) => typeof node.props.onRefresh === 'function')[0];
    await act(async () => refreshControl.props.onRefresh());
    await settleUntil(() => screen.queryByText('Tea') !== null);
  });
});

describe('items', () => {
  // The order is 7 so that the request shows it was carried over from the item.
  test('ticking strikes the item at once and sends the mark with title and order unchanged', async () => {
    const { list } = await openList({ items: [todoJson({ id: 'm', title: 'Milk', order: 7 }), todoJson({ title: 'Tea' })] });
    // The list as the service would hold it after the tick. The cast is needed because
    // `list.items` has no item type here.
    const ticked = { ...list, items: [todoJson({ id: 'm', title: 'Milk', order: 7, done: true }), (list.items as object[])[1]] };
    // The answer is held back, so the checks right after the press see what the screen shows on
    // its own account, before the service has agreed.
    const answer = deferred();
    service.on('PUT', '/api/todos/:listId/:todoId', () => answer.promise.then(() => envelope(true)));
    service.on('GET', '/api/todos/:listId', envelope(ticked));
    service.clearRequests();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Milk' }));
    expect(screen.getByRole('checkbox', { name: 'Milk' })).toBeChecked();
    expect(screen.getByText('Milk')).toHaveStyle({ textDecorationLine: 'line-through' });
    answer.resolve();
    await settle();
    expect(service.requests[0].body).toEqual({ title: 'Milk', done: true, order: 7 });
    expect(service.lines()).toEqual(['PUT /api/todos/L/m', 'GET /api/todos/L']);
    // Both items start open, with "Milk" first by title. Once done it moves below "Tea", which is
    // still open.
    expect(titles(['Milk', 'Tea'])).toEqual(['Tea', 'Milk']);
  });

  // No new re-fetch reply is registered, so the list's `GET` still gives "Milk" as open; that is
  // the mark the row returns to.
  test.each([
    ['refused', envelope(false, 404, 'NOT_FOUND'), 'The change was not saved, please try again.'],
    ['failing', rawReply(500, 'oops', 'text/plain'), 'Something went wrong, please try again.'],
  ])("a %s tick goes back to the service's mark and says so", async (_kind, reply, told) => {
    await openList({ items: [todoJson({ title: 'Milk' })] });
    service.on('PUT', '/api/todos/:listId/:todoId', reply);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Milk' }));
    // The tick shows at first even though it is going to be refused, so there is something to take
    // back after `settle`.
    expect(screen.getByRole('checkbox', { name: 'Milk' })).toBeChecked();
    await settle();
    expect(screen.getByText(told)).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Milk' })).not.toBeChecked();
    expect(screen.getByText('Milk')).not.toHaveStyle({ textDecorationLine: 'line-through' });
  });

  test('"Yes, delete" removes the item, logs and tells; "No" keeps it and sends nothing', async () => {
    const { list } = await openList({ items: [todoJson({ id: 'm', title: 'Milk' }), todoJson({ id: 't', title: 'Tea' })] });
    service.on('DELETE', '/api/todos/:listId/:todoId', envelope('OK'));
    // The row goes because this reply no longer holds "Milk".
    service.on('GET', '/api/todos/:listId', envelope({ ...list, items: [(list.items as object[])[1]] }));
    service.clearRequests();
    logLines.length = 0;

    await act(async () => swipeAway('Tea'));
    expect(screen.getByText('This todo item will be deleted.')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    await settle();
    // What went out besides the panel's reading of the list's notifications.
    const sent = () => service.lines().filter((line) => !line.startsWith('GET /api/push/lists/'));
    expect(sent()).toEqual([]);
    expect(logLines).toEqual(['[INFO] not deleting the item.']);

    // Emptied again, so that the log compared at the end holds only the second round.
    logLines.length = 0;
    await act(async () => swipeAway('Milk'));
    fireEvent.press(screen.getByText('Yes, delete'));
    await settle();
    // The deletion comes first and the re-fetch second; the other way round, the reply could still
    // hold the item.
    expect(service.lines()).toEqual(['DELETE /api/todos/L/m', 'GET /api/todos/L']);
    expect(screen.queryByText('Milk')).toBeNull();
    expect(screen.getByText('Todo item was removed.')).toBeTruthy();
    expect(logLines).toEqual(['[INFO] todo item was removed, returning true...', 'Todo item was removed.']);
  });

  test('a refused delete keeps the item, says so, and announces no removal', async () => {
    await openList({ items: [todoJson({ id: 'm', title: 'Milk' })] });
    // The re-fetch from `openList` still returns "Milk", so the item exists and the refusal has to
    // be told.
    service.on('DELETE', '/api/todos/:listId/:todoId', envelope(null, 404, 'NOT_FOUND'));
    logLines.length = 0;
    await act(async () => swipeAway('Milk'));
    fireEvent.press(screen.getByText('Yes, delete'));
    await settle();
    expect(screen.getByText('The todo item could not be removed, please try again.')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Milk' })).toBeTruthy();
    expect(screen.queryByText('Todo item was removed.')).toBeNull();
    // The line says the same as after "No": the log records that nothing was deleted, not who
    // decided it.
    expect(logLines).toEqual(['[INFO] not deleting the item.']);
  });

  // Both questions lie over a screen that is about to close. Left open, one would offer to delete
  // from a list that is gone.
  test.each([
    ["an item's swipe", () => act(async () => swipeAway('Milk'))],
    [
      'the panel\'s "Delete list"',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Information' }));
        fireEvent.press(screen.getByRole('button', { name: 'Delete list' }));
        await settle();
      },
    ],
  ])('the question asked from %s closes when the list goes meanwhile, and the home says why', async (_from, ask) => {
    const { state } = await openList({ items: [todoJson({ id: 'm', title: 'Milk' })] });
    await ask();
    expect(screen.getByText('Yes, delete')).toBeTruthy();
    // The partner deleted the list (or it was unshared): the next lists reply no longer holds it.
    service.on('GET', '/api/todos', envelope([]));
    service.clearRequests();
    // Called on the state directly, so the new lists arrive without a touch on the screen, where
    // the question is still open.
    await act(() => state.fetchLists());
    await settleUntil(() => screen.queryByText('No lists found, create a new list.') !== null);
    expect(screen.queryByText('Yes, delete')).toBeNull();
    expect(screen.queryByText('Are you sure?')).toBeNull();
    expect(screen.getByText('This list was deleted.')).toBeTruthy();
    // Closing the question must not count as a "Yes".
    expect(service.lines().filter((line) => line.startsWith('DELETE'))).toEqual([]);
  });

  // The two ways of asking differ in the question's title, which is used to check that the right
  // one is open before the item disappears.
  test.each([
    ['its swipe', 'Swipe to delete', () => act(async () => swipeAway('Milk'))],
    ['its delete button', 'Delete item', () => fireEvent.press(screen.getByRole('button', { name: 'Delete Milk' }))],
  ])('the question asked from %s closes as "No" when the partner deletes just that item meanwhile', async (_from, title, ask) => {
    const { list, state } = await openList({ items: [todoJson({ id: 'm', title: 'Milk' }), todoJson({ id: 't', title: 'Tea' })] });
    const tea = (list.items as object[])[1];
    await ask();
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    service.on('GET', '/api/todos/:listId', envelope({ ...list, items: [tea] }));
    service.clearRequests();
    logLines.length = 0;
    // Fetches this one list again. The list itself remains, so the screen has to stay and only the
    // question has to close.
    await act(() => state.getList('L'));
    await settleUntil(() => screen.queryByText('Milk') === null);
    expect(screen.queryByText('Yes, delete')).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Tea' })).toBeTruthy();
    expect(service.lines().filter((line) => line.startsWith('DELETE'))).toEqual([]);
    // The log shows that the closed question was settled as a "No".
    expect(logLines).toEqual(['[INFO] not deleting the item.']);
  });

  test('"Yes, delete" on an item the partner deleted first tells no failure: the rows show it gone', async () => {
    const { list } = await openList({ items: [todoJson({ id: 'm', title: 'Milk' }), todoJson({ id: 't', title: 'Tea' })] });
    service.on('DELETE', '/api/todos/:listId/:todoId', envelope(null, 404, 'NOT_FOUND'));
    // This reply is what sets the case apart from a refused delete. The 404 is the same, but
    // "Milk" is gone from the list, so the wish is fulfilled and an error would mislead.
    service.on('GET', '/api/todos/:listId', envelope({ ...list, items: [(list.items as object[])[1]] }));
    service.clearRequests();
    await act(async () => swipeAway('Milk'));
    fireEvent.press(screen.getByText('Yes, delete'));
    await settleUntil(() => screen.queryByText('Milk') === null);
    expect(service.lines()).toEqual(['DELETE /api/todos/L/m', 'GET /api/todos/L']);
    expect(screen.queryByText('The todo item could not be removed, please try again.')).toBeNull();
    // No removal is announced either, since it was not this request that deleted the item.
    expect(screen.queryByText('Todo item was removed.')).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Tea' })).toBeTruthy();
  });

  test("an item's text is edited in place: Enter saves it with the mark and order unchanged, and the rows follow", async () => {
    const { list } = await openList({ items: [todoJson({ id: 'm', title: 'Milk', order: 3 }), todoJson({ id: 't', title: 'Tea' })] });
    let body: unknown;
    service.on('PUT', '/api/todos/:listId/:todoId', (request: RecordedRequest) => {
      body = request.body;
      return envelope(true);
    });
    service.on(
      'GET',
      '/api/todos/:listId',
      envelope({ ...list, items: [todoJson({ id: 'm', title: 'Whole milk', order: 3 }), (list.items as object[])[1]] }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Rename Milk' }));
    const field = screen.getByLabelText('Item text');
    expect(field.props.value).toBe('Milk');
    fireEvent.changeText(field, 'Whole milk');
    fireEvent(field, 'submitEditing');
    // A field loses its focus after Enter, so both events are fired, as on a device.
    fireEvent(field, 'blur');
    // Checked before `settle`: the new text has to show without waiting for the service.
    expect(screen.getByRole('checkbox', { name: 'Whole milk' })).toBeTruthy();
    await settle();
    expect(body).toEqual({ title: 'Whole milk', done: false, order: 3 });
    // The rows are sorted anew by the new title: "Milk" came before "Tea", but "Whole milk" comes
    // after it.
    expect(titles(['Tea', 'Whole milk'])).toEqual(['Tea', 'Whole milk']);
    expect(screen.queryByLabelText('Item text')).toBeNull();
  });

  // As with the tick, the `GET` from `openList` still returns "Milk", which is what the refused
  // text gives way to.
  test.each([
    ['refused', envelope(false, 400, 'The title must be 1-200 characters.'), 'The change was not saved, please try again.'],
    ['failing', rawReply(500, 'oops', 'text/plain'), 'Something went wrong, please try again.'],
  ])(
    "a %s new text goes back to the service's on leaving the field and says so; an emptied one sends nothing",
    async (_kind, reply, told) => {
      await openList({ items: [todoJson({ id: 'm', title: 'Milk' })] });
      service.on('PUT', '/api/todos/:listId/:todoId', reply);
      service.clearRequests();
      fireEvent.press(screen.getByRole('button', { name: 'Rename Milk' }));
      fireEvent.changeText(screen.getByLabelText('Item text'), '');
      expect(screen.getByText('Provide a text for this item.')).toBeTruthy();
      // Leaving the field normally saves. With an empty text it has to drop the edit instead, so
      // the old title is there to be renamed again below.
      fireEvent(screen.getByLabelText('Item text'), 'blur');
      await settle();
      expect(service.lines()).toEqual([]);

      fireEvent.press(screen.getByRole('button', { name: 'Rename Milk' }));
      fireEvent.changeText(screen.getByLabelText('Item text'), 'Oat milk');
      fireEvent(screen.getByLabelText('Item text'), 'blur');
      await settle();
      expect(screen.getByText(told)).toBeTruthy();
      expect(screen.getByRole('checkbox', { name: 'Milk' })).toBeTruthy();
      expect(screen.queryByText('Oat milk')).toBeNull();
      // The refused change is followed by a re-fetch, which brings back the title the service
      // holds.
      expect(service.lines()).toEqual(['PUT /api/todos/L/m', 'GET /api/todos/L']);
    },
  );

  test('a row moved by hand shows in its place at once and the list keeps its order; a refusal puts it back', async () => {
    const items = [todoJson({ id: 'a', title: 'Apples' }), todoJson({ id: 'b', title: 'Bread' }), todoJson({ id: 'm', title: 'Milk' })];
    const { list } = await openList({ items });
    // Uses the accessibility action of the row's handle in place of dragging; one call moves the
    // row by one place.
    const moveUp = (title: string) =>
      act(async () => fireEvent(screen.getByLabelText(`Move ${title}`), 'accessibilityAction', { nativeEvent: { actionName: 'moveUp' } }));
    const bodies: unknown[] = [];
    // Both moves are made while this is held, so the second starts from an order the service has
    // not confirmed.
    const held = deferred();
    service.on('PUT', '/api/todos/:listId/:todoId/move', (request: RecordedRequest) => {
      bodies.push(request.body);
      return held.promise.then(() => envelope(true));
    });
    // The order after both moves. With `sortedByHand` the rows follow `order` and not the title:
    // 512 puts "Milk" before "Apples" at 1024, though by title "Apples" would be first.
    const moved = {
      ...list,
      sortedByHand: true,
      items: [
        { ...items[2], order: 512 },
        { ...items[0], order: 1024 },
        { ...items[1], order: 2048 },
      ],
    };
    service.on('GET', '/api/todos/:listId', envelope(moved));
    service.clearRequests();
    // In its place before the service has answered.
    await moveUp('Milk');
    expect(titles(['Apples', 'Bread', 'Milk'])).toEqual(['Apples', 'Milk', 'Bread']);
    await moveUp('Milk');
    expect(titles(['Apples', 'Bread', 'Milk'])).toEqual(['Milk', 'Apples', 'Bread']);
    held.resolve();
    await settle();
    // A move names the item it goes after. From third place "Milk" first goes after "a", then to
    // the top, where there is nothing before it, hence null.
    expect(bodies).toEqual([{ after: 'a' }, { after: null }]);
    expect(titles(['Apples', 'Bread', 'Milk'])).toEqual(['Milk', 'Apples', 'Bread']);
    // At the top there is no place further up.
    service.clearRequests();
    await moveUp('Milk');
    await settle();
    expect(service.lines()).toEqual([]);

    service.on(
      'PUT',
      '/api/todos/:listId/:todoId/move',
      envelope(false, 400, 'The item to move after is not among the open or done items of this one.'),
    );
    // "Bread" is last, so there is a place further up and the request does go out. The re-fetch
    // still returns the order with "Bread" at the end.
    await moveUp('Bread');
    await settle();
    expect(screen.getByText('The change was not saved, please try again.')).toBeTruthy();
    expect(titles(['Apples', 'Bread', 'Milk'])).toEqual(['Milk', 'Apples', 'Bread']);
  });

  test('the rename mode sets a quantity and a note, shown under the title; emptied, they are taken off', async () => {
    const { list } = await openList({ items: [todoJson({ id: 'm', title: 'Milk', order: 3, quantity: '1', note: null })] });
    // With the note null, the quantity stands alone, without a separator.
    expect(screen.getByTestId('item-details')).toHaveTextContent('1');
    const bodies: unknown[] = [];
    service.on('PUT', '/api/todos/:listId/:todoId', (request: RecordedRequest) => {
      bodies.push(request.body);
      return envelope(true);
    });
    service.on(
      'GET',
      '/api/todos/:listId',
      envelope({ ...list, items: [todoJson({ id: 'm', title: 'Milk', order: 3, quantity: '2 l', note: 'the organic one' })] }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Rename Milk' }));
    expect(screen.getByLabelText('Quantity').props.value).toBe('1');
    fireEvent.changeText(screen.getByLabelText('Quantity'), '2 l');
    fireEvent.changeText(screen.getByLabelText('Note'), 'the organic one');
    // Submitting from one field saves both, so quantity and note go out together in a single
    // request.
    fireEvent(screen.getByLabelText('Note'), 'submitEditing');
    await settle();
    expect(bodies).toEqual([{ title: 'Milk', done: false, order: 3, quantity: '2 l', note: 'the organic one' }]);
    expect(screen.getByTestId('item-details')).toHaveTextContent('2 l \u00b7 the organic one');

    // The re-fetch now returns the item without either value, so the line under the title has to
    // go altogether.
    service.on('GET', '/api/todos/:listId', envelope({ ...list, items: [todoJson({ id: 'm', title: 'Milk', order: 3 })] }));
    fireEvent.press(screen.getByRole('button', { name: 'Rename Milk' }));
    fireEvent.changeText(screen.getByLabelText('Quantity'), '');
    fireEvent.changeText(screen.getByLabelText('Note'), '');
    fireEvent(screen.getByLabelText('Quantity'), 'submitEditing');
    await settle();
    // An emptied field is sent as null, not as an empty string or left out: the service has to be
    // told to take the value off.
    expect(bodies[1]).toEqual({ title: 'Milk', done: false, order: 3, quantity: null, note: null });
    expect(screen.queryByTestId('item-details')).toBeNull();
  });

  test('a quantity the service refuses goes back, and says so', async () => {
    await openList({ items: [todoJson({ id: 'm', title: 'Milk' })] });
    // The list's re-fetch still returns the item without a quantity, so the typed "3" must not
    // stay under the title.
    service.on('PUT', '/api/todos/:listId/:todoId', envelope(false, 400, 'The quantity must be at most 20 characters.'));
    fireEvent.press(screen.getByRole('button', { name: 'Rename Milk' }));
    fireEvent.changeText(screen.getByLabelText('Quantity'), '3');
    fireEvent(screen.getByLabelText('Quantity'), 'submitEditing');
    await settle();
    expect(screen.getByText('The change was not saved, please try again.')).toBeTruthy();
    expect(screen.queryByTestId('item-details')).toBeNull();
  });

  // `isKept` decides both the reply to the re-fetch and what is expected of the row, so the
  // refused case is one where the item still exists.
  test.each([
    ['removes it', envelope('OK'), 'Todo item was removed.', false],
    ['keeps it when refused', envelope(null, 404, 'NOT_FOUND'), 'The todo item could not be removed, please try again.', true],
  ])("an item's delete button asks the same question, naming the item, and %s", async (_what, reply, told, isKept) => {
    const { list } = await openList({ items: [todoJson({ id: 'm', title: 'Milk' }), todoJson({ id: 't', title: 'Tea' })] });
    service.on('DELETE', '/api/todos/:listId/:todoId', reply);
    service.on('GET', '/api/todos/:listId', envelope(isKept ? list : { ...list, items: [(list.items as object[])[1]] }));
    service.clearRequests();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Milk' }));
    await settle();
    // The texts include the item's name in quotes, so that it is plain which row is meant.
    for (const line of ['Delete item', '\u201cMilk\u201d', 'Are you sure?', 'This todo item will be deleted.'])
      expect(screen.getByText(line)).toBeTruthy();
    // Asking alone sends nothing; the deletion waits for the answer.
    expect(service.lines()).toEqual([]);
    fireEvent.press(screen.getByText('Yes, delete'));
    await settle();
    // A refusal too looks the list up again: the item may have gone first.
    expect(service.lines()).toEqual(['DELETE /api/todos/L/m', 'GET /api/todos/L']);
    expect(screen.getByText(told)).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Milk' }) !== null).toBe(isKept);
    expect(screen.getByRole('checkbox', { name: 'Tea' })).toBeTruthy();
  });

  test('the add row: enabled only with a title, emptied after an add, kept after a refusal or a failure', async () => {
    const { list } = await openList({ items: [] });
    // Looked up anew each time, because the field's value and the button's state change with every
    // step of this test.
    const field = () => screen.getByLabelText('New item');
    const add = () => screen.getByRole('button', { name: 'Add item' });
    expect(add()).toBeDisabled();
    fireEvent.changeText(field(), 'abc');
    expect(add()).toBeEnabled();
    fireEvent.changeText(field(), '');
    expect(add()).toBeDisabled();

    // Refused through the data alone, with no error status given: false is not a success.
    service.on('POST', '/api/todos/:listId', envelope(false));
    // Two spaces are a title as far as the button goes. The text is sent as typed and is still in
    // the field after the refusal, to be changed or sent again.
    fireEvent.changeText(field(), '  ');
    fireEvent.press(add());
    await settle();
    expect(screen.getByText('The todo item was not added, please try again.')).toBeTruthy();
    expect(field().props.value).toBe('  ');
    expect(add()).toBeEnabled();

    // A full list says so in the service's own words.
    service.on('POST', '/api/todos/:listId', envelope(false, 409, 'This list is full.'));
    fireEvent.changeText(field(), 'Eggs');
    fireEvent.press(add());
    await settle();
    expect(screen.getByText('This list is full.')).toBeTruthy();
    expect(field().props.value).toBe('Eggs');
    fireEvent.changeText(field(), '  ');

    service.on('POST', '/api/todos/:listId', rawReply(503, 'down', 'text/plain'));
    fireEvent.press(add());
    await settle();
    expect(screen.getByText('Something went wrong, please try again.')).toBeTruthy();
    expect(field().props.value).toBe('  ');

    let body: unknown;
    service.on('POST', '/api/todos/:listId', (request: RecordedRequest) => {
      body = request.body;
      return envelope(true);
    });
    service.on('GET', '/api/todos/:listId', envelope({ ...list, items: [todoJson({ title: 'Milk' })] }));
    fireEvent.changeText(field(), 'Milk');
    fireEvent.press(add());
    await settle();
    // The id is made on this side and sent along. The pattern asks for 36 hex digits and hyphens,
    // the length of a UUID in text form.
    expect(body).toEqual({ title: 'Milk', done: false, id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(screen.getByRole('checkbox', { name: 'Milk' })).toBeTruthy();
    // Only the successful add empties the field, and the empty field disables the button again.
    expect(field().props.value).toBe('');
    expect(add()).toBeDisabled();
  });

  test('what is typed on an empty list stays, in the same focused field, when the first item comes in meanwhile', async () => {
    const { state, list } = await openList({ items: [] });
    // Kept as an element, not looked up through a function, so that it can be compared with the
    // field found later.
    const typing = screen.getByLabelText('New item');
    fireEvent(typing, 'focus');
    fireEvent.changeText(typing, 'Bread');
    // The partner's first item, as the live channel or a refresh brings it.
    service.on('GET', '/api/todos/:listId', envelope({ ...list, items: [todoJson({ title: 'Milk' })] }));
    // Fetches the list behind the typing person's back. The view changes from empty to rows, and
    // the add row has to survive that change.
    await act(() => state.getList('L'));
    expect(screen.getByRole('checkbox', { name: 'Milk' })).toBeTruthy();
    expect(screen.queryByText('No items found, add one to get started.')).toBeNull();
    // The very field, not a new one: a new one would not have the focus.
    expect(screen.getByLabelText('New item')).toBe(typing);
    expect(typing.props.value).toBe('Bread');
    // And back to the empty view when the partner deletes it again.
    service.on('GET', '/api/todos/:listId', envelope(list));
    await act(() => state.getList('L'));
    expect(screen.getByText('No items found, add one to get started.')).toBeTruthy();
    // The way back is checked too, as each change of view could replace the field.
    expect(screen.getByLabelText('New item')).toBe(typing);
    expect(typing.props.value).toBe('Bread');
  });

  test('the add row sends one item at a time: presses and Enter while it is on its way do nothing; what is typed meanwhile stays', async () => {
    const { list } = await openList({ items: [todoJson({ title: 'Tea' })] });
    const field = () => screen.getByLabelText('New item');
    // Holds the add open, so that the second press, Enter and the new typing all fall within it.
    const answer = deferred();
    service.on('POST', '/api/todos/:listId', () => answer.promise.then(() => envelope(true)));
    service.on('GET', '/api/todos/:listId', envelope({ ...list, items: [todoJson({ title: 'Tea' }), todoJson({ title: 'Milk' })] }));
    service.clearRequests();
    fireEvent.changeText(field(), 'Milk');
    fireEvent.press(screen.getByRole('button', { name: 'Add item' }));
    // Waits for the request to have reached the service; before that, the second press would not
    // prove that an add under way blocks another.
    await settleUntil(() => service.lines().includes('POST /api/todos/L'));
    fireEvent.press(screen.getByRole('button', { name: 'Add item' }));
    fireEvent(field(), 'submitEditing');
    // Typed after "Milk" was sent. A successful add normally empties the field, but it must not
    // wipe out a text that was not the one sent.
    fireEvent.changeText(field(), 'Eggs');
    answer.resolve();
    await settle();
    expect(service.lines().filter((line) => line === 'POST /api/todos/L')).toHaveLength(1);
    expect(screen.getByRole('checkbox', { name: 'Milk' })).toBeTruthy();
    expect(field().props.value).toBe('Eggs');
  });

  test('an item text nearing the limit is counted, and a refusal for its length says what is wrong', async () => {
    await openList({ items: [todoJson({ title: 'Tea' })] });
    const field = () => screen.getByLabelText('New item');
    service.on('POST', '/api/todos/:listId', envelope(false, 400, 'The title must be 1-200 characters.'));
    // 179 characters show no counter and 185 do, so it appears somewhere between the two, well
    // before the limit of 200.
    fireEvent.changeText(field(), 'x'.repeat(179));
    expect(screen.queryByTestId('length-counter')).toBeNull();
    fireEvent.changeText(field(), 'x'.repeat(185));
    expect(screen.getByText('185/200')).toBeTruthy();
    // One over the limit. The field does not cut the text off and the button still sends it, so it
    // is the service that refuses.
    fireEvent.changeText(field(), 'x'.repeat(201));
    fireEvent.press(screen.getByRole('button', { name: 'Add item' }));
    await settle();
    expect(screen.getByText('The title must be 1-200 characters.')).toBeTruthy();
    expect(screen.queryByText('The todo item was not added, please try again.')).toBeNull();
    // The whole text stays in the field, so it can be shortened instead of typed again.
    expect(field().props.value).toBe('x'.repeat(201));
  });

  test('a tick after the partner renamed the item, unheard of here, keeps the new title', async () => {
    // The screen knows version 1, while the service is already at version 2 with another title.
    const milk = todoJson({ id: 'm', title: 'Milk', order: 1, version: 1 });
    const { list } = await openList({ items: [milk], version: 1 });
    const renamed = { ...milk, title: 'Oat milk', version: 2 };
    const bodies: unknown[] = [];
    service.on('PUT', '/api/todos/:listId/:todoId', (request: RecordedRequest) => {
      bodies.push(request.body);
      // The first request, made with the old version, is answered with 409 and the current item as
      // data. The second is accepted, and the reply carries the new version next to the data.
      return bodies.length === 1 ? envelope(renamed, 409, 'CONFLICT') : { ...envelope(true), version: 3 };
    });
    service.on('GET', '/api/todos/:listId', envelope({ ...list, items: [{ ...renamed, done: true, version: 3 }] }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Milk' }));
    await settle();
    // The second request combines the two changes: title and version come from the 409 reply,
    // `done` from the tick made here. Sending the first body again would have undone the partner's
    // "Oat milk".
    expect(bodies).toEqual([
      { title: 'Milk', done: true, order: 1, version: 1 },
      { title: 'Oat milk', done: true, order: 1, version: 2 },
    ]);
    expect(screen.getByRole('checkbox', { name: 'Oat milk' })).toBeChecked();
    // Nothing is told: the tick went in.
    expect(screen.queryByText('The change was not saved, please try again.')).toBeNull();
  });
});
