/*
 * Drives the screen that turns a partner's invitation into an account, from its form rules to the
 * sign-in that follows a conversion. Each test opens it through `openConvert` with Bea's name and
 * address in the flow, fills in the rest and checks the button, the texts, the requests and the
 * stack. `service` and `logLines` are shared by the tests and handed over anew by the test kit, so
 * they can be read only inside tests and helpers.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AccountFlow } from '../models/account_flow';
import { expectStack, fillFields, renderAccountScreens } from '../test_kit/account_screens';
import { deferred, envelope, meJson, quietTestServiceForEachTest, rawReply, signedOutState, type TestService } from '../test_kit/service';

let service: TestService;
/**
 * Tests empty this array with `length = 0` rather than assigning a new one, because the kit goes
 * on writing to the array it handed over.
 */
let logLines: string[];

quietTestServiceForEachTest((started) => ({ service, logLines } = started));

/**
 * The flow is set before rendering: the screen reads name and address from it, and remembers the
 * address it finds at the start as the one the code was sent to.
 */
async function openConvert() {
  const { state } = await signedOutState(service);
  state.accountFlow = new AccountFlow({ name: 'Bea', email: 'bea@example.com' });
  return { state, ...renderAccountScreens(state, ['ConvertPartner']) };
}

const LABELS = { name: 'Name', email: 'Email address', password: 'Password', confirmation: 'Confirm password', token: 'Token' };
/**
 * Only the fields named are changed, so a test can edit the address alone and leave the others as
 * they were.
 */
const fill = (fields: Partial<Record<keyof typeof LABELS, string>>) => fillFields(LABELS, fields);

const secrets = { password: 'secret-password', confirmation: 'secret-password', token: 'ABCD2345' };
/**
 * Matches the button under both its labels, idle and busy, so it is found whatever the state of
 * the conversion.
 */
const submit = () => screen.getByRole('button', { name: /^(Convert account|Converting\.\.\.)$/ });
/**
 * The form's error texts. Filtering this whole list by what is on screen also proves that no other
 * error shows beside the expected one.
 */
const MESSAGES = [
  'Provide your name',
  'Provide invited email address',
  'Password must be within range 8 - 50 characters.',
  'Your password does not match confirm password',
  'Provide your token here',
];

