/*
 * Renders an open sheet inside the safe area and Paper providers and checks the ways it may close:
 * a press on the scrim, or a drag of its handle. `drag` plays a whole gesture by calling the
 * handle's responder props directly, and the fake timers then let the test run what follows the
 * release without waiting.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomSheet } from './bottom_sheet';

function renderSheet(onDismiss: () => void) {
  return render(
    <SafeAreaProvider>
      <PaperProvider>
        <BottomSheet visible onDismiss={onDismiss} testID="sheet" accessibilityLabel="New list">
          <Text>Name of the list</Text>
        </BottomSheet>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

// fireEvent never reaches PanResponder: feed the responder handlers a touch history instead.
function drag(dy: number, durationMs: number) {
  const handle = screen.getByTestId('sheet-handle');
  // One active touch that began at 0. `previousY` must be the `y` of the call before, because
  // PanResponder adds up the differences between the two.
  const touch = (y: number, previousY: number, time: number) => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 0,
          previousPageY: previousY,
          previousTimeStamp: Math.max(0, time - 16),
        },
      ],
    },
    nativeEvent: { touches: [{}], changedTouches: [{}] },
  });
  act(() => {
    handle.props.onResponderGrant(touch(0, 0, 0));
    // For a `dy` of 200 over 2000 ms the moves add 100 and 100. Their times must differ, since
    // PanResponder skips a move whose time stamp it has already counted.
    handle.props.onResponderMove(touch(dy / 2, 0, durationMs / 2));
    handle.props.onResponderMove(touch(dy, dy / 2, durationMs));
    // Let go a second later without moving further, so the release adds no distance.
    handle.props.onResponderRelease(touch(dy, dy, durationMs + 1000));
  });
}

describe('BottomSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its content and closes on a tap outside', () => {
    const onDismiss = jest.fn();
    renderSheet(onDismiss);
    expect(screen.getByText('Name of the list')).toBeOnTheScreen();
    expect(screen.getByLabelText('New list')).toBeOnTheScreen();
    // Screen readers stay inside the sheet (it is modal); the scrim is for pointers.
    fireEvent.press(screen.getByTestId('sheet-scrim', { includeHiddenElements: true }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a long drag down closes it', 200, 1],
    ['a short slow drag lets it spring back', 30, 0],
  ])('%s', (_case, dy, closings) => {
    const onDismiss = jest.fn();
    renderSheet(onDismiss);
    drag(dy, 2000);
    // Gives the movement after the release time to end before the calls are counted, which matters
    // for the expected 0 as much as for the 1.
    act(() => jest.advanceTimersByTime(1000));
    expect(onDismiss).toHaveBeenCalledTimes(closings);
  });

  it('keeps the gesture against a text selection taking it (web)', () => {
    renderSheet(() => undefined);
    expect(screen.getByTestId('sheet-handle').props.onResponderTerminationRequest()).toBe(false);
  });
});
