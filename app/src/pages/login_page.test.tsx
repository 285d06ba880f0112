/*
 * Drives the sign-in screen, drawn in a stack of account screens, against a test service, and
 * checks what the user sees, which screens are on the stack, what the service received and what
 * was logged. A test gives the service its replies, builds a signed-out state on it, renders, then
 * types and presses. The service and its log lines sit in two variables that are set anew for the
 * tests, so replies and expectations read them when they run. Where the moment matters, a deferred
 * holds a reply back until the test has looked at the busy screen or left it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AccountFlow } from '../models/account_flow';
import { expectStack, renderAccountScreens } from '../test_kit/account_screens';
import {
  deferred,
  envelope,
  meJson,
  quietTestServiceForEachTest,
  rawReply,
  signedOutState,
  startTestService,
  type TestService,
} from '../test_kit/service';

let service: TestService;
let logLines: string[];

quietTestServiceForEachTest((started) => ({ service, logLines } = started));

/**
 * Functions, not kept elements: each use looks the field up in what is drawn at that moment, after
 * however many rebuilds.
 */
const email = () => screen.getByLabelText('Email address');
const password = () => screen.getByLabelText('Password');
/**
 * The pattern takes the idle and the busy label, so a test finds the button in either state. A
 * test that cares which one it is asks for the label itself.
 */
const loginButton = () => screen.getByRole('button', { name: /^(Login|Logging in\.\.\.)$/ });

