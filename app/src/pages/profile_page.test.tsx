/*
 * Opens the profile screen inside the rendered account screens, against a scripted service, and
 * checks its rows, sign-out and the two-step account deletion. Tests register replies with
 * `service.on`, open the screen through `openProfile`, or by hand where the partners' reply must
 * be held back or fail, and then press controls by their accessible names. Outcomes are read from
 * the visible text, the route stack, the session store and the requests the service recorded. A
 * reply must be registered before the step that asks for it, and a later `service.on` for the same
 * path is relied on to replace the earlier one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { User } from '../models/user';
import { expectStack, renderAccountScreens } from '../test_kit/account_screens';
import {
  deferred,
  envelope,
  network,
  quietTestServiceForEachTest,
  rawReply,
  signedInState,
  todoListJson,
  userJson,
  type TestService,
} from '../test_kit/service';
import { DELETION_TOKEN_FIRST, DELETION_TOKEN_INVALID } from './profile_page';

let service: TestService;

// The parentheses are needed: without them the braces would open a function body instead of
// destructuring into the outer variable. The helpers read `service` when called, so they belong
// inside a running test.
quietTestServiceForEachTest((started) => ({ service } = started));

/** The profile of Ada, whose partners the service counts as `partners`; the state holds `held` of them before. */
async function openProfile(options: { lists?: number; partners?: number; held?: number | null; emailVerified?: boolean } = {}) {
  // `held` defaults to null, not 0: a 0 puts an empty list into the state, which the row would
  // count as known, while null leaves the partners as `signedInState` made them.
  const { lists = 0, partners = 0, held = null, emailVerified = true } = options;
  const made = await signedInState(service, {
    user: { name: 'Ada', email: 'ada@example.com', emailVerified },
    lists: Array.from({ length: lists }, () => todoListJson()),
  });
  // Registered before rendering, because the screen asks for the partners in its first effect.
  service.on('GET', '/api/account/partners', envelope(Array.from({ length: partners }, () => userJson())));
  // Assigned without notifying listeners: nothing is rendered yet, so the first draw reads it
  // anyway.
  if (held !== null) made.state.partners = Array.from({ length: held }, () => User.fromJson(userJson()));
  return { ...made, ...renderAccountScreens(made.state, ['Profile']) };
}

/**
 * `UNSAFE_getByType` throws unless exactly one Modal is mounted, so call this only while a single
 * sheet or dialog window is up.
 */
const sheetWindow = () => screen.UNSAFE_getByType(Modal);

/**
 * Serves reopening as well as the first opening; the heading is awaited so that later steps find
 * the sheet's controls.
 */
async function openSheet() {
  fireEvent.press(screen.getByRole('button', { name: 'Request account deletion' }));
  expect(await screen.findByText('Deletion token')).toBeTruthy();
}

