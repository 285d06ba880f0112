/*
 * Tests the web hook on two clocks moved by hand, a queue of frame callbacks and jest's fake
 * timers, so that a test can stop between a frame's callbacks and the timer they start.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useHasPainted } from './use_has_painted.web';

function Probe() {
  return <Text>{useHasPainted() ? 'painted' : 'first build'}</Text>;
}

// The browser's frames, drawn when the test says so.
let frames: Array<() => void> = [];
const drawFrame = () => {
  // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
  // the next call.
  const due = frames;
  frames = [];
  due.forEach((callback) => callback());
};

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(() => callback(0));
    return frames.length;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useHasPainted (web)', () => {
  test('is false in the first build and until the frame after it has been painted', () => {
    render(<Probe />);
    expect(screen.getByText('first build')).toBeTruthy();
    // A frame's callbacks run before it is painted: not yet.
    act(() => drawFrame());
    expect(screen.getByText('first build')).toBeTruthy();
    // Zero milliseconds runs only the timer started in the frame; the 500 ms fallback is still
    // pending, so the frame path alone is proved.
    act(() => jest.advanceTimersByTime(0));
    expect(screen.getByText('painted')).toBeTruthy();
  });

  test('turns true after half a second on a page that draws no frames (out of sight)', () => {
    render(<Probe />);
    act(() => jest.advanceTimersByTime(499));
    expect(screen.getByText('first build')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('painted')).toBeTruthy();
  });
});
