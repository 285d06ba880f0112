/*
 * Drives the home screen against a test service: the faces it shows while starting, signed out or
 * failing, the rows of lists with their pins, counts and deletion, the creation sheet, and the
 * handover from rows drawn before the app ran. Most tests make a state whose lists are already in,
 * render it, change the service's replies, act on the screen, and then let requests and redraws
 * settle before looking. Giving a path a new reply replaces the old one, which is how a retry or a
 * refetch meets a changed service. Requests and log lines are checked beside the texts, so that a
 * change shown but not sent, or sent twice, is caught.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ActivityEntry } from '../models/activity_entry';
import * as earlyStart from '../services/early_start';
import { memoryTokenStore } from '../services/memory_token_store';
import { AppState, STORE_UNAVAILABLE } from '../state/app_state';
import { renderListScreens, settle, settleUntil } from '../test_kit/list_screens';
import {
  activityEntryJson,
  createTestState,
  deferred,
  envelope,
  meJson,
  quietTestServiceForEachTest,
  rawReply,
  signedInState,
  todoJson,
  todoListJson,
  userJson,
  type TestService,
} from '../test_kit/service';
import { listColour } from '../widgets/todos_list';

let service: TestService;
let logLines: string[];

quietTestServiceForEachTest((started) => ({ service, logLines } = started));

/** The labels of the list rows, top to bottom. */
function rowLabels(labels: string[]): string[] {
  // One pattern for all the labels, such as ^(a|b)$, makes a single query return the rows in the
  // order they are drawn; a query for each label would lose it. The labels go into the pattern as
  // they are, so they must hold no characters special to it.
  return screen.getAllByText(new RegExp(`^(${labels.join('|')})$`)).map((node) => String(node.props.children));
}

// A state whose requests to paths matching `failing` never reach the service, as when the network is gone.
async function stateWithBrokenPath(failing: RegExp, lists: unknown[]) {
  service.on('GET', '/api/account/me', meJson());
  service.on('GET', '/api/todos', envelope(lists));
  const fetchImpl: typeof fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // With no method given the request counts as a GET, as it does for fetch. The rejection is a
    // TypeError because that is how fetch reports a network that is gone; an HTTP error would be
    // an answer, and is treated differently.
    if (failing.test(`${init?.method ?? 'GET'} ${new URL(url).pathname}`)) return Promise.reject(new TypeError('fetch failed'));
    return fetch(input, init);
  };
  const state = new AppState({ origin: service.origin, openStore: async () => memoryTokenStore('tok'), fetchImpl });
  // This resolves without waiting for the lists, so settle() is needed for them to be in before a
  // test renders.
  await state.internalFetch();
  await settle();
  return state;
}

