/*
 * Drives the email confirmation screen against a test service and checks what it sends, which
 * screen ends up on the stack and what the user is told. A test registers its replies on
 * `service`, opens the screen through `openConfirm` with or without an address in the account
 * flow, then presses the buttons. The flow matters on both sides: it fills the address field here,
 * and the login screen that follows takes its address from it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AccountFlow } from '../models/account_flow';
import { expectStack, renderAccountScreens } from '../test_kit/account_screens';
import { envelope, quietTestServiceForEachTest, rawReply, signedOutState, type TestService } from '../test_kit/service';

let service: TestService;

// The parentheses around the assignment are needed: without them the braces would be read as a
// function body and `service` would stay unset.
quietTestServiceForEachTest((started) => ({ service } = started));

/**
 * The flow is set before rendering because the address field takes its starting text from it. With
 * null the state keeps whatever flow it was created with.
 */
async function openConfirm(flowEmail: string | null) {
  const { state } = await signedOutState(service);
  if (flowEmail !== null) state.accountFlow = new AccountFlow({ email: flowEmail });
  return { state, ...renderAccountScreens(state, ['Login', 'ConfirmEmail']) };
}

/**
 * Looks the field up afresh on each call, so after the navigation the same helper reads the login
 * screen's field, which has the same label.
 */
const email = () => screen.getByLabelText('Email address');
/**
 * A real pause for proving that something does not appear: `waitFor` on an absence would pass at
 * once, before a late notice could show.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('ConfirmEmailPage', () => {
  test('a confirmed address leads to a new login screen with that address', async () => {
    service.on('PUT', '/api/account/validate-email', envelope(true));
    const { stackNames } = await openConfirm('ada@example.com');
    expect(email().props.value).toBe('ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Token'), 'ABCD2345');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    // Only the confirmation screen is replaced. The login screen it was opened from stays beneath
    // the new one, hence two of them.
    await expectStack(stackNames, ['Home', 'Login', 'Login']);
    expect(await screen.findByText('Email address verified, continue to login.')).toBeTruthy();
    expect(email().props.value).toBe('ada@example.com');
    expect(service.requests[0]).toEqual(
      expect.objectContaining({ authorization: '', body: { email: 'ada@example.com', token: 'ABCD2345' } }),
    );
  });

  test('a typed address replaces the flow and is used for both requests, and reaches the login screen', async () => {
    service.on('GET', '/api/account/email-token/:email', envelope(true));
    service.on('PUT', '/api/account/validate-email', envelope(true));
    const { state, stackNames } = await openConfirm('ada@example.com');
    fireEvent.changeText(email(), 'bob@example.com');
    // Checked without waiting: the edit itself drops the flow, before any request is made.
    expect(state.accountFlow).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Request the confirmation token again' }));
    // Waiting for the first request here fixes the order that the list of lines below relies on.
    await waitFor(() => expect(service.requests).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    await expectStack(stackNames, ['Home', 'Login', 'Login']);
    expect(service.lines()).toEqual(['GET /api/account/email-token/bob@example.com', 'PUT /api/account/validate-email']);
    // No token was typed, so the empty text goes out as it is.
    expect(service.requests[1].body).toEqual({ email: 'bob@example.com', token: '' });
    expect(email().props.value).toBe('bob@example.com');
  });

  test('an empty token is sent; a refusal keeps the screen and its texts', async () => {
    // A false in the envelope is an answer, not a failure, so the screen gives its own text about
    // address and token instead of the general one.
    service.on('PUT', '/api/account/validate-email', envelope(false, 400));
    const { stackNames } = await openConfirm('ada@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('The email address or the token are invalid.')).toBeTruthy();
    expect(stackNames()).toEqual(['Home', 'Login', 'ConfirmEmail']);
    expect(email().props.value).toBe('ada@example.com');
    expect(service.requests[0].body).toEqual({ email: 'ada@example.com', token: '' });
  });

  test.each([[envelope(true)], [envelope(false, 400)]])('asking for a new token shows nothing (%j)', async (reply) => {
    service.on('GET', '/api/account/email-token/:email', reply);
    await openConfirm('ada@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Request the confirmation token again' }));
    await waitFor(() => expect(service.requests).toHaveLength(1));
    // A counted request may still have its answer on the way, so a notice gets time to turn up
    // before its absence is checked.
    await settle();
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  test.each([
    ['Verify', 'PUT', '/api/account/validate-email'],
    ['Request the confirmation token again', 'GET', '/api/account/email-token/:email'],
  ])('"%s" failing with HTTP 500 tells the user', async (button, method, path) => {
    // The empty plain text body is no envelope, so both buttons take the failure path, where the
    // page itself does nothing more.
    service.on(method, path, rawReply(500, '', 'text/plain'));
    const { stackNames } = await openConfirm('ada@example.com');
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText('Something went wrong, please try again.')).toBeTruthy();
    expect(stackNames()).toEqual(['Home', 'Login', 'ConfirmEmail']);
  });

  test('without an address in the flow the field starts empty', async () => {
    await openConfirm(null);
    expect(email().props.value).toBe('');
  });
});
