/*
 * Checks the registration form against a scripted service: which inputs enable the button, which
 * messages and log line they give, and where each reply leads. Tests open the screen signed out,
 * start from the `valid` fields and override some, then press the button and read the route stack,
 * the visible text and the recorded requests. The invitation test goes on through conversion to a
 * signed-in home, so it also covers what is carried between the screens.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { expectStack, fillFields, renderAccountScreens } from '../test_kit/account_screens';
import { envelope, meJson, quietTestServiceForEachTest, rawReply, signedOutState, type TestService } from '../test_kit/service';

let service: TestService;
let logLines: string[];

// Both variables are assigned anew for each test, so log lines and requests can be checked without
// leftovers. The parentheses keep the braces from being read as a function body.
quietTestServiceForEachTest((started) => ({ service, logLines } = started));

/**
 * A separate copy of the page's `ACCOUNT_CREATED`, which the page compares in full; changing
 * either text alone makes the tests fail.
 */
const CREATED = 'The account has been created, check your email for next steps.';

/**
 * The state must be signed out, since the screen resets to the home once it sees a session.
 */
async function openRegister() {
  const { state } = await signedOutState(service);
  return { state, ...renderAccountScreens(state, ['Register']) };
}

const LABELS = { name: 'Your name', email: 'Email address', password: 'Password', confirmation: 'Confirm password' };
/**
 * The keys come from `LABELS`, so a misspelt field fails type checking; `Partial` lets a caller
 * name only some of them.
 */
const fill = (fields: Partial<Record<keyof typeof LABELS, string>>) => fillFields(LABELS, fields);

const valid = { name: 'Ada', email: 'ada@example.com', password: 'secret-password', confirmation: 'secret-password' };
/**
 * The button changes its text while a request runs, so both texts are accepted. The anchors keep
 * longer names from matching.
 */
const submit = () => screen.getByRole('button', { name: /^(Register|Registering\.\.\.)$/ });

