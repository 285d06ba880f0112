/*
 * Walks a signed-out or starting app through the account screens and checks which stack a screen
 * opened by its address ends in. Each test sets the service's answers first, then renders with
 * 'Profile' as the opened screen and follows the stack by its route names. The cases cover the
 * three session states: signed out remembers the screen and shows the login, starting waits, and
 * signed in stays or comes back. The remembered screen is used up by the first sign-in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { expectStack, renderAccountScreens } from '../test_kit/account_screens';
import {
  createTestState,
  deferred,
  envelope,
  meJson,
  quietTestServiceForEachTest,
  signedOutState,
  type TestService,
} from '../test_kit/service';

let service: TestService;

quietTestServiceForEachTest((started) => {
  ({ service } = started);
  service.on('GET', '/api/todos', envelope([]));
});

/**
 * Returns right after the press, before the login has been answered, so callers wait for the
 * result with `expectStack`. The answers are registered first because the press sets off the
 * requests.
 */
async function signInOnScreen() {
  service.on('POST', '/api/account/login', envelope('new-token'));
  service.on('GET', '/api/account/me', meJson());
  fireEvent.changeText(screen.getByLabelText('Email address'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret-password');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

describe('a screen opened by its address', () => {
  test('while signed out gives way to the login screen, and is shown once somebody signs in', async () => {
    const { state } = await signedOutState(service);
    const { stackNames } = renderAccountScreens(state, ['Profile']);
    await expectStack(stackNames, ['Home', 'Login']);
    expect(screen.getByText('Welcome back!')).toBeTruthy();

    await signInOnScreen();
    await expectStack(stackNames, ['Home', 'Profile']);
    expect(await screen.findByText('Hi, Ada!')).toBeTruthy();
  });

  test('while the start-up is still asking who is signed in waits for the answer, then stays', async () => {
    // Holds back the answer about the user, so the session stays 'starting' until `me.resolve()`,
    // and the screen must neither leave nor remember anything meanwhile.
    const me = deferred();
    service.on('GET', '/api/account/me', () => me.promise.then(() => meJson()));
    const { state } = createTestState(service, 'session-token');
    const startUp = state.internalFetch();
    const { stackNames } = renderAccountScreens(state, ['Profile']);
    expect(screen.getByText('Loading')).toBeTruthy();
    me.resolve();
    await act(() => startUp);
    expect(await screen.findByText('Hi, Ada!')).toBeTruthy();
    // The same stack as at the start: a detour through the login would have replaced it with Home
    // and Login.
    expect(stackNames()).toEqual(['Home', 'Profile']);
  });

  test('is asked for once: a later sign-in, after signing out, leads to the home alone', async () => {
    const { state } = await signedOutState(service);
    const { stackNames } = renderAccountScreens(state, ['Profile']);
    await expectStack(stackNames, ['Home', 'Login']);
    await signInOnScreen();
    await expectStack(stackNames, ['Home', 'Profile']);
    service.on('POST', '/api/account/logout', envelope(true));
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    await expectStack(stackNames, ['Home']);

    // The first sign-in emptied the holder through `take()`, and a sign-out after having been
    // signed in remembers nothing, so this second one finds no destination and ends at Home alone.
    fireEvent.press(await screen.findByRole('button', { name: 'Login' }));
    await expectStack(stackNames, ['Home', 'Login']);
    await signInOnScreen();
    await expectStack(stackNames, ['Home']);
  });
});
