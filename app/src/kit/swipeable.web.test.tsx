/*
 * Feeds made-up pointer events to the web swipe row and checks when it asks, where its content
 * sits and whether it goes. Each event carries the time from the shared clock `now`, because the
 * row works out its release speed from the time between moves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SwipeToDeleteRow } from './swipe_to_delete_row';

// The rows as the web build draws them: the swipe of our own on pointer events.
jest.mock('./swipeable', () => jest.requireActual('./swipeable.web'));

const width = 400;
/**
 * Runs on across tests without a reset; only the differences between events count.
 */
let now = 0;

type Pointer = { pointerType?: string; button?: number; pointerId?: number };

function pointer(type: 'pointerDown' | 'pointerMove' | 'pointerUp' | 'pointerCancel', x: number, y: number, options: Pointer = {}) {
  const row = screen.getByTestId('row');
  const captured: number[] = [];
  fireEvent(row, type, {
    nativeEvent: { pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: y, timeStamp: now, ...options },
    currentTarget: { offsetWidth: width, setPointerCapture: (id: number) => captured.push(id) },
  });
}

/** A drag from (x, 20) by `dx`, `dy` in even steps of 16 ms, then let go. */
async function drag(x: number, dx: number, dy = 0, options: Pointer = {}, steps = 10) {
  // Fewer steps over the same distance make a faster drag, since each step takes 16 ms.
  pointer('pointerDown', x, 20, options);
  for (let step = 1; step <= steps; step += 1) {
    now += 16;
    pointer('pointerMove', x + (dx * step) / steps, 20 + (dy * step) / steps, options);
  }
  now += 16;
  await act(async () => pointer('pointerUp', x + dx, 20 + dy, options));
}

function renderRow(answer: boolean) {
  const confirm = jest.fn(async () => answer);
  const onDismissed = jest.fn();
  render(
    <SwipeToDeleteRow testID="row" confirmDismiss={confirm} onDismissed={onDismissed}>
      <Text>Milk</Text>
    </SwipeToDeleteRow>,
    { wrapper: PaperProvider },
  );
  return { confirm, onDismissed };
}

/** How far the row's content has moved sideways. */
function rowOffset(): unknown {
  // Climbs from the text to the nearest ancestor whose style has a `translateX`. The row keeps
  // that transform at rest too, with 0, so the search also works on an unmoved row.
  let node = screen.getByText('Milk').parent;
  while (node && !JSON.stringify(node.props.style ?? null).includes('translateX')) node = node.parent;
  const flat = [node?.props.style].flat(3).find((part) => part && part.transform);
  return flat.transform[0].translateX;
}

describe('the web swipe row', () => {
  // The release adds 50 ms of travel at the last speed. The flick moves 75 pixels per 16 ms,
  // adding about 234 to its 150, well past 160. The slow drag of 100 adds only 31.25 and stops at
  // 131.25. The downward drag is given up on its first move, 6 across against 20 down.
  test.each<[string, boolean, () => Promise<void>]>([
    ['past 40% of the width from end to start', true, () => drag(380, -200)],
    ['a quick flick a little short of it', true, () => drag(380, -150, 0, {}, 2)],
    ['with a finger', true, () => drag(380, -200, 0, { pointerType: 'touch' })],
    ['less than 40%', false, () => drag(380, -100)],
    ['from start to end', false, () => drag(20, 300)],
    ['mostly downwards (the page scrolls)', false, () => drag(380, -60, 200)],
    ['with the right mouse button', false, () => drag(380, -200, 0, { button: 2 })],
  ])('%s: asks %s', async (_how, isAsked, swipe) => {
    const { confirm } = renderRow(false);
    await swipe();
    expect(confirm).toHaveBeenCalledTimes(isAsked ? 1 : 0);
    // Asked and answered "no", or not asked at all: the row is back in its place.
    expect(rowOffset()).toBe(0);
    expect(screen.getByText('Milk')).toBeTruthy();
  });

  test('the row follows the pointer, stays aside while it asks, and goes on yes', async () => {
    let answer: (isYes: boolean) => void = () => undefined;
    const confirm = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    render(
      <SwipeToDeleteRow testID="row" confirmDismiss={confirm}>
        <Text>Milk</Text>
      </SwipeToDeleteRow>,
      { wrapper: PaperProvider },
    );
    // The clock stands still in this test, so the speed stays 0 and distance alone decides: 280
    // pixels against the 160 needed.
    pointer('pointerDown', 380, 20);
    pointer('pointerMove', 300, 22);
    expect(rowOffset()).toBe(-80);
    pointer('pointerMove', 500, 22); // past its start: it goes no further than home
    expect(rowOffset()).toBe(0);
    pointer('pointerMove', 100, 22);
    await act(async () => pointer('pointerUp', 100, 22));
    expect(confirm).toHaveBeenCalledTimes(1);
    // Once let go, the offset is no longer a pixel count but the full width as a percentage.
    expect(rowOffset()).toBe('-100%');
    await act(async () => answer(true));
    expect(screen.queryByText('Milk')).toBeNull();
  });

  test('a swipe the browser takes over (a scroll) slides back without asking', async () => {
    // Answering yes makes a wrong question visible twice: the mock would be called and the row
    // would vanish.
    const { confirm } = renderRow(true);
    pointer('pointerDown', 380, 20);
    // Already 180 pixels along, enough to count if released here, so it is the cancel that
    // prevents the question.
    pointer('pointerMove', 200, 20);
    await act(async () => pointer('pointerCancel', 200, 20));
    expect(confirm).not.toHaveBeenCalled();
    expect(rowOffset()).toBe(0);
  });
});