describe('RegisterPage', () => {
  // The button and the messages follow different rules: a name of 201 or a password of 60 shows a
  // message and still leaves the button enabled. Each field gives its own message, but the log
  // names only the first failure, so an empty password and confirmation show two messages and one
  // log line.
  test.each([
    // case, fields, enabled, messages shown, last log line
    ['all valid', {}, true, [], '[INFO] the form is valid.'],
    ['no name', { name: '' }, false, ['Provide your name.'], '[INFO] the name is empty in register form.'],
    ['a name of 200', { name: 'n'.repeat(200) }, true, [], '[INFO] the form is valid.'],
    ['a name of 201', { name: 'n'.repeat(201) }, true, ['Hmmm, try your nickname?'], '[INFO] the form is valid.'],
    ['a bad address', { email: 'ada@' }, false, ['Provide your email address.'], '[INFO] the email is invalid in register form.'],
    [
      'no password',
      { password: '', confirmation: '' },
      false,
      ['Provide a password for this account.', 'Confirm password should match the password.'],
      '[INFO] the password is invalid in register form.',
    ],
    [
      'a password of 7',
      { password: 'p'.repeat(7), confirmation: 'p'.repeat(7) },
      false,
      ['Password must be within range of 8-50 characters.'],
      '[INFO] the password is invalid in register form.',
    ],
    [
      'a password of 60',
      { password: 'p'.repeat(60), confirmation: 'p'.repeat(60) },
      true,
      ['Password must be within range of 8-50 characters.'],
      '[INFO] the form is valid.',
    ],
    [
      'a confirmation one character off',
      { confirmation: 'secret-passwore' },
      false,
      ['Confirm password should match the password.'],
      '[INFO] the passwords do not match in register form.',
    ],
  ])('%s', async (_case, changes, isEnabled, messages, line) => {
    await openRegister();
    // The later spread wins: `{ name: '' }` replaces only Ada's name and keeps the other three
    // fields valid.
    fill({ ...valid, ...changes });
    if (isEnabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
    const all = [
      'Provide your name.',
      'Hmmm, try your nickname?',
      'Provide your email address.',
      'Provide a password for this account.',
      'Password must be within range of 8-50 characters.',
      'Confirm password should match the password.',
    ];
    // Filtering the full list also proves that no other message is shown. The result keeps this
    // list's order, so the table's messages must follow it.
    expect(all.filter((text) => screen.queryByText(text) !== null)).toEqual(messages);
    // Only the last line counts, because the form is checked at each render and logs half-filled
    // states along the way.
    expect(logLines[logLines.length - 1]).toBe(line);
  });

  test('a new account: the confirmation screen takes its place, with the address filled in', async () => {
    service.on('POST', '/api/account/register', envelope(CREATED));
    const { stackNames } = await openRegister();
    fill(valid);
    fireEvent.press(submit());
    // Register has been replaced, so going back from the confirmation screen leads home and not to
    // the used form.
    await expectStack(stackNames, ['Home', 'ConfirmEmail']);
    expect(await screen.findByText(CREATED)).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.value).toBe('ada@example.com');
    // Registration is the first request sent here, and the confirmation text stays out of its
    // body.
    expect(service.requests[0].body).toEqual({ name: 'Ada', email: 'ada@example.com', password: 'secret-password' });
  });

  test('an invited address completes its registration with what was typed, hears where the code went, and is signed in', async () => {
    // The page looks only for the words `invited to the platform` inside this text, and shows a
    // wording of its own.
    const refusal = 'This email address has been invited to the platform, check your email to continue.';
    service.on('POST', '/api/account/register', envelope(null, 409, refusal));
    service.on('POST', '/api/account/convert-partner', envelope('Your account is ready, sign in to continue.'));
    service.on('POST', '/api/account/login', envelope('new-session'));
    service.on('GET', '/api/account/me', meJson({ name: 'Ada', email: 'ada@example.com' }));
    service.on('GET', '/api/todos', envelope([]));
    const { stackNames, state } = await openRegister();
    fill(valid);
    fireEvent.press(submit());
    await expectStack(stackNames, ['Home', 'ConvertPartner']);
    expect(await screen.findByText("You've been invited to the platform, check your email to continue.")).toBeTruthy();
    // Four fields arrive filled in, the password in both of its places; only the token is left to
    // type.
    expect(['Name', 'Email address', 'Password', 'Confirm password', 'Token'].map((l) => screen.getByLabelText(l).props.value)).toEqual([
      'Ada',
      'ada@example.com',
      'secret-password',
      'secret-password',
      '',
    ]);
    expect(screen.getByText('We sent a code to ada@example.com.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Token'), 'ABCD2345');
    fireEvent.press(screen.getByRole('button', { name: 'Convert account' }));
    await expectStack(stackNames, ['Home']);
    expect(await screen.findByText('Signed-in home')).toBeTruthy();
    expect(await screen.findByText('Your account is ready, sign in to continue.')).toBeTruthy();
    // GETs are left out so that the order of the three POSTs stands alone: register, convert, then
    // login with the same password.
    const sent = service.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);
    expect(sent).toEqual([
      ['/api/account/register', { name: 'Ada', email: 'ada@example.com', password: 'secret-password' }],
      ['/api/account/convert-partner', { name: 'Ada', email: 'ada@example.com', password: 'secret-password', token: 'ABCD2345' }],
      ['/api/account/login', { email: 'ada@example.com', password: 'secret-password' }],
    ]);
    expect(state.token).toBe('new-session');
  });

  // The first two replies differ from the creation text by a single character, and neither
  // contains the invitation words, so even a successful reply ends in the failure sheet.
  test.each([
    ['the creation text with a trailing blank', envelope(`${CREATED} `)],
    ['the creation text with other punctuation', envelope(CREATED.replace('.', '!'))],
    ['a refusal', envelope(null, 400, 'Bad input')],
  ])('%s opens the failure sheet; "Okay" closes it and the form is idle', async (_case, reply) => {
    service.on('POST', '/api/account/register', reply);
    const { stackNames } = await openRegister();
    fill(valid);
    fireEvent.press(submit());
    expect(await screen.findByText('Oops, could not register the account.')).toBeTruthy();
    expect(screen.getByText('If you already have an account, you can login.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Okay' }));
    await waitFor(() => expect(screen.queryByText('Oops, could not register the account.')).toBeNull());
    // The exact name `Register` also shows that the busy text has gone.
    expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled();
    expect(screen.getByLabelText('Your name').props.value).toBe('Ada');
    expect(stackNames()).toEqual(['Home', 'Register']);
  });

  test('a failed request says so and leaves the form usable, the flow kept', async () => {
    // A failed request takes another way than a refusal: it is told as a notice, and the failure
    // sheet stays closed.
    service.on('POST', '/api/account/register', rawReply(429, '{}'));
    const { state } = await openRegister();
    fill(valid);
    fireEvent.press(submit());
    expect(await screen.findByText('Too many attempts. Try again later.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled();
    expect(screen.queryByText('Oops, could not register the account.')).toBeNull();
    // The page sets the flow itself only for an invited address, so here it was set by
    // `state.register`, before the failure.
    expect(state.accountFlow).toEqual(expect.objectContaining({ name: 'Ada', email: 'ada@example.com' }));
  });

  test('"I have an account" pushes the login screen', async () => {
    const { stackNames } = await openRegister();
    fireEvent.press(screen.getByRole('button', { name: 'I have an account' }));
    await expectStack(stackNames, ['Home', 'Register', 'Login']);
  });
});