describe('ProfilePage', () => {
  // The third case holds 1 partner while the service answers 2, so its row passes only once the
  // fetched count has replaced the held one. The 0, 1 and 2 cases also cover both wordings, since
  // only 1 takes the singular.
  test.each([
    [{ lists: 0 }, 'You have 0 lists.', 'You have 0 partners.', 'Your email account is verified.'],
    [{ lists: 1, partners: 1 }, 'You have 1 list.', 'You have 1 partner.', 'Your email account is verified.'],
    [
      { lists: 2, partners: 2, held: 1, emailVerified: false },
      'You have 2 lists.',
      'You have 2 partners.',
      'Your email account is not verified.',
    ],
  ])('%j', async (options, listsRow, partnersRow, verifiedRow) => {
    await openProfile(options);
    for (const row of ['Hi, Ada!', 'ada@example.com.', listsRow, partnersRow, verifiedRow]) {
      // Awaited row by row, because the partners row settles only after its request has been
      // answered.
      expect(await screen.findByText(row)).toBeTruthy();
    }
    expect(screen.queryByText('No partners.')).toBeNull();
  });

  test('the partners are asked for as the screen opens: until they are known the row says so, never "No partners."', async () => {
    const made = await signedInState(service, { user: { name: 'Ada', email: 'ada@example.com' } });
    // Holds the reply back so the loading text can be seen; an immediate answer could replace it
    // before the check.
    const gate = deferred();
    service.on('GET', '/api/account/partners', () => gate.promise.then(() => envelope([userJson()])));
    renderAccountScreens(made.state, ['Profile']);
    expect(await screen.findByText('Loading partners...')).toBeTruthy();
    // The gate is still closed here, so this shows the request left on opening and not after some
    // later press.
    expect(service.lines()).toContain('GET /api/account/partners');
    // Inside `act`, so the updates that follow the reply are applied before the next check.
    await act(async () => gate.resolve());
    expect(await screen.findByText('You have 1 partner.')).toBeTruthy();
  });

  test('partners that could not be fetched: the row says so and asks again', async () => {
    const made = await signedInState(service, { user: { name: 'Ada', email: 'ada@example.com' } });
    service.on('GET', '/api/account/partners', rawReply(500, 'fault'));
    renderAccountScreens(made.state, ['Profile']);
    expect(await screen.findByText('Something went wrong, please try again.')).toBeTruthy();
    // The retry needs a good reply in place before the press. It clears the kept failure first,
    // then the fetched list of 1 gives the count.
    service.on('GET', '/api/account/partners', envelope([userJson()]));
    // This button has its own accessibility label, which tells it apart from the lists row's
    // button with the same visible text.
    fireEvent.press(screen.getByRole('button', { name: 'Try again to count the partners' }));
    expect(await screen.findByText('You have 1 partner.')).toBeTruthy();
  });

  test('while the lists are not loaded the row says so', async () => {
    const { state } = await openProfile();
    // Assigning the field alone redraws nothing; the listeners must be told. With no lists and no
    // lists error, the row falls through to its loading text.
    act(() => {
      state.todoLists = null;
      state.notifyListeners();
    });
    expect(screen.getByText('Loading lists...')).toBeTruthy();
  });

  test('lists that could not be fetched: the row says so and asks again on "Try again", instead of loading for good', async () => {
    const { state } = await openProfile();
    // Set only once the screen is open, so the failure meets just the requests made from here on.
    service.on('GET', '/api/todos', rawReply(500, 'fault'));
    // As after a sign-in whose lists request failed: no lists, and the failure kept to be told.
    await act(async () => {
      state.todoLists = null;
      // A rejection is swallowed here because the test is about what the state keeps afterwards:
      // the row reads `listsError`, not the promise.
      await state.retryLists().catch(() => undefined);
    });
    expect(screen.queryByText('Loading lists...')).toBeNull();
    expect(screen.getByText('Something went wrong, please try again.')).toBeTruthy();

    service.on('GET', '/api/todos', envelope([todoListJson(), todoListJson()]));
    // A string name must match in full, so this cannot hit the partners' retry button, whose label
    // is longer.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('You have 2 lists.')).toBeTruthy();
    // The button depends on the lists being null, so it goes as soon as they arrive.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  test('signing out leaves a new home alone on the stack, showing the welcome screen', async () => {
    service.on('POST', '/api/account/logout', envelope(true));
    const { store, stackNames } = await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await expectStack(stackNames, ['Home']);
    // The Register button tells the signed-out home from the signed-in one; the stack alone reads
    // `Home` for both.
    expect(await screen.findByRole('button', { name: 'Register' })).toBeTruthy();
    expect(store.value).toBeNull();
  });

  test('with changes not sent yet, Logout asks first: "Cancel" keeps them, "Sign out" drops them with the session', async () => {
    service.on('POST', '/api/account/logout', envelope(true));
    const { state, store, stackNames } = await openProfile({ lists: 1 });
    const listId = state.todoLists![0].id;
    // With the network down, the two edits cannot be sent and stay pending. They touch the same
    // list but different properties, and are counted as 2.
    network.isDown = true;
    await act(async () => {
      await state.updateTodoListColor(listId, 'fff44336');
      await state.updateTodoListPriority(listId, 'TODOLIST::PRIORITY::URGENT');
    });
    // Restored before the press so that the logout request can reach the service. The edits still
    // count as waiting, so the question appears even with the connection back.
    network.isDown = false;
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('2 changes have not been sent yet. Sign out anyway?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('2 changes have not been sent yet. Sign out anyway?')).toBeNull());
    // Cancelling must leave both halves untouched: the session token and the two waiting changes.
    expect(store.value).toBe('session-token');
    expect(state.pendingCount).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await expectStack(stackNames, ['Home']);
    expect(store.value).toBeNull();
    // Looks beyond the token: a sign-out that cleared only `value` would pass the line above and
    // fail here.
    expect(store.sealed.size).toBe(0);
  });

  test('with the service out of reach, Logout still signs out at once and keeps the token only to revoke', async () => {
    service.on('POST', '/api/account/logout', rawReply(503, ''));
    const { store, stackNames } = await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await expectStack(stackNames, ['Home']);
    expect(await screen.findByRole('button', { name: 'Register' })).toBeTruthy();
    // Neither failure text may appear: the person is signed out, so an unreachable service is
    // nothing to report.
    expect(screen.queryByText('Could not connect to the server right now.')).toBeNull();
    expect(screen.queryByText('Something went wrong, please try again.')).toBeNull();
    expect(store.value).toBeNull();
    // The token has moved from `value` to the list of revocations, exactly once.
    expect(store.revocations).toEqual(['session-token']);
  });

  test('"About kelvra" pushes the about screen', async () => {
    const { stackNames } = await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'About kelvra' }));
    // Pushed, not replaced: Profile stays beneath, so going back returns to it.
    await expectStack(stackNames, ['Home', 'Profile', 'About']);
    expect(screen.getByText('The application is developed by the kelvra team.')).toBeTruthy();
  });

  // Both replies come back to the screen as an answer, true or false, and not as a failed request;
  // that is why the refusal has its own text instead of the general failure message.
  test.each([
    ['mailed', envelope('OK'), 'Check your email for a deletion token.'],
    ['refused', envelope(null, 403, 'FORBIDDEN'), 'The deletion token was not sent, please try again.'],
  ])('requesting a deletion token that the service %s says so', async (_, reply, text) => {
    service.on('POST', '/api/account/request-deletion', reply);
    await openProfile();
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Send me a code' }));
    // Drawn in the sheet's own window: above the sheet, not under it.
    expect(await within(sheetWindow()).findByText(text)).toBeTruthy();
    const request = service.requests.find((r) => r.path === '/api/account/request-deletion');
    // The address in the body is that of the signed-in user; nothing was typed. `objectContaining`
    // leaves the recorded request free to carry other fields.
    expect(request).toEqual(expect.objectContaining({ authorization: 'session-token', body: { email: 'ada@example.com' } }));
  });

  test('before any token was asked for, an empty field asks for one first and sends nothing; a typed token is sent', async () => {
    const tokens: string[] = [];
    // Refuses each token but records it first, so the test can tell what was sent from what was
    // merely shown.
    service.on('POST', '/api/account/complete-deletion', (request: { body: { token: string } }) => {
      tokens.push(request.body.token);
      return envelope('INVALID_TOKEN', 400);
    });
    await openProfile();
    await openSheet();
    // The way to a token is in words, not only in a tooltip.
    expect(within(sheetWindow()).getByText('Send me a code')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Complete deletion process' }));
    expect(await within(sheetWindow()).findByText(DELETION_TOKEN_FIRST)).toBeTruthy();
    expect(screen.queryByText(DELETION_TOKEN_INVALID)).toBeNull();
    // Only POST lines are compared, since opening the screen has already sent a GET for the
    // partners.
    expect(service.lines().filter((line) => line.startsWith('POST'))).toEqual([]);
    // A token from an earlier mail may still be good: it goes to the service.
    fireEvent.changeText(screen.getByLabelText('Token'), 'OLD23456');
    fireEvent.press(screen.getByRole('button', { name: 'Complete deletion process' }));
    expect(await within(sheetWindow()).findByText(DELETION_TOKEN_INVALID)).toBeTruthy();
    expect(tokens).toEqual(['OLD23456']);
  });

  test('a wrong token keeps the sheet; the token typed before a reopening is still the one sent; the right one deletes', async () => {
    const tokens: string[] = [];
    service.on('POST', '/api/account/request-deletion', envelope('OK'));
    service.on('POST', '/api/account/complete-deletion', (request: { body: { token: string } }) => {
      tokens.push(request.body.token);
      // Accepts one token only, so deletion succeeds just when the kept `GOOD2345` is really sent.
      return request.body.token === 'GOOD2345' ? envelope('OK') : envelope('INVALID_TOKEN', 400);
    });
    service.on('POST', '/api/account/logout', envelope(true));
    const { stackNames, store } = await openProfile();
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Send me a code' }));
    expect(await within(sheetWindow()).findByText('Check your email for a deletion token.')).toBeTruthy();
    // Once a token was mailed, an empty field is sent as it is.
    fireEvent.press(screen.getByRole('button', { name: 'Complete deletion process' }));
    expect(await within(sheetWindow()).findByText(DELETION_TOKEN_INVALID)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Token'), 'GOOD2345');
    // Closed by a tap outside, then opened again: the field is empty, the screen still holds the token.
    fireEvent.press(screen.getByTestId('deletion-sheet-scrim', { includeHiddenElements: true }));
    await openSheet();
    expect(screen.getByLabelText('Token').props.value).toBe('');
    // Pressed with nothing typed since the reopening: the field shows an empty string, while the
    // screen's own copy supplies `GOOD2345`.
    fireEvent.press(screen.getByRole('button', { name: 'Complete deletion process' }));
    await expectStack(stackNames, ['Home']);
    expect(await screen.findByText('Your account has been deleted.')).toBeTruthy();
    // Two sends in order: the empty field after the mail, then the kept token. A lost copy would
    // give a second empty string.
    expect(tokens).toEqual(['', 'GOOD2345']);
    expect(store.value).toBeNull();
  });

  test('a completed deletion whose sign-out fails still says so and signs out', async () => {
    service.on('POST', '/api/account/complete-deletion', envelope('OK'));
    // Fails only the sign-out that follows the deletion, when the account is already gone and the
    // session must end regardless.
    service.on('POST', '/api/account/logout', rawReply(500, ''));
    const { stackNames, store } = await openProfile();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Token'), 'GOOD2345');
    fireEvent.press(screen.getByRole('button', { name: 'Complete deletion process' }));
    await expectStack(stackNames, ['Home']);
    expect(await screen.findByText('Your account has been deleted.')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Register' })).toBeTruthy();
    expect(store.value).toBeNull();
  });

  test('a failing deletion request is told and the sheet stays', async () => {
    // A 500 is a failed request, unlike the 400 with `INVALID_TOKEN` above, so the general message
    // is expected and not the one about the token.
    service.on('POST', '/api/account/complete-deletion', rawReply(500, ''));
    await openProfile();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Token'), 'GOOD2345');
    fireEvent.press(screen.getByRole('button', { name: 'Complete deletion process' }));
    expect(await screen.findByText('Something went wrong, please try again.')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Deletion token')).toBeTruthy());
  });
});