describe('LoginPage', () => {
  // The button and the password message follow different checks. With 'abc' the button works while
  // the message still shows; 8 and 50 characters satisfy both; 51 brings the message back and
  // leaves the button enabled.
  test.each([
    // email, password, button enabled, email message, password message, last log line
    ['', '', false, true, true, '[INFO] the email is invalid in the login form'],
    ['ada@example', 'secret-password', false, true, false, '[INFO] the email is invalid in the login form'],
    ['ada@example.com', '', false, false, true, '[INFO] the password is empty in the login form'],
    ['ada@example.com', 'abc', true, false, true, '[INFO] the login form is valid.'],
    ['ada@example.com', 'x'.repeat(8), true, false, false, '[INFO] the login form is valid.'],
    ['ada@example.com', 'x'.repeat(50), true, false, false, '[INFO] the login form is valid.'],
    ['ada@example.com', 'x'.repeat(51), true, false, true, '[INFO] the login form is valid.'],
  ])('email %j, password %j: enabled %s', async (emailText, passwordText, isEnabled, hasEmailMessage, hasPasswordMessage, line) => {
    const { state } = await signedOutState(service);
    renderAccountScreens(state, ['Login']);
    // Edit both fields (to a text and back when the text is empty), so their messages may show.
    fireEvent.changeText(email(), emailText === '' ? 'a' : emailText);
    fireEvent.changeText(email(), emailText);
    fireEvent.changeText(password(), passwordText === '' ? 'a' : passwordText);
    fireEvent.changeText(password(), passwordText);
    if (isEnabled) expect(loginButton()).toBeEnabled();
    else expect(loginButton()).toBeDisabled();
    expect(screen.queryByText('Provide your email address.') !== null).toBe(hasEmailMessage);
    expect(screen.queryByText('Provide your password here.') !== null).toBe(hasPasswordMessage);
    // The check logs a line whenever the screen is built, so the last line is the verdict on the
    // texts as they ended. With both empty it names the email, which is checked before the
    // password.
    expect(logLines[logLines.length - 1]).toBe(line);
  });

  test('no message before a field is edited; every rebuild logs the check', async () => {
    const { state } = await signedOutState(service);
    renderAccountScreens(state, ['Login']);
    expect(screen.queryByText('Provide your email address.')).toBeNull();
    expect(screen.queryByText('Provide your password here.')).toBeNull();
    expect(loginButton()).toBeDisabled();
    expect(logLines.length).toBeGreaterThan(0);
    // Compared as a set, since the number of builds is not fixed: however often the check ran, two
    // empty fields stop it at the email.
    expect(new Set(logLines.filter((l) => l.includes('login form')))).toEqual(new Set(['[INFO] the email is invalid in the login form']));
  });

  test('an address in the flow fills the field; typing forgets the flow', async () => {
    const { state } = await signedOutState(service);
    // Set before rendering, so that the email field starts out with it.
    state.accountFlow = new AccountFlow({ email: 'ada@example.com' });
    renderAccountScreens(state, ['Login']);
    expect(email().props.value).toBe('ada@example.com');
    // One character is enough for the button, and the address that came from the flow counts as if
    // it had been typed.
    fireEvent.changeText(password(), 'p');
    expect(loginButton()).toBeEnabled();
    fireEvent.changeText(email(), 'ada@example.co');
    expect(state.accountFlow).toBeNull();
    expect(email().props.value).toBe('ada@example.co');
  });

  test('the eye shows and hides the password', async () => {
    const { state } = await signedOutState(service);
    renderAccountScreens(state, ['Login']);
    expect(password().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(password().props.secureTextEntry).toBe(false);
    // The button is named after what the next press does, so its name changes with each press.
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(password().props.secureTextEntry).toBe(true);
  });

  // Functions, because the screen does not exist yet when this table is built. The button and
  // Enter have to lead to the same single login.
  test.each([
    ['the button', () => fireEvent.press(loginButton())],
    ['Enter in the password field', () => fireEvent(password(), 'submitEditing')],
  ])('a successful sign-in by %s is busy meanwhile, then leaves a new home alone on the stack', async (_how, submit) => {
    // Holds the login's reply until resolve() below, so that the busy face can be seen and a
    // second submit tried.
    const gate = deferred();
    service.on('POST', '/api/account/login', () => gate.promise.then(() => envelope('tok-9')));
    service.on('GET', '/api/account/me', meJson({ name: 'Ada' }));
    service.on('GET', '/api/todos', envelope([]));
    const { state, store } = await signedOutState(service);
    // Login lies on top of Register here, so ending with Home alone shows that the whole stack was
    // replaced: going back by one screen would leave Register.
    const { stackNames } = renderAccountScreens(state, ['Register', 'Login']);
    fireEvent.changeText(email(), 'ada@example.com');
    fireEvent.changeText(password(), 'secret-password');
    submit();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Logging in...' })).toBeDisabled());
    // Enter again while busy, like the disabled button, sends nothing more.
    fireEvent(password(), 'submitEditing');
    gate.resolve();
    await expectStack(stackNames, ['Home']);
    expect(await screen.findByText('Signed-in home')).toBeTruthy();
    expect(store.value).toBe('tok-9');
    expect(service.requests[0].body).toEqual({ email: 'ada@example.com', password: 'secret-password' });
    expect(service.requests.filter((request) => request.path === '/api/account/login')).toHaveLength(1);
  });

  test('Enter with the submit button disabled sends nothing', async () => {
    const { state } = await signedOutState(service);
    renderAccountScreens(state, ['Login']);
    fireEvent.changeText(email(), 'ada@example');
    fireEvent.changeText(password(), 'secret-password');
    fireEvent(password(), 'submitEditing');
    // A request that should not come cannot be awaited, so a wrongly sent one gets 100 ms to reach
    // the service before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.requests).toEqual([]);
    expect(loginButton()).toBeDisabled();
  });

  test('a sign-in the service accepts but whose user is not confirmed afterwards leaves the screen idle and silent', async () => {
    service.on('POST', '/api/account/login', envelope('tok-9'));
    // The login itself gives a token, but the question who the user is gets a 401 with empty
    // fields. The user is then not signed in, so nothing resets the stack, and there is no refusal
    // text to tell either.
    service.on('GET', '/api/account/me', meJson({ statusCode: 401, id: '', name: '', email: '' }));
    service.on('GET', '/api/account/partners', envelope([], 401, 'UNAUTHORIZED'));
    service.on('GET', '/api/todos', envelope(null, 401, 'UNAUTHORIZED'));
    const { state } = await signedOutState(service);
    const { stackNames } = renderAccountScreens(state, ['Login']);
    fireEvent.changeText(email(), 'ada@example.com');
    fireEvent.changeText(password(), 'secret-password');
    fireEvent.press(loginButton());
    // The exact name matters: the press makes the label 'Logging in...', so this wait ends only
    // when the screen is idle again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
    // Leaves time for a late notice or a change of screen, which the two checks after it would
    // otherwise miss.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(stackNames()).toEqual(['Home', 'Login']);
  });

  // Two different refusals mean a wrong pair and share one text; a refusal the app does not know
  // gets the general text instead of the service's own words.
  test.each([
    ['ERROR', 'Oops, the email and password combination does not match.'],
    ['Wrong combination of email and password', 'Oops, the email and password combination does not match.'],
    ['Account locked', "Something very strange happened, we're on it, trying to fix it."],
  ])('a refusal %j shows %j and the screen is idle with its texts', async (statusMessage, text) => {
    service.on('POST', '/api/account/login', envelope(null, 401, statusMessage));
    const { state } = await signedOutState(service);
    const { stackNames } = renderAccountScreens(state, ['Login']);
    fireEvent.changeText(email(), 'ada@example.com');
    fireEvent.changeText(password(), 'secret-password');
    fireEvent.press(loginButton());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(loginButton()).toBeEnabled();
    // The helper's pattern would also match the busy label, so the idle one is asked for by name.
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(email().props.value).toBe('ada@example.com');
    expect(password().props.value).toBe('secret-password');
    expect(stackNames()).toEqual(['Home', 'Login']);
  });

  test('an unverified address pushes the confirmation screen with the address, and tells why', async () => {
    // This text must hold the mark that the screen looks for in a login's result. It is also shown
    // to the user word for word, unlike the refusals above.
    const message = 'Sorry: the email address is not verified, see your mail.';
    service.on('POST', '/api/account/login', envelope(null, 403, message));
    const { state } = await signedOutState(service);
    const { stackNames } = renderAccountScreens(state, ['Login']);
    fireEvent.changeText(email(), 'ada@example.com');
    fireEvent.changeText(password(), 'secret-password');
    fireEvent.press(loginButton());
    await expectStack(stackNames, ['Home', 'Login', 'ConfirmEmail']);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(email().props.value).toBe('ada@example.com');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeTruthy();
  });

  test.each([
    ['the service cannot be reached', 'Could not connect to the server right now.'],
    ['the service answers HTTP 500', 'Something went wrong, please try again.'],
    ['the reply is not JSON', 'Something went wrong, please try again.'],
    ['the address is locked for 6 min 40 s', 'Too many attempts. Try again in 7 minutes.'],
  ])('when %s the screen says so and is usable again', async (how, text) => {
    const { state } = await signedOutState(service);
    // Closed only after the state is made, so that the login is what finds nobody listening.
    if (how === 'the service cannot be reached') await service.close();
    else if (how === 'the service answers HTTP 500') service.on('POST', '/api/account/login', rawReply(500, 'fault', 'text/plain'));
    else if (how.startsWith('the address is locked')) {
      const limited = { statusCode: 429, statusMessage: 'TOO_MANY_REQUESTS', data: null };
      // The wait is given in seconds: 400 s are 6 min 40 s, told as 7 minutes. Rounded down to 6,
      // the text would send the user back while the address is still locked.
      service.on('POST', '/api/account/login', rawReply(429, limited, 'application/json', { 'retry-after': '400' }));
    } else service.on('POST', '/api/account/login', rawReply(200, '<html>', 'text/html'));
    renderAccountScreens(state, ['Login']);
    fireEvent.changeText(email(), 'ada@example.com');
    fireEvent.changeText(password(), 'secret-password');
    fireEvent.press(loginButton());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    // The failed attempt leaves the typed address in the flow, from which a newly opened screen
    // fills its email field.
    expect(state.accountFlow?.email).toBe('ada@example.com');
    // This case closed the service it was given, so a running one is put back in the shared
    // variable.
    if (how === 'the service cannot be reached') service = await startTestService();
  });

  test('a result arriving after the user left shows nothing', async () => {
    const gate = deferred();
    service.on('POST', '/api/account/login', () => gate.promise.then(() => envelope(null, 401, 'ERROR')));
    const { state } = await signedOutState(service);
    const { navigation, stackNames } = renderAccountScreens(state, ['Login']);
    fireEvent.changeText(email(), 'ada@example.com');
    fireEvent.changeText(password(), 'secret-password');
    fireEvent.press(loginButton());
    // Leaves while the reply is held back, so the login ends with its screen gone.
    act(() => navigation.goBack());
    await expectStack(stackNames, ['Home']);
    gate.resolve();
    await waitFor(() => expect(service.requests).toHaveLength(1));
    // The released reply still has to travel and be handled; looking at once would pass before the
    // text had a chance to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('Oops, the email and password combination does not match.')).toBeNull();
  });

  test('the buttons lead to the reset and registration screens', async () => {
    const { state } = await signedOutState(service);
    const { navigation, stackNames } = renderAccountScreens(state, ['Login']);
    fireEvent.press(screen.getByRole('button', { name: 'Forgot your password?' }));
    await expectStack(stackNames, ['Home', 'Login', 'ResetPassword']);
    // Back to Login first, so that the second button is pressed from the same stack as the first
    // one.
    act(() => navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: "I don't have an account" }));
    await expectStack(stackNames, ['Home', 'Login', 'Register']);
  });
});
