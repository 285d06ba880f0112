/*
 * Tests the password reset screen through its labels, buttons and notices, against a test service
 * whose replies each test sets. `openReset` renders the screen on top of the login screen, `fill`
 * types into fields by their labels, and the tests then read the buttons, the shown texts, the
 * recorded request body and the stack of screen names. A reply has to be registered with
 * `service.on` before the press that sends the request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { expectStack, fillFields, renderAccountScreens } from '../test_kit/account_screens';
import { envelope, quietTestServiceForEachTest, rawReply, signedOutState, startTestService, type TestService } from '../test_kit/service';

let service: TestService;

// The parentheses make the body an assignment expression; without them the brace would open a
// block.
quietTestServiceForEachTest((started) => ({ service } = started));

/**
 * Passes on the render helpers, among them `stackNames`. The stack it builds begins with Home,
 * though only the two screens above it are named here.
 */
async function openReset() {
  const { state } = await signedOutState(service);
  return { state, ...renderAccountScreens(state, ['Login', 'ResetPassword']) };
}

const LABELS = { email: 'Email address', token: 'Token', password: 'New password', confirmation: 'Confirm password' };
const fill = (fields: Partial<Record<keyof typeof LABELS, string>>) => fillFields(LABELS, fields);

/**
 * Passes every check of the form, so a table row changes just the field it is about.
 */
const valid = { email: 'ada@example.com', token: 'ABCD2345', password: 'new-password', confirmation: 'new-password' };
const resetButton = () => screen.getByRole('button', { name: 'Reset password' });
/**
 * In the order of the fields. `filter` keeps that order, and comparing the whole result makes an
 * unexpected message fail a test as well as a missing one.
 */
const MESSAGES = [
  'Provide your email address.',
  'Provide the token you received in email.',
  'Provide a password of size 8 - 50 characters.',
  'Your password and confirm password do not match.',
];

describe('ResetPasswordPage', () => {
  // The button and the message follow different rules: 60 characters are enough for the button but
  // too many for the message, so that row expects both. Two empty passwords are equal, hence only
  // the length message.
  test.each([
    ['all valid', {}, true, []],
    ['a bad address', { email: 'ada' }, false, ['Provide your email address.']],
    ['no token', { token: '' }, false, ['Provide the token you received in email.']],
    ['a password of 7', { password: 'p'.repeat(7), confirmation: 'p'.repeat(7) }, false, ['Provide a password of size 8 - 50 characters.']],
    [
      'a password of 60',
      { password: 'p'.repeat(60), confirmation: 'p'.repeat(60) },
      true,
      ['Provide a password of size 8 - 50 characters.'],
    ],
    ['both passwords empty', { password: '', confirmation: '' }, false, ['Provide a password of size 8 - 50 characters.']],
    ['a different confirmation', { confirmation: 'new-passwore' }, false, ['Your password and confirm password do not match.']],
  ])('%s', async (_name, changes, isEnabled, messages) => {
    await openReset();
    fill({ ...valid, ...changes });
    if (isEnabled) expect(resetButton()).toBeEnabled();
    else expect(resetButton()).toBeDisabled();
    expect(MESSAGES.filter((text) => screen.queryByText(text) !== null)).toEqual(messages);
  });

  test('the token button says in words what it does, and waits for a valid address', async () => {
    await openReset();
    // A function, so that each check looks the button up again after the typing has re-rendered
    // the screen.
    const sendButton = () => screen.getByRole('button', { name: 'Send me a code' });
    expect(sendButton()).toBeDisabled();
    fill({ email: 'ada@example' });
    expect(sendButton()).toBeDisabled();
    fill({ email: 'ada@example.com' });
    expect(sendButton()).toBeEnabled();
  });

  // The first two replies are envelopes, which the page tells apart by status code. The third has
  // no envelope, and its text is not one of the page's own: the guarded action hands the page no
  // reply.
  test.each([
    [envelope('sent'), 'Check your email for a password reset token.'],
    [envelope(null, 429, 'Slow down'), 'Hmm, something went wrong. Try again later.'],
    [rawReply(500, ''), 'Something went wrong, please try again.'],
  ])('asking for a token (%j) tells %j', async (reply, text) => {
    service.on('PUT', '/api/account/password-reset-token', reply);
    await openReset();
    fill({ email: 'ada@example.com' });
    fireEvent.press(screen.getByRole('button', { name: 'Send me a code' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(service.requests[0].body).toEqual({ email: 'ada@example.com' });
  });

  // Null data makes the page fall back to its own sentence.
  test.each([
    [
      'a text',
      envelope('Your password has been reset, sign in with the new password.'),
      'Your password has been reset, sign in with the new password.',
    ],
    ['no data', envelope(null), 'Password has been reset.'],
  ])('a reset answered with %s returns to the login screen and tells so', async (_name, reply, text) => {
    service.on('PUT', '/api/account/reset-password', reply);
    const { stackNames } = await openReset();
    fill(valid);
    fireEvent.press(resetButton());
    await expectStack(stackNames, ['Home', 'Login']);
    expect(await screen.findByText(text)).toBeTruthy();
    // The confirmation is compared on the screen and is not sent.
    expect(service.requests[0].body).toEqual({ email: 'ada@example.com', password: 'new-password', token: 'ABCD2345' });
  });

  test('a refused reset keeps the screen with all four texts', async () => {
    service.on('PUT', '/api/account/reset-password', envelope(null, 400, 'The token is not valid for this address.'));
    const { stackNames } = await openReset();
    fill(valid);
    fireEvent.press(resetButton());
    expect(await screen.findByText('Check the details and try again.')).toBeTruthy();
    expect(stackNames()).toEqual(['Home', 'Login', 'ResetPassword']);
    expect(['Email address', 'Token', 'New password', 'Confirm password'].map((l) => screen.getByLabelText(l).props.value)).toEqual([
      'ada@example.com',
      'ABCD2345',
      'new-password',
      'new-password',
    ]);
  });

  test('an unreachable service is told, and the screen stays', async () => {
    const { stackNames } = await openReset();
    // Closed only after the screen is open, as `openReset` still needs the service.
    await service.close();
    fill(valid);
    fireEvent.press(resetButton());
    expect(await screen.findByText('Could not connect to the server right now.')).toBeTruthy();
    expect(stackNames()).toEqual(['Home', 'Login', 'ResetPassword']);
    // Puts a running service back into the shared variable, in place of the one closed above.
    service = await startTestService();
  });

  test('each password field has its own eye', async () => {
    await openReset();
    // Both eyes have the same name; index 1 is the confirmation's. Once pressed it loses that
    // name, which leaves one "Show password" button.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[1]);
    expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Confirm password').props.secureTextEntry).toBe(false);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(1));
  });
});