describe('ConvertPartnerPage', () => {
  test('opens with the name and address from the flow, the rest empty', async () => {
    await openConvert();
    expect(['Name', 'Email address', 'Password', 'Confirm password', 'Token'].map((l) => screen.getByLabelText(l).props.value)).toEqual([
      'Bea',
      'bea@example.com',
      '',
      '',
      '',
    ]);
    // Name and address are filled, but the empty password and token are enough to keep the form
    // invalid.
    expect(submit()).toBeDisabled();
    expect(logLines).not.toContain('[INFO] form is valid.');
  });

  // Each row lays its changes over a complete, valid form, so a failing row breaks one rule. The
  // password of 51 characters is given to the confirmation as well, or the mismatch text would
  // appear beside the length text; 50 is the longest that passes.
  test.each([
    ['all valid', {}, true, []],
    ['no name', { name: '' }, false, ['Provide your name']],
    ['a bad address', { email: 'bea@example' }, false, ['Provide invited email address']],
    [
      'a password of 51',
      { password: 'p'.repeat(51), confirmation: 'p'.repeat(51) },
      false,
      ['Password must be within range 8 - 50 characters.'],
    ],
    ['a password of 50', { password: 'p'.repeat(50), confirmation: 'p'.repeat(50) }, true, []],
    ['a different confirmation', { confirmation: 'secret-passwore' }, false, ['Your password does not match confirm password']],
    ['no token', { token: '' }, false, ['Provide your token here']],
  ])('%s', async (_name, changes, isEnabled, messages) => {
    await openConvert();
    logLines.length = 0;
    fill({ ...secrets, ...changes });
    if (isEnabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
    expect(MESSAGES.filter((text) => screen.queryByText(text) !== null)).toEqual(messages);
    // One more rebuild: the check logs its line only when it passes.
    logLines.length = 0;
    // Showing the password redraws the form without changing a value, so the check runs again on
    // the same input and its log line can be told apart from those written while typing.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[0]);
    expect(logLines.includes('[INFO] form is valid.')).toBe(isEnabled);
  });

  test('an edited address goes to the flow at once, and a new token goes there', async () => {
    // The service refuses, yet the user is told to check the mail: the screen does not reveal
    // whether the address was invited.
    service.on('GET', '/api/account/email-token/:email', envelope(false, 400));
    const { state } = await openConvert();
    fill({ email: 'bea@example.org' });
    expect(state.accountFlow).toEqual(expect.objectContaining({ name: 'Bea', email: 'bea@example.org' }));
    // The sentence names the address the last code went to, not the one being typed; it moves on
    // only after the new request is answered.
    expect(screen.getByText('We sent a code to bea@example.com.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Request the token again' }));
    expect(await screen.findByText('Check your email address for the email token.')).toBeTruthy();
    expect(screen.getByText('We sent a code to bea@example.org.')).toBeTruthy();
    expect(service.lines()).toEqual(['GET /api/account/email-token/bea@example.org']);
  });

  test('a conversion is busy meanwhile, then signs in with what was typed', async () => {
    // The reply is held back until the gate opens. Without it the conversion could finish before
    // the busy label was seen.
    const gate = deferred();
    service.on('POST', '/api/account/convert-partner', () =>
      gate.promise.then(() => envelope('Your account is ready, sign in to continue.')),
    );
    // A successful conversion goes straight on to a login with the typed address and password, so
    // these routes must answer too before the home is reached.
    service.on('POST', '/api/account/login', envelope('new-session'));
    service.on('GET', '/api/account/me', meJson({ name: 'Bea', email: 'bea@example.com' }));
    service.on('GET', '/api/todos', envelope([]));
    const { stackNames } = await openConvert();
    fill(secrets);
    fireEvent.press(submit());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Converting...' })).toBeDisabled());
    gate.resolve();
    await expectStack(stackNames, ['Home']);
    expect(await screen.findByText('Your account is ready, sign in to continue.')).toBeTruthy();
    expect(service.requests[0].body).toEqual({ name: 'Bea', email: 'bea@example.com', password: 'secret-password', token: 'ABCD2345' });
    // The second request is the login. It repeats the password from the form, as the conversion's
    // reply carries only a message.
    expect(service.requests[1].body).toEqual({ email: 'bea@example.com', password: 'secret-password' });
  });

  // The two rows reach the login screen by different ways: a refusal comes back as a text that the
  // page shows, while an unreachable service runs the failure handler passed to `attempt`. The
  // conversion itself has succeeded in both.
  test.each([
    ['refuses', envelope(null, 401, 'ERROR'), 'Oops, the email and password combination does not match.'],
    ['cannot be reached', rawReply(503, ''), 'Something went wrong, please try again.'],
  ])('when the sign-in after a conversion %s, the login screen takes over with the address and says why', async (_, reply, text) => {
    service.on('POST', '/api/account/convert-partner', envelope('Your account is ready, sign in to continue.'));
    service.on('POST', '/api/account/login', reply);
    const { stackNames } = await openConvert();
    fill(secrets);
    fireEvent.press(submit());
    // The conversion screen is replaced, not covered, so going back cannot lead to a form for an
    // account that already exists.
    await expectStack(stackNames, ['Home', 'Login']);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.value).toBe('bea@example.com');
  });

  // A refusal shows the service's own message, a failure the general text. Each path has to clear
  // the busy state itself, which the last checks prove through the button's idle label.
  test.each([
    [envelope(null, 400, 'The token is not valid for this address.'), 'The token is not valid for this address.'],
    [rawReply(500, ''), 'Something went wrong, please try again.'],
  ])('a refusal or failure (%j) is told and the button is usable again', async (reply, text) => {
    service.on('POST', '/api/account/convert-partner', reply);
    const { stackNames } = await openConvert();
    fill(secrets);
    fireEvent.press(submit());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Convert account' })).toBeEnabled();
    expect(stackNames()).toEqual(['Home', 'ConvertPartner']);
  });
});
