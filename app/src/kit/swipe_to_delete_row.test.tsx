/*
 * Drives the row through its delete accessibility action and checks what the confirmation's answer
 * does to it. The action moves the row aside and asks; the promise that comes back then either
 * removes the row and calls `onDismissed`, or leaves it on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SwipeToDeleteRow } from './swipe_to_delete_row';

/**
 * The action name must be exactly `delete`, since the row's handler ignores other names.
 */
function deleteByAccessibilityAction(testID: string) {
  fireEvent(screen.getByTestId(testID), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
}

/** A row "Milk" with the given confirmation and dismissal callbacks. */
function renderRow(props: Pick<React.ComponentProps<typeof SwipeToDeleteRow>, 'confirmDismiss' | 'onDismissed'>) {
  render(
    <SwipeToDeleteRow testID="row" {...props}>
      <Text>Milk</Text>
    </SwipeToDeleteRow>,
    { wrapper: PaperProvider },
  );
}

describe('SwipeToDeleteRow', () => {
  it('offers "Delete" to screen readers', () => {
    renderRow({});
    expect(screen.getByTestId('row').props.accessibilityActions).toEqual([{ name: 'delete', label: 'Delete' }]);
  });

  // The rejecting reply covers the row's catch branch: a failed confirmation ends like a "no", so
  // the row stays.
  it.each([
    ['yes', () => Promise.resolve(true), true],
    ['no', () => Promise.resolve(false), false],
    ['a failure', () => Promise.reject(new Error('Could not connect')), false],
  ])('goes only when the confirmation says yes (answer: %s)', async (_answer, reply, isGone) => {
    const confirmDismiss = jest.fn(reply);
    const onDismissed = jest.fn();
    renderRow({ confirmDismiss, onDismissed });
    // The async `act` lets the awaited answer and the state change after it settle before anything
    // is checked.
    await act(async () => deleteByAccessibilityAction('row'));
    expect(confirmDismiss).toHaveBeenCalledTimes(1);
    expect(onDismissed).toHaveBeenCalledTimes(isGone ? 1 : 0);
    expect(screen.queryByText('Milk') === null).toBe(isGone);
  });

  it('asks once while a confirmation is open', async () => {
    let release: (isYes: boolean) => void = () => undefined;
    // The promise stays open until the test calls `release`, so the second action arrives while
    // the first is still being asked and is dropped.
    const confirmDismiss = jest.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    const onDismissed = jest.fn();
    renderRow({ confirmDismiss, onDismissed });
    await act(async () => deleteByAccessibilityAction('row'));
    await act(async () => deleteByAccessibilityAction('row'));
    expect(confirmDismiss).toHaveBeenCalledTimes(1);
    await act(async () => release(true));
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Milk')).toBeNull();
  });
});
