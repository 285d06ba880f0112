/*
 * Checks the account side of `AppState` against the test service: signing in and out, registering,
 * confirming an address, deleting the account and handling invitations. Tests start from a
 * signed-out or signed-in state, set the service's replies, call one operation and compare its
 * result with the state, the token store and the recorded requests. Notifications are counted from
 * after the set-up, so the numbers belong to the operation alone. Two threads run through the
 * tests: a readable refusal comes back as a result while an unusable reply rejects, and a token
 * that was signed out may be used for nothing but its revocation.
 */
import { signedOutUser } from '../models/current_user';
import {
  countNotifications,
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
import { AppState, LOGIN_MISMATCH, LOGIN_STRANGE } from './app_state';
import { COULD_NOT_CONNECT } from './failure_message';

let service: TestService;
let logLines: string[];

quietTestServiceForEachTest((started) => ({ service, logLines } = started));

/** Signed out after start-up, the start-up's log lines forgotten. */
async function quietSignedOutState() {
  const made = await signedOutState(service);
  // Setting the length to 0 empties the array that the log lines go to. Assigning a new array
  // would cut the variable off from it, and later lines would be missed.
  logLines.length = 0;
  return made;
}

describe('login', () => {
  test('stores the token before asking for the user, and returns before the lists arrive', async () => {
    const { state, store } = await quietSignedOutState();
    const lists = deferred();
    // The store is read inside the current-user route, at the moment of the request. Reading it
    // after `login` would show the token in either order and prove nothing.
    let storedWhenAsked: string | null = null;
    service.on('POST', '/api/account/login', envelope('new-token'));
    service.on('GET', '/api/account/me', () => {
      storedWhenAsked = store.value;
      return meJson({ name: 'Ada' });
    });
    service.on('GET', '/api/todos', () => lists.promise.then(() => envelope([todoListJson({ id: 'a' })])));
    const notes = countNotifications(state);

    // An empty string means signed in; any other result is a text for the person signing in. The
    // call returns while the lists reply is still held back, so signing in does not hang on a slow
    // lists request.
    expect(await state.login('ada@example.com', 'secret-pw')).toBe('');
    expect(storedWhenAsked).toBe('new-token');
    expect(state.token).toBe('new-token');
    expect(state.currentUser?.authenticated).toBe(true);
    expect(state.accountFlow?.email).toBe('ada@example.com');
    expect(state.accountFlow?.name).toBeUndefined();
    expect(state.todoLists).toBeNull();
    // Token, user and account flow have all changed, yet the screens are told once. The second
    // notification belongs to the lists and comes after they are released below.
    expect(notes.count).toBe(1);
    expect(logLines).toEqual(['[INFO] logging in...']);
    expect(service.requests[0].body).toEqual({ email: 'ada@example.com', password: 'secret-pw' });
    // Signing in sends no authorization at all, which is not the same as the empty string that
    // `verifyEmail` sends without a token.
    expect(service.requests[0].authorization).toBeUndefined();

    lists.resolve();
    await waitUntil(() => state.todoLists !== null);
    expect(notes.count).toBe(2);
    expect(service.requests.map((r) => [r.path, r.authorization])).toEqual([
      ['/api/account/login', undefined],
      ['/api/account/me', 'new-token'],
      ['/api/todos', 'new-token'],
    ]);
  });

  // A null in the second column means that the service's own words are handed back unchanged. That
  // is the case for the unverified address, which also sends no notification; the other rows are
  // turned into one of the two fixed texts and notify once.
  test.each([
    ['ERROR', LOGIN_MISMATCH, 1],
    ['That combination is unknown', LOGIN_MISMATCH, 1],
    ['Banned for a while', LOGIN_STRANGE, 1],
    ['The email address is not verified, check your email for the confirmation token.', null, 0],
  ])('a refusal saying "%s"', async (statusMessage, expected, notifications) => {
    const { state } = await quietSignedOutState();
    service.on('POST', '/api/account/login', envelope(null, 401, statusMessage));
    const notes = countNotifications(state);
    expect(await state.login('ada@example.com', 'pw')).toBe(expected ?? statusMessage);
    expect(notes.count).toBe(notifications);
    expect(state.currentUser).toBe(signedOutUser);
    expect(state.accountFlow?.email).toBe('ada@example.com');
    // A refused sign-in stops after its one request: with no token to use, neither the user nor
    // the lists are asked for. The typed address nevertheless stays in the flow.
    expect(service.lines()).toEqual(['POST /api/account/login']);
  });

  test('without a client it cannot connect', async () => {
    // `internalFetch` has not run, so the state has no client. `login` answers this with a text
    // instead of rejecting.
    const state = new AppState({ origin: service.origin });
    expect(await state.login('ada@example.com', 'pw')).toBe(COULD_NOT_CONNECT);
  });

  // These replies offer neither a token nor a text to show, so the call rejects where the refusals
  // above returned a string. The second row has no error status and still counts as a failure,
  // because its token is null.
  test.each([
    ['a refusal without a message', envelope(null, 401, null)],
    ['a success without a token', envelope(null)],
    ['HTTP 500', rawReply(500, 'fault')],
  ])('%s fails, leaving the flow and nothing else', async (_name, reply) => {
    const { state } = await quietSignedOutState();
    service.on('POST', '/api/account/login', reply);
    const notes = countNotifications(state);
    await expect(state.login('ada@example.com', 'pw')).rejects.toThrow();
    expect(state.accountFlow?.email).toBe('ada@example.com');
    expect(state.token).toBeNull();
    expect(notes.count).toBe(0);
  });
});

describe('logout', () => {
  test('sends the token for revocation and forgets the session, its lists and partners', async () => {
    const { state, store } = await signedInState(service, { token: 'tok-1', lists: [todoListJson()] });
    // The partners are put in by hand so that there is something to clear; left unset, the check
    // for null after `logout` could pass without any clearing.
    state.partners = [];
    service.on('POST', '/api/account/logout', envelope(true));
    const notes = countNotifications(state);
    await state.logout();
    // The request carries the old token although the state forgets it, so the token has to be
    // taken before the session is cleared. It travels as the authorization, and there is no body.
    expect(service.requests.map((r) => [r.method, r.path, r.authorization, r.body])).toEqual([
      ['POST', '/api/account/logout', 'tok-1', undefined],
    ]);
    expect(state.currentUser).toBe(signedOutUser);
    expect([state.token, state.todoLists, state.partners]).toEqual([null, null, null]);
    expect(notes.count).toBe(1);
    await waitUntil(() => store.value === null);

    // The next start-up on this device finds no token and asks nothing.
    service.clearRequests();
    // A second state on the same store plays the app's next run on this device. Nothing is left in
    // memory from the first one, so the outcome depends on what signing out left in the store.
    const next = new AppState({ origin: service.origin, openStore: async () => store });
    await next.internalFetch();
    expect(next.currentUser).toBe(signedOutUser);
    expect(service.lines()).toEqual([]);
  });

  test.each([
    ['is answered with HTTP 503', rawReply(503, 'down', 'text/plain')],
    ['fails with HTTP 500', rawReply(500, 'fault')],
  ])('when the revocation %s: signed out at once, the token kept only to be revoked, sent at the next start-up', async (_kind, reply) => {
    const { state, store } = await signedInState(service, { token: 'tok-1', lists: [todoListJson()] });
    const answer = deferred();
    service.on('POST', '/api/account/logout', () => answer.promise.then(() => reply));
    const notes = countNotifications(state);
    // The call is not awaited, so the checks below see what `logout` has done before the service
    // answers. A slow or failing service must not keep someone signed in on the screen.
    const signingOut = state.logout();
    // Signed out before the service has answered.
    expect(state.currentUser).toBe(signedOutUser);
    expect([state.token, state.todoLists, state.partners]).toEqual([null, null, null]);
    expect(notes.count).toBe(1);
    answer.resolve();
    await signingOut;
    // The token has changed places: `value`, which start-up reads as the session, is null, and
    // `revocations` holds "tok-1". The next run can still revoke it but cannot sign in with it.
    expect(store.value).toBeNull();
    expect(store.revocations).toEqual(['tok-1']);

    // The next start-up finds no session: the old token goes to be revoked and to nothing else.
    service.clearRequests();
    service.on('POST', '/api/account/logout', envelope(true));
    const next = new AppState({ origin: service.origin, openStore: async () => store });
    await next.internalFetch();
    expect(next.currentUser).toBe(signedOutUser);
    // Start-up sends leftover revocations without awaiting them, so the request may come after
    // `internalFetch` has resolved. An emptied list means that the service accepted the revocation
    // and the token need not be sent again.
    await waitUntil(() => store.revocations.length === 0);
    expect(service.requests.map((r) => [r.method, r.path, r.authorization])).toEqual([['POST', '/api/account/logout', 'tok-1']]);
  });

  test('a revocation left over is sent again once the service answers a lists request', async () => {
    const { state, store } = await signedInState(service, { token: 'tok-2', lists: [] });
    // The leftover is written straight into the store after start-up, whose own attempt at
    // revoking is over by then. The lists request is therefore what sets off the sending.
    await store.writeRevocations(['tok-old']);
    service.on('POST', '/api/account/logout', envelope(true));
    await state.fetchLists();
    await waitUntil(() => store.revocations.length === 0);
    // Two tokens are in play and must not be mixed up: the lists are fetched with the current
    // "tok-2", and "tok-old" appears on the revocation alone.
    expect(service.requests.map((r) => [r.path, r.authorization])).toEqual([
      ['/api/todos', 'tok-2'],
      ['/api/account/logout', 'tok-old'],
    ]);
  });
});

describe('register', () => {
  // The text to show arrives in two places. A new account has it in the data; the invited address
  // has null data and status 409, and its text comes from the status message. Both are returned
  // the same way, so a caller cannot tell them apart by type.
  test.each([
    [
      'a new account',
      envelope('The account has been created, check your email for next steps.'),
      'The account has been created, check your email for next steps.',
    ],
    [
      'an invited address',
      envelope(null, 409, 'This email address has been invited to the platform, check your email to continue.'),
      'This email address has been invited to the platform, check your email to continue.',
    ],
  ])('%s: the service text, the flow holds name and address, no notification', async (_name, reply, expected) => {
    const { state } = await quietSignedOutState();
    service.on('POST', '/api/account/register', reply);
    const notes = countNotifications(state);
    expect(await state.register('Bo', 'bo@example.com', 'password1')).toBe(expected);
    expect(state.accountFlow).toEqual(expect.objectContaining({ name: 'Bo', email: 'bo@example.com' }));
    expect(service.requests[0].body).toEqual({ name: 'Bo', email: 'bo@example.com', password: 'password1' });
    expect(notes.count).toBe(0);
  });

  test('without a client: "ERROR"', async () => {
    // Without a client this returns the bare word "ERROR", whereas `login` gives the connection
    // text in the same situation. Callers have to handle the two differently.
    expect(await new AppState({ origin: service.origin }).register('Bo', 'bo@example.com', 'pw')).toBe('ERROR');
  });

  test('a reply without the text to return fails', async () => {
    const { state } = await quietSignedOutState();
    // Data and status message are both null, which leaves nothing to return. The call rejects, so
    // a caller does not receive an empty text as if it were an answer.
    service.on('POST', '/api/account/register', envelope(null, 400, null));
    await expect(state.register('Bo', 'bo@example.com', 'pw')).rejects.toThrow();
  });
});

describe('email confirmation', () => {
  test('verifyEmail without a token sends an empty authorization, and notifies on success only', async () => {
    const { state } = await quietSignedOutState();
    const notes = countNotifications(state);
    service.on('PUT', '/api/account/validate-email', envelope(false, 400));
    expect(await state.verifyEmail('ABCD2345', 'bo@example.com')).toBe(false);
    expect(notes.count).toBe(0);
    service.on('PUT', '/api/account/validate-email', envelope(true));
    expect(await state.verifyEmail('ABCD2345', 'bo@example.com')).toBe(true);
    expect(notes.count).toBe(1);
    expect(state.accountFlow?.email).toBe('bo@example.com');
    // The confirmation code and the session token are separate things: the code goes in the body's
    // `token` field, while the authorization is an empty string because nobody is signed in.
    expect(service.requests[0].authorization).toBe('');
    expect(service.requests[0].body).toEqual({ email: 'bo@example.com', token: 'ABCD2345' });
  });

  test('getConfirmationToken asks for the address as typed and tells whether the service agreed', async () => {
    const { state } = await quietSignedOutState();
    service.on('GET', '/api/account/email-token/:email', envelope(true));
    expect(await state.getConfirmationToken('bo.b@example.com')).toBe(true);
    // The address is part of the path, so this checks that its dot and at sign arrive at the
    // service unchanged.
    expect(service.requests[0].params.email).toBe('bo.b@example.com');
    service.on('GET', '/api/account/email-token/:email', envelope(false, 429));
    expect(await state.getConfirmationToken('bo.b@example.com')).toBe(false);
    // A missing client gives false as well, so the result alone does not tell a refusal from a
    // state that has not started up.
    expect(await new AppState({ origin: service.origin }).getConfirmationToken('x@example.com')).toBe(false);
  });
});

describe('account deletion', () => {
  // The service's agreement is the word "OK", accepted either as data or as the status message.
  // The second row has null data and still counts as agreement.
  test.each([
    ['"OK" in data', envelope('OK'), true],
    ['"OK" as the status message', envelope(null, 200, 'OK'), true],
    ['a refusal', envelope(null, 403, 'FORBIDDEN'), false],
  ])('deleteMe with %s', async (_name, reply, expected) => {
    const { state } = await signedInState(service, { token: 'tok-1' });
    service.on('POST', '/api/account/request-deletion', reply);
    const notes = countNotifications(state);
    expect(await state.deleteMe('ada@example.com')).toBe(expected);
    expect(service.requests[0]).toEqual(expect.objectContaining({ authorization: 'tok-1', body: { email: 'ada@example.com' } }));
    // Asking for deletion changes nothing the screens show; the account stays signed in until
    // `completeDeletion` succeeds.
    expect(notes.count).toBe(0);
  });

  test('completeDeletion with a wrong token ("INVALID_TOKEN") keeps the user signed in', async () => {
    const { state } = await signedInState(service);
    // The data here is a non-empty string, so success cannot be judged by whether data is present.
    // Taking it for agreement would sign the user out of an account that still exists.
    service.on('POST', '/api/account/complete-deletion', envelope('INVALID_TOKEN', 400));
    const notes = countNotifications(state);
    expect(await state.completeDeletion('ada@example.com', 'WRONG123')).toBe(false);
    expect(state.currentUser?.authenticated).toBe(true);
    expect(service.lines()).toEqual(['POST /api/account/complete-deletion']);
    expect(notes.count).toBe(0);
  });

  test('completeDeletion that succeeds signs out and notifies once more', async () => {
    const { state, store } = await signedInState(service, { token: 'tok-1' });
    service.on('POST', '/api/account/complete-deletion', envelope('OK'));
    service.on('POST', '/api/account/logout', envelope(true));
    const notes = countNotifications(state);
    expect(await state.completeDeletion('ada@example.com', 'GOOD1234')).toBe(true);
    expect(service.requests[0].body).toEqual({ email: 'ada@example.com', token: 'GOOD1234' });
    // The deletion comes first because it needs the session that `logout` ends. Signing out
    // afterwards uses the normal route, including its request to the service.
    expect(service.lines()).toEqual(['POST /api/account/complete-deletion', 'POST /api/account/logout']);
    expect(state.currentUser).toBe(signedOutUser);
    // One of the two notifications comes from signing out, the other from completing the deletion.
    expect(notes.count).toBe(2);
    await waitUntil(() => store.value === null);
  });

  // Missing a session is treated as a caller's mistake and rejects, unlike a refusal by the
  // service, which gives false. The empty record shows that the check comes before any request.
  test('both steps need a session before any request', async () => {
    const { state } = await quietSignedOutState();
    await expect(state.deleteMe('ada@example.com')).rejects.toThrow();
    await expect(state.completeDeletion('ada@example.com', 'X')).rejects.toThrow();
    expect(service.lines()).toEqual([]);
  });
});

describe('invitations', () => {
  test('convertPartner: the service words, and on success the flow carries the address on', async () => {
    const { state } = await quietSignedOutState();
    service.on('POST', '/api/account/convert-partner', envelope(null, 400, 'The token is not valid for this address.'));
    expect(await state.convertPartner('Bo', 'bo@example.com', 'password1', 'TOKEN234')).toEqual({
      ok: false,
      message: 'The token is not valid for this address.',
    });
    // A refused conversion leaves the flow untouched, so an address that was not accepted is not
    // carried on to signing in.
    expect(state.accountFlow).toBeNull();

    service.on('POST', '/api/account/convert-partner', envelope('Your account is ready, sign in to continue.'));
    expect(await state.convertPartner('Bo', 'bo@example.com', 'password1', 'TOKEN234')).toEqual({
      ok: true,
      message: 'Your account is ready, sign in to continue.',
    });
    expect(state.accountFlow?.email).toBe('bo@example.com');
    // Index 1 is the second, successful call; the refused one is still at index 0 because the
    // record was not cleared in between.
    expect(service.requests[1].body).toEqual({ name: 'Bo', email: 'bo@example.com', password: 'password1', token: 'TOKEN234' });
  });

  test('acceptInvite fetches the lists again on success only', async () => {
    const { state } = await signedInState(service, { lists: [todoListJson({ id: 'a', inviteAccepted: false })] });
    // Two kinds of refusal are tried: a normal reply whose data is false, and a 404 without data.
    // Both must give false, and the two PUT lines below show that neither led to a lists request.
    for (const refusal of [envelope(false), envelope(null, 404, 'NOT_FOUND')]) {
      service.on('PUT', '/api/todos/:listId/accept-invite', refusal);
      expect(await state.acceptInvite('a')).toBe(false);
    }
    expect(service.lines()).toEqual(['PUT /api/todos/a/accept-invite', 'PUT /api/todos/a/accept-invite']);

    service.clearRequests();
    service.on('PUT', '/api/todos/:listId/accept-invite', envelope(true));
    service.on('GET', '/api/todos', envelope([todoListJson({ id: 'a', inviteAccepted: true })]));
    const notes = countNotifications(state);
    expect(await state.acceptInvite('a')).toBe(true);
    expect(service.lines()).toEqual(['PUT /api/todos/a/accept-invite', 'GET /api/todos']);
    expect(state.todoLists?.[0].inviteAccepted).toBe(true);
    // Shown at once, out of the outbox, and the lists.
    expect(notes.count).toBe(3);
  });
});

test('a partners reply that arrives after sign-out is dropped', async () => {
  const { state } = await signedInState(service, { token: 'old' });
  const gate = deferred();
  service.on('GET', '/api/account/partners', () => gate.promise.then(() => envelope([userJson({ id: 'old-partner' })])));
  const pending = state.getPartners();
  // The request must have reached the service with the old session before `logout` runs, or there
  // would be no late reply to drop.
  await waitUntil(() => service.requests.length === 1);
  service.on('POST', '/api/account/logout', envelope(true));
  await state.logout();
  gate.resolve();
  // The late reply does not make the call reject. It resolves, and the partners stay null, so the
  // next person to sign in does not see "old-partner".
  await pending;
  expect(state.partners).toBeNull();
});
