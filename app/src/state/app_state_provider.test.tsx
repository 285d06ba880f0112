/*
 * Checks how components reach the one `AppState` through `AppStateProvider`, how often each hook
 * re-renders them, and which sentence `failureMessage` gives for an error. Small components made
 * inside the tests count their renders or draw a value as text, and `act` lets React finish its
 * updates before the checks. The first two tests hand in a ready state, so the provider starts
 * nothing; the third leaves making and starting it to the provider.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import * as logModule from '../log';
import { BadStatusError, TransportError } from '../services/http_errors';
import { memoryTokenStore } from '../services/memory_token_store';
import { waitUntil } from '../test_kit/service';
import { AppState } from './app_state';
import {
  AppStateProvider,
  selectFlowEmail,
  selectFlowName,
  selectIsSignedIn,
  useAppState,
  useAppStateInstance,
  useAppStateSelector,
} from './app_state_provider';
import { failureMessage } from './failure_message';

beforeEach(() => {
  jest.spyOn(logModule, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('the hooks re-render on every notification, on a changed value only, or never', () => {
  const state = new AppState({ origin: 'http://127.0.0.1:1' });
  const renders = { whole: 0, email: 0, instance: 0 };
  function Whole() {
    useAppState();
    renders.whole += 1;
    return null;
  }
  function Email() {
    const email = useAppStateSelector(selectFlowEmail);
    renders.email += 1;
    return <Text>{email ?? 'no address'}</Text>;
  }
  function Instance() {
    useAppStateInstance();
    renders.instance += 1;
    return null;
  }
  render(
    <AppStateProvider state={state}>
      <Whole />
      <Email />
      <Instance />
    </AppStateProvider>,
  );
  expect(screen.getByText('no address')).toBeTruthy();
  // Renders from mounting are subtracted below, so only those caused by notifications count.
  const start = { ...renders };

  act(() => state.updateFlow('Bo', 'bo@example.com'));
  expect(screen.getByText('bo@example.com')).toBeTruthy();
  act(() => state.updateFlow('Bob', 'bo@example.com')); // same address
  act(() => state.notifyListeners());

  // Three notifications re-render `Whole` three times. The address changes only in the first, so
  // `Email` renders once more, and `Instance` never subscribes.
  expect(renders.whole - start.whole).toBe(3);
  expect(renders.email - start.email).toBe(1);
  expect(renders.instance - start.instance).toBe(0);
});

test('a selector that builds a new value each time settles by its equality test', () => {
  const state = new AppState({ origin: 'http://127.0.0.1:1' });
  let renders = 0;
  function Pair() {
    // Both functions are new on each render, so the cached answer for an unchanged selector does
    // not help then. The equality test hands back the previous array instead; without it React
    // would see a new snapshot after every render.
    const pair = useAppStateSelector(
      (s) => [selectFlowName(s), selectFlowEmail(s)],
      (a, b) => a[0] === b[0] && a[1] === b[1],
    );
    renders += 1;
    return <Text>{pair.join(',')}</Text>;
  }
  render(
    <AppStateProvider state={state}>
      <Pair />
    </AppStateProvider>,
  );
  const start = renders;
  act(() => state.notifyListeners());
  act(() => state.updateFlow('Bo', 'bo@example.com'));
  // The bare notification yields an equal pair and no render; only `updateFlow` adds one.
  expect(renders - start).toBe(1);
  expect(screen.getByText('Bo,bo@example.com')).toBeTruthy();
});

test('the provider makes one state on first use and starts it up without waiting', async () => {
  // No token in the store, so start-up ends signed out and the faces show the welcome text.
  const store = memoryTokenStore(null);
  const openStore = jest.fn(async () => store);
  const seen: AppState[] = [];
  function Face() {
    const state = useAppState();
    seen.push(state);
    if (state.currentUser === null) return <Text>Loading...</Text>;
    return <Text>{selectIsSignedIn(state) ? 'lists' : 'welcome'}</Text>;
  }
  render(
    <AppStateProvider options={{ origin: 'http://127.0.0.1:1', openStore }}>
      <Face />
      <Face />
    </AppStateProvider>,
  );
  expect(screen.getAllByText('Loading...')).toHaveLength(2);
  await act(() => waitUntil(() => seen.at(-1)?.currentUser !== null));
  expect(screen.getAllByText('welcome')).toHaveLength(2);
  expect(openStore).toHaveBeenCalledTimes(1);
  // Both faces ask during the first render, yet the holder makes the state for the first and
  // returns it to the second.
  expect(new Set(seen).size).toBe(1);
});

// Waits of a minute or more round up to whole minutes: 361 s is just over 6 and reads as 7, so
// nobody is told to return too early. A wait counts only with status 429; the 503 keeps the
// general sentence.
test.each([
  ['a transport failure', new TransportError('unreachable'), 'Could not connect to the server right now.'],
  ['a bad status', new BadStatusError(500, ''), 'Something went wrong, please try again.'],
  ['a limit of 7 minutes', new BadStatusError(429, '', 420), 'Too many attempts. Try again in 7 minutes.'],
  ['a limit of 6 min 1 s', new BadStatusError(429, '', 361), 'Too many attempts. Try again in 7 minutes.'],
  ['a limit of 60 s', new BadStatusError(429, '', 60), 'Too many attempts. Try again in 1 minute.'],
  ['a limit of 59 s', new BadStatusError(429, '', 59), 'Too many attempts. Try again in 59 seconds.'],
  ['a limit of 3 s', new BadStatusError(429, '', 3), 'Too many attempts. Try again in a few seconds.'],
  ['a limit without a wait', new BadStatusError(429, ''), 'Too many attempts. Try again later.'],
  ['a 503 with a wait', new BadStatusError(503, '', 30), 'Something went wrong, please try again.'],
  ['any other error', new Error('x'), 'Something went wrong, please try again.'],
  ['a thrown text', 'x', 'Something went wrong, please try again.'],
])('failureMessage of %s', (_name, error, text) => {
  expect(failureMessage(error)).toBe(text);
});