describe('faces', () => {
  test('before the current user is known: the loading face, whose "Increment" does nothing', async () => {
    // The start-up is not run here, so the state stays as it is before anything is known, and no
    // request leaves.
    const { state } = createTestState(service, 'tok');
    renderListScreens(state);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.getByText('Loading, please wait...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Increment' }));
    expect(screen.getByText('Loading, please wait...')).toBeTruthy();
    expect(service.lines()).toEqual([]);
  });

  test('signed out: the welcome screen alone, without title bar or action button', async () => {
    const { state } = createTestState(service, null);
    renderListScreens(state);
    // Started after rendering, so the screen has to move on from its loading face by itself.
    await act(() => state.internalFetch());
    expect(screen.queryByTestId('title-bar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Increment' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create a new todo list' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Account' })).toBeNull();
  });

  test('a start-up that cannot reach the service offers "Try again", which starts again', async () => {
    service.on('GET', '/api/account/me', rawReply(502, 'bad gateway', 'text/plain'));
    const { state } = createTestState(service, 'tok');
    renderListScreens(state);
    // The start-up may reject besides showing its failure on the screen. The screen is what counts
    // here, so the rejection is swallowed.
    await act(() => state.internalFetch().catch(() => undefined));
    expect(screen.getByText('Could not connect to the server right now.')).toBeTruthy();
    // Both texts stand at once: a start-up failure is told on the loading face, not instead of it.
    expect(screen.getByText('Loading...')).toBeTruthy();

    // The service works from here on, so the press on "Try again" has to run the start-up a second
    // time for the list to appear.
    service.on('GET', '/api/account/me', meJson());
    service.on('GET', '/api/todos', envelope([todoListJson({ label: 'Groceries' })]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('Groceries')).toBeTruthy();
    expect(screen.queryByText('Could not connect to the server right now.')).toBeNull();
  });

  test('a token store that cannot be opened says so on the loading face and offers "Try again"', async () => {
    // Made directly rather than by the helper, because it is the opening of the token store that
    // must fail, before any token is known.
    const state = new AppState({ origin: service.origin, openStore: () => Promise.reject(new Error('no IndexedDB')) });
    renderListScreens(state);
    await act(() => state.internalFetch().catch(() => undefined));
    expect(screen.getByText(STORE_UNAVAILABLE)).toBeTruthy();
    expect(screen.queryByText('Loading, please wait...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  test('lists that cannot be fetched after sign-in: the failure face with "Try again" instead of "Loading..." for good', async () => {
    service.on('GET', '/api/account/me', meJson());
    service.on('GET', '/api/todos', rawReply(500, 'fault'));
    const { state } = createTestState(service, 'tok');
    renderListScreens(state);
    // No rejection to swallow this time: the user is known, and the lists fail after the start-up
    // has resolved. That is why the failure face is waited for on the next line.
    await act(() => state.internalFetch());
    await settleUntil(() => screen.queryByText('Something went wrong, please try again.') !== null);
    expect(screen.queryByText('Loading...')).toBeNull();
    // The title bar keeps its buttons on the failure face, so the account can be reached even
    // while the lists cannot.
    expect(screen.getByRole('button', { name: 'Account' })).toBeTruthy();

    service.on('GET', '/api/todos', envelope([todoListJson({ label: 'Groceries' })]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settleUntil(() => screen.queryByText('Groceries') !== null);
    expect(screen.queryByText('Something went wrong, please try again.')).toBeNull();
  });

  test('signed in before the lists arrive: the loading view, with the account and create buttons', async () => {
    // Keeps the lists away until resolve() below. Without it the loading view could be gone before
    // it is looked at.
    const lists = deferred();
    service.on('GET', '/api/account/me', meJson());
    service.on('GET', '/api/todos', () => lists.promise.then(() => envelope([])));
    const { state } = createTestState(service, 'tok');
    renderListScreens(state);
    await act(() => state.internalFetch());
    expect(screen.getByText('kelvra ')).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create a new todo list' })).toBeTruthy();
    lists.resolve();
    await settle();
    // An empty reply is an answer too: it ends the loading view and gives the text for having no
    // lists.
    expect(screen.getByText('No lists found, create a new list.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    expect(await screen.findByText('Profile screen')).toBeTruthy();
  });
});

describe('the lists', () => {
  test('favourites first, each group by label code unit by code unit', async () => {
    const { state } = await signedInState(service, {
      lists: [
        todoListJson({ label: 'b', favorite: true }),
        todoListJson({ label: 'a' }),
        todoListJson({ label: 'C', favorite: true }),
        todoListJson({ label: 'd' }),
      ],
    });
    renderListScreens(state);
    // Upper case comes before lower case by code unit: 'C' is 67 and 'b' is 98, so C leads the
    // favourites, where a dictionary would put b first. The rest, a and d, follow whatever their
    // labels.
    expect(rowLabels(['a', 'b', 'C', 'd'])).toEqual(['C', 'b', 'a', 'd']);
  });

  test("each row counts its items done of all, and follows a fresh copy of its list (a partner's tick)", async () => {
    const items = [todoJson({ title: 'Milk', done: true }), todoJson({ title: 'Tea' }), todoJson({ title: 'Eggs' })];
    const shop = todoListJson({ id: 'S', label: 'Shop', items });
    const { state } = await signedInState(service, { lists: [shop, todoListJson({ label: 'Empty' })] });
    renderListScreens(state);
    expect(screen.getByText('1 of 3')).toBeTruthy();
    // A list without items shows no count at all.
    expect(screen.queryByText('0 of 0')).toBeNull();
    service.on('GET', '/api/todos/:listId', envelope({ ...shop, items: [items[0], { ...items[1], done: true }, items[2]] }));
    // Fetches this one list, not all of them. Its reply has the second item done, so the row must
    // go from 1 to 2 of 3 without the lists being fetched anew.
    await act(async () => state.getList('S'));
    await settleUntil(() => screen.queryByText('2 of 3') !== null);
  });

  test('on web "Refresh" in the title bar fetches the lists again', async () => {
    // Replaced before rendering, since the title bar offers "Refresh" on the web.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { state } = await signedInState(service, { lists: [todoListJson({ label: 'x' })] });
    service.on('GET', '/api/todos', envelope([todoListJson({ label: 'x' }), todoListJson({ label: 'y' })]));
    renderListScreens(state);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settleUntil(() => screen.queryByText('y') !== null);
    // The whole record is one line: the requests of the sign-in are not in it, and the press sends
    // nothing beside the fetch.
    expect(service.lines()).toEqual(['GET /api/todos']);
  });

  test('the pin moves the row at once and sends the new mark; the refetch then decides', async () => {
    const { state } = await signedInState(service, {
      lists: [todoListJson({ id: 'x', label: 'x' }), todoListJson({ id: 'y', label: 'y' })],
    });
    // Holds the answer to the pin, so that the row's move can be seen before the service has said
    // anything.
    const answer = deferred();
    service.on('PUT', '/api/todos/:listId', () => answer.promise.then(() => envelope(true)));
    service.on(
      'GET',
      '/api/todos',
      envelope([todoListJson({ id: 'x', label: 'x' }), todoListJson({ id: 'y', label: 'y', favorite: true })]),
    );
    renderListScreens(state);
    expect(rowLabels(['x', 'y'])).toEqual(['x', 'y']);
    // The rows stand as x, y, so the second button is y's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Mark as favourite' })[1]);
    // Looked at straight after the press, with no settling: the move may not wait for the request.
    expect(rowLabels(['x', 'y'])).toEqual(['y', 'x']);
    expect(screen.getAllByRole('button', { name: 'Remove from favourites' })).toHaveLength(1);
    answer.resolve();
    await settle();
    expect(service.requests[0].body).toEqual({ id: 'y', label: 'y', favorite: true });
    // The lists are asked for after the change was answered, never before: an earlier reply could
    // still carry the old mark and move the row back.
    expect(service.lines()).toEqual(['PUT /api/todos/y', 'GET /api/todos']);
    expect(rowLabels(['x', 'y'])).toEqual(['y', 'x']);
  });

  test('a pin that cannot reach the service stays, marked as waiting to be sent', async () => {
    // Just the PUT fails, so the lists load as usual and the pin alone finds no service.
    const state = await stateWithBrokenPath(/^PUT /, [todoListJson({ id: 'x', label: 'x' })]);
    renderListScreens(state);
    fireEvent.press(screen.getByRole('button', { name: 'Mark as favourite' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Remove from favourites' })).toBeTruthy();
    // A change that never reached the service is kept to be sent later, not undone, and so no
    // failure is told either.
    expect(screen.getByLabelText('Waiting to be sent')).toBeTruthy();
    expect(screen.queryByText('Could not connect to the server right now.')).toBeNull();
  });

  test.each([
    // The service refuses the pin.
    ['refused', /^NONE$/, envelope(null, 404, 'NOT_FOUND'), 'The change was not saved, please try again.'],
  ])("a %s pin goes back to the service's mark and says so", async (_kind, unreachable, reply, told) => {
    // The pattern /^NONE$/ fits no 'METHOD /path' text, so here every request gets through and the
    // refusal is the service's own answer.
    const state = await stateWithBrokenPath(unreachable, [todoListJson({ id: 'x', label: 'x' })]);
    service.on('PUT', '/api/todos/:listId', reply);
    renderListScreens(state);
    fireEvent.press(screen.getByRole('button', { name: 'Mark as favourite' }));
    // The new mark shows first, so finding the old one further down proves that it was taken back,
    // and not that the press did nothing.
    expect(screen.getByRole('button', { name: 'Remove from favourites' })).toBeTruthy();
    await settle();
    expect(screen.getByText(told)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark as favourite' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove from favourites' })).toBeNull();
  });

  test('the colour mark: drawn in the colour text, transparent without one or for unreadable text', async () => {
    // The text is hex, alpha first: 'fff44336' is alpha ff, then f4, 43, 36, which gives 244, 67,
    // 54. In '80ff0000' the alpha is 128 of 255, so 0.502. '0' reads as the number zero, black
    // with no alpha. A '0x' prefix, nine digits or letters outside hex are not read as a colour.
    expect([null, '', '0', 'fff44336', '80ff0000', 'ff9c27b0', 'zz', '0xff0000ff', '1ff0000ff'].map((text) => listColour(text))).toEqual([
      'transparent',
      'transparent',
      'rgba(0, 0, 0, 0)',
      'rgba(244, 67, 54, 1)',
      'rgba(255, 0, 0, 0.502)',
      'rgba(156, 39, 176, 1)',
      'transparent',
      'transparent',
      'transparent',
    ]);
  });
});

describe('removing a list', () => {
  async function twoLists() {
    const made = await signedInState(service, {
      lists: [todoListJson({ id: 'g', label: 'Groceries' }), todoListJson({ id: 'h', label: 'House' })],
    });
    service.on('DELETE', '/api/todos/:listId', envelope('OK'));
    // A removal is followed by a fetch of the partners as well as of the lists, so that path needs
    // a reply too.
    service.on('GET', '/api/account/partners', envelope([]));
    return made;
  }

  function deleteRow(label: string) {
    // Climbs from the label to the nearest ancestor that has accessibility actions, which is the
    // row that can be swiped. Its 'delete' action asks the same question as a swipe, with no
    // gesture to imitate.
    let row = screen.getByText(label).parent;
    while (row && row.props.accessibilityActions === undefined) row = row.parent;
    // Names the label that was looked for, where firing on null would fail without saying which
    // row was missing.
    if (!row) throw new Error(`no swipe row for ${label}`);
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
  }

  test('"Yes, delete" removes it, logs and tells', async () => {
    const { state } = await twoLists();
    renderListScreens(state);
    // The lists are fetched again after the deletion; this reply leaves Groceries out, or the
    // refetch would bring it back.
    service.on('GET', '/api/todos', envelope([todoListJson({ id: 'h', label: 'House' })]));
    // Emptied in place: the lines go on being added to this same array, and a new one assigned
    // here would stay empty.
    logLines.length = 0;
    await act(async () => deleteRow('Groceries'));
    expect(screen.getByText('Swipe to delete')).toBeTruthy();
    expect(screen.getByText('The list and all the items will be deleted.')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes, delete'));
    await settle();
    // The order is part of the check: deletion first, then the lists and partners that may have
    // changed with it.
    expect(service.lines()).toEqual(['DELETE /api/todos/g', 'GET /api/todos', 'GET /api/account/partners']);
    expect(screen.queryByText('Groceries')).toBeNull();
    expect(screen.getByText('The list was removed.')).toBeTruthy();
    // Its own deletion is not told as the list going elsewhere.
    expect(screen.queryByText('This list was deleted.')).toBeNull();
    expect(logLines).toEqual(['[INFO] deleting the item...', '[INFO] todo list was removed, returning true...', 'The list was removed.']);
  });

  test('"No" keeps it and sends nothing', async () => {
    const { state } = await twoLists();
    renderListScreens(state);
    logLines.length = 0;
    await act(async () => deleteRow('Groceries'));
    fireEvent.press(screen.getByText('No'));
    await settle();
    // Asking the question sends nothing, and neither does "No": the deletion waits for "Yes,
    // delete".
    expect(service.lines()).toEqual([]);
    expect(screen.getByText('Groceries')).toBeTruthy();
    expect(logLines).toEqual(['[INFO] not deleting the item.']);
  });

  // What decides is whether the question is still open when its list goes: open, it is closed and
  // the reason told; answered, nothing is said. The second case leaves no lists at all, so the
  // home changes to its empty view under the open question.
  test.each([
    ['open', false, true, [todoListJson({ id: 'h', label: 'House' })]],
    ['open on the only lists left', false, true, []],
    ['answered "No"', true, false, [todoListJson({ id: 'h', label: 'House' })]],
  ])('a question %s when its list leaves the lists (the partner deleted it, or it was unshared)', async (_case, answerNo, isTold, left) => {
    const { state } = await twoLists();
    renderListScreens(state);
    await act(async () => deleteRow('Groceries'));
    if (answerNo) fireEvent.press(screen.getByText('No'));
    await settle();
    // The list goes away on the service's side alone; fetchLists() then brings that news, as after
    // a change made by the partner.
    service.on('GET', '/api/todos', envelope(left));
    service.clearRequests();
    await act(() => state.fetchLists());
    await settle();
    expect(screen.queryByText('Groceries')).toBeNull();
    // An open one closes and the home says why; a list leaving while no question is about it goes untold.
    expect(screen.queryByText('Yes, delete')).toBeNull();
    expect(screen.queryByText('This list was deleted.') !== null).toBe(isTold);
    // An open question about a list already gone must not end in a request to delete it.
    expect(service.lines().filter((line) => line.startsWith('DELETE'))).toEqual([]);
  });

  // A refusal arrives as an envelope with a status and a failure as plain text with HTTP 500; each
  // has its own text, and both leave the row in place.
  test.each([
    ['refused', envelope(null, 404, 'NOT_FOUND'), 'The list could not be removed, please try again.'],
    ['failing', rawReply(500, 'oops', 'text/plain'), 'Something went wrong, please try again.'],
  ])('a %s delete says so, keeps the row, and announces no removal', async (_kind, reply, told) => {
    const { state } = await twoLists();
    // Takes the place of the 'OK' that twoLists() gave.
    service.on('DELETE', '/api/todos/:listId', reply);
    renderListScreens(state);
    logLines.length = 0;
    await act(async () => deleteRow('Groceries'));
    fireEvent.press(screen.getByText('Yes, delete'));
    await settle();
    expect(screen.getByText(told)).toBeTruthy();
    expect(screen.getByText('Groceries')).toBeTruthy();
    expect(screen.queryByText('The list was removed.')).toBeNull();
    // The log is checked as well as the screen: a removal told for a moment and then replaced by
    // the failure would be gone from the screen but still be in the log.
    expect(logLines).not.toContain('The list was removed.');
  });
});

test('an invited partner who has not accepted is told how to let go of the list instead of deleting it', async () => {
  // The list was created by someone else, and the user is its partner with the invitation still
  // open, the one case in which the service answers a deletion with the 403 below.
  const made = await signedInState(service, {
    lists: [todoListJson({ id: 'g', label: 'Groceries', createdBy: 'bob', partnerId: 'u1', inviteAccepted: false })],
  });
  service.on('GET', '/api/account/partners', envelope([]));
  service.on(
    'DELETE',
    '/api/todos/:listId',
    envelope(null, 403, 'Accept the invitation first, or leave the list: until then only its creator can delete it.'),
  );
  renderListScreens(made.state);
  await settle();
  let row = screen.getByText('Groceries').parent;
  // The same climb as in deleteRow(), which is out of reach inside its describe block.
  while (row && row.props.accessibilityActions === undefined) row = row.parent;
  await act(async () => fireEvent(row!, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }));
  fireEvent.press(screen.getByText('Yes, delete'));
  await settle();
  // The service's words are not passed on as they are: the home adds where leaving is done, in the
  // list's information panel.
  expect(screen.getByText('Accept the invitation first, or leave the list from its information panel.')).toBeTruthy();
  expect(screen.getByText('Groceries')).toBeTruthy();
});

test('the partner leaving one of her lists is told on the home as the live connection brings it', async () => {
  const made = await signedInState(service, { lists: [todoListJson({ id: 'L', label: 'Groceries' })] });
  service.on('GET', '/api/account/partners', envelope([]));
  renderListScreens(made.state);
  await settle();
  // Hands the entries to the state directly, as the live connection would, so no connection is
  // needed. The notice is looked for right after, with no settling.
  act(() =>
    made.state.activityArrived([
      ActivityEntry.fromJson(activityEntryJson({ kind: 'ITEM_ADDED', title: 'Milk' })),
      ActivityEntry.fromJson(activityEntryJson({ kind: 'PARTNER_LEFT', title: 'Groceries' })),
    ]),
  );
  expect(screen.getByText('Bob left Groceries')).toBeTruthy();
  // Both entries came in one batch, so this shows that the home picks by kind: a partner leaving
  // is told, an added item is not.
  expect(screen.queryByText('Bob added "Milk" to Groceries')).toBeNull();
});

describe('the creation sheet', () => {
  // Takes the partners either as an array, answered at once, or as a function that makes the reply
  // when asked, which lets a test hold it back. There are no lists, so the home's empty text
  // stands under the sheet.
  async function openSheet(partners: unknown[] | (() => unknown) = []) {
    const made = await signedInState(service, { user: { email: 'ada@example.com' }, lists: [] });
    service.on('GET', '/api/account/partners', typeof partners === 'function' ? partners : envelope(partners));
    renderListScreens(made.state);
    fireEvent.press(screen.getByRole('button', { name: 'Create a new todo list' }));
    // Opening the sheet sets off the fetch of the partners; settling lets an immediate reply come
    // in before the test goes on.
    await settle();
    return made;
  }

  test('a suggestion and a picked partner make a list, and the sheet closes', async () => {
    // The second partner has neither name nor address, to see what the picker puts in their place.
    await openSheet([userJson({ name: 'Bob', email: 'bob@example.com' }), userJson({ name: null, email: null })]);
    const create = screen.getByRole('button', { name: 'Create list' });
    expect(create).toBeDisabled();
    // The button is disabled from the start, but the reason stays unsaid until the field has been
    // edited.
    expect(screen.queryByText('Provide a name for this list.')).toBeNull();
    // Some text first, so that the suggestion is seen to replace it and not to be added to it.
    fireEvent.changeText(screen.getByLabelText('Name of the list'), 'Old');
    fireEvent.press(screen.getByText('House chores'));
    expect(screen.getByLabelText('Name of the list').props.value).toBe('House chores');

    fireEvent.press(screen.getByRole('button', { name: 'Pick a partner' }));
    expect(screen.getByText('Partners')).toBeTruthy();
    expect(rowLabels(['Myself', 'Bob', 'NO_NAME'])).toEqual(['Myself', 'Bob', 'NO_NAME']);
    fireEvent.press(screen.getByText('NO_NAME'));
    expect(screen.getByLabelText('Email of your collaborator').props.value).toBe('NO_EMAIL');
    expect(screen.getByRole('button', { name: 'Create list' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Pick a partner' }));
    fireEvent.press(screen.getByText('Myself'));
    // "Myself" fills in the address of the signed-in user, the one openSheet() gave; it can be
    // picked like a partner.
    expect(screen.getByLabelText('Email of your collaborator').props.value).toBe('ada@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Pick a partner' }));
    fireEvent.press(screen.getByText('Bob'));

    service.on('POST', '/api/todos', envelope(true));
    service.on('GET', '/api/todos', envelope([todoListJson({ label: 'House chores' })]));
    // Drops the earlier requests, the partners' among them, so that requests[0] below is the
    // creation.
    service.clearRequests();
    fireEvent.press(screen.getByRole('button', { name: 'Create list' }));
    await settleUntil(() => screen.queryByRole('button', { name: 'Create list' }) === null);
    // The app makes the id itself and sends it along. It differs from run to run, so only its form
    // is checked: 36 characters of lower-case hex digits and hyphens, like a UUID.
    expect(service.requests[0].body).toEqual({
      label: 'House chores',
      favorite: false,
      partnerEmail: 'bob@example.com',
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // The sheet is closed by now, so this is the new row and not the suggestion of the same name.
    expect(screen.getByText('House chores')).toBeTruthy();
  });

  test('without partners the picker shows only "No partners found.", and one request at a time is made', async () => {
    const partners = deferred();
    await openSheet(() => partners.promise.then(() => envelope([])));
    // Three edits while the partners' reply is held back: none of them may ask for the partners
    // again.
    for (const text of ['b', 'bo', 'bob']) fireEvent.changeText(screen.getByLabelText('Email of your collaborator'), text);
    await settle();
    expect(service.lines().filter((line) => line === 'GET /api/account/partners')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Pick a partner' }));
    // With the reply still out, the picker does not offer "Myself" either.
    expect(screen.queryByText('Myself')).toBeNull();
    partners.resolve();
    await settle();
    fireEvent.changeText(screen.getByLabelText('Name of the list'), 'x');
    await settle();
    expect(screen.getAllByText('No partners found.')).toHaveLength(1);
    expect(screen.queryByText('Myself')).toBeNull();
    // Still one, after the reply and one more edit: an empty reply counts as an answer and is not
    // asked for again.
    expect(service.lines().filter((line) => line === 'GET /api/account/partners')).toHaveLength(1);
  });

  // In the first case the service complains about the label, yet 'Games' has 5 characters and is
  // within the limit, so the text shown asks to check both fields. The test of a name too long
  // gets the same reply and does show it.
  test.each([
    [
      'refused',
      envelope(false, 400, 'The label must be 1-200 characters.'),
      'The list was not created, check its name and the email address and try again.',
    ],
    ['failing', rawReply(500, 'oops', 'text/plain'), 'Something went wrong, please try again.'],
  ])('a %s creation keeps the sheet open with both fields and says why', async (_kind, reply, told) => {
    await openSheet();
    service.on('POST', '/api/todos', reply);
    fireEvent.changeText(screen.getByLabelText('Name of the list'), 'Games');
    fireEvent.changeText(screen.getByLabelText('Email of your collaborator'), 'bob@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Create list' }));
    await settle();
    expect(screen.getByText(told)).toBeTruthy();
    expect(screen.getByLabelText('Name of the list').props.value).toBe('Games');
    expect(screen.getByLabelText('Email of your collaborator').props.value).toBe('bob@example.com');
    // Ready for another try, with nothing to type again.
    expect(screen.getByRole('button', { name: 'Create list' })).toBeEnabled();
  });

  test('pressed twice while the first is on its way: one request, and the sheet closes once', async () => {
    await openSheet();
    const answer = deferred();
    service.on('POST', '/api/todos', () => answer.promise.then(() => envelope(true)));
    fireEvent.changeText(screen.getByLabelText('Name of the list'), 'Games');
    fireEvent.changeText(screen.getByLabelText('Email of your collaborator'), 'bob@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Create list' }));
    // Waits until the first request has reached the service, so that the second press falls while
    // it is on its way.
    await settleUntil(() => service.lines().includes('POST /api/todos'));
    fireEvent.press(screen.getByRole('button', { name: 'Create list' }));
    // Enter in a field is the same press.
    fireEvent(screen.getByLabelText('Name of the list'), 'submitEditing');
    // Real time in which a wrong second request would arrive, while the first is still unanswered.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    answer.resolve();
    await settle();
    expect(service.lines().filter((line) => line === 'POST /api/todos')).toHaveLength(1);
    // One answer closes the sheet once; closing it twice could take away the screen beneath too,
    // which the next check rules out.
    expect(screen.queryByRole('button', { name: 'Create list' })).toBeNull();
    // The home screen stays under it.
    expect(screen.getByText('No lists found, create a new list.')).toBeTruthy();
  });

  test('a name too long is counted as it nears the limit, and its refusal says what is wrong', async () => {
    await openSheet();
    service.on('POST', '/api/todos', envelope(false, 400, 'The label must be 1-200 characters.'));
    // The count appears at 180 of 200 characters, so 179 is the last length without one.
    fireEvent.changeText(screen.getByLabelText('Name of the list'), 'x'.repeat(179));
    expect(screen.queryByText('179/200')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Name of the list'), 'x'.repeat(180));
    expect(screen.getByText('180/200')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name of the list'), 'x'.repeat(201));
    // The field does not cut the text at the limit: the 201st character stays and is counted.
    expect(screen.getByText('201/200')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email of your collaborator'), 'bob@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Create list' }));
    await settle();
    // With 201 characters the label is what is wrong, so the precise reason is told, and the text
    // stays whole for the user to shorten.
    expect(screen.getByText('The label must be 1-200 characters.')).toBeTruthy();
    expect(screen.getByLabelText('Name of the list').props.value).toBe('x'.repeat(201));
  });
});

describe('the rows the page drew before the app ran', () => {
  // The record sits on the global object, where the page leaves it for the app: an object holding
  // the id of the tapped list or null, and null itself once the home has taken over.
  const page = globalThis as { __kelvraEarlyRows?: { tapped: string | null } | null };
  afterEach(() => {
    // Deleted and not set to null, since null means that the home took over; the next test should
    // find no record at all.
    delete page.__kelvraEarlyRows;
  });

  test.each([
    ['tapped after the home read the tap (while its first build was made)', 'g', true],
    ['none tapped', null, false],
    ['a list the lists no longer hold tapped', 'gone', false],
  ])('%s (%s): the home takes their place, and opens the list when one was tapped', async (_name, tapped, opens) => {
    const { state } = await signedInState(service, {
      lists: [todoListJson({ id: 'g', label: 'Groceries', items: [todoJson({ id: 'm', title: 'Milk' })] })],
    });
    // In place before rendering, because the home takes over while it is first drawn. With the spy
    // below answering null, a tapped 'g' can only come from this record.
    page.__kelvraEarlyRows = { tapped };
    // The home's build found no tap: this one comes between that build and its commit.
    jest.spyOn(earlyStart, 'earlyRowsTap').mockReturnValue(null);
    renderListScreens(state);
    await settle();
    expect(page.__kelvraEarlyRows).toBeNull();
    // The checkbox belongs to the list's own screen, so it shows whether that list was opened.
    // 'gone' is the id of no list here, so the home stays as it is.
    expect(screen.queryByRole('checkbox', { name: 'Milk' }) !== null).toBe(opens);
  });
});
