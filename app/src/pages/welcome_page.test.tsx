/*
 * Renders the account screens for a signed-out state, presses what the welcome screen offers, and
 * checks the resulting stack or the calls to Linking. Each test gets its own service from the
 * setup hook, and openWelcome reads it from the shared variable, so it must run inside a test. The
 * link tests put spies on Linking before they render.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import * as logModule from '../log';
import { serviceOrigin } from '../services/service_origin';
import { expectStack, renderAccountScreens } from '../test_kit/account_screens';
import { signedOutState, startTestService, type TestService } from '../test_kit/service';

let service: TestService;

beforeEach(async () => {
  jest.clearAllMocks();
  service = await startTestService();
  jest.spyOn(logModule, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Also undoes the Linking spies, so one test's canOpenURL answer does not reach the next.
  jest.restoreAllMocks();
  await service.close();
});

async function openWelcome() {
  const { state } = await signedOutState(service);
  return renderAccountScreens(state, []);
}

describe('WelcomePage', () => {
  test('shows the app and its ways in; registration and back returns to it unchanged', async () => {
    const { navigation, stackNames } = await openWelcome();
    expect(screen.getByText('kelvra')).toBeTruthy();
    expect(screen.getByText('Shared to-do lists for two people.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    await expectStack(stackNames, ['Home', 'Register']);
    act(() => navigation.goBack());
    // Register has to be popped first: the Login press below then gives two entries, not three.
    await expectStack(stackNames, ['Home']);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await expectStack(stackNames, ['Home', 'Login']);
  });

  test.each([
    ['privacy', '/privacy'],
    ['service terms', '/terms'],
  ])('"%s" opens the service page %s when the platform can', async (link, path) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openWelcome();
    fireEvent.press(screen.getByRole('link', { name: link }));
    // openURL runs only after the awaited canOpenURL resolves, so the press returns before it is
    // called.
    await waitFor(() => expect(open).toHaveBeenCalledWith(`${serviceOrigin()}${path}`));
    expect(canOpen).toHaveBeenCalledWith(`${serviceOrigin()}${path}`);
  });

  test('a page the platform cannot open: nothing happens', async () => {
    // Resolves to false rather than rejecting, so openWebPage skips openURL without entering its
    // catch.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openWelcome();
    fireEvent.press(screen.getByRole('link', { name: 'privacy' }));
    await waitFor(() => expect(canOpen).toHaveBeenCalled());
    expect(open).not.toHaveBeenCalled();
    // queryByTestId gives null when nothing matches, where getByTestId would throw.
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});
