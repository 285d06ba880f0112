import { useFrameSize } from '@react-navigation/elements';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';

import { SafeAreaProviderCompat } from './navigation_frame.web';

type Size = { width: number; height: number };

/** The browser's ResizeObserver, reported to by the test. */
const watched: Array<(size: Size) => void> = [];
class TestResizeObserver {
  constructor(private readonly report: (entries: Array<{ contentRect: Size }>) => void) {}
  observe() {
    watched.push((size) => this.report([{ contentRect: size }]));
  }
  disconnect() {}
}

/** What the library's readers of the frame see, each drawn by itself: its header reads the frame throttled. */
function Width() {
  return <Text>{`width ${useFrameSize((frame) => frame.width)}`}</Text>;
}
function ThrottledHeight() {
  return <Text>{`height ${useFrameSize((frame) => frame.height, true)}`}</Text>;
}

describe('SafeAreaProviderCompat (web)', () => {
  const saved = globalThis.ResizeObserver;
  beforeEach(() => {
    watched.length = 0;
    globalThis.ResizeObserver = TestResizeObserver as unknown as typeof ResizeObserver;
    jest.useFakeTimers();
  });
  afterEach(() => {
    globalThis.ResizeObserver = saved;
    jest.useRealTimers();
  });

  test("starts at the window's frame and tells the library's readers what its observer reports", () => {
    const window = Dimensions.get('window');
    render(
      <SafeAreaProviderCompat>
        <Width />
        <ThrottledHeight />
      </SafeAreaProviderCompat>,
      // The page's element of the box the observer watches.
      { createNodeMock: () => ({}) },
    );
    const shows = (width: number, height: number) => {
      expect(screen.getByText(`width ${width}`)).toBeTruthy();
      expect(screen.getByText(`height ${height}`)).toBeTruthy();
    };
    shows(window.width, window.height);
    expect(watched).toHaveLength(1);
    const report = watched[0];

    // The same frame again changes nothing; a new one reaches both readers, the throttled one at once.
    act(() => report({ width: window.width, height: window.height }));
    shows(window.width, window.height);
    act(() => report({ width: 400, height: 800 }));
    shows(400, 800);

    // Within its interval the throttled reader hears only the last of several changes, at its end.
    act(() => report({ width: 400, height: 700 }));
    act(() => report({ width: 380, height: 600 }));
    shows(380, 800);
    act(() => jest.advanceTimersByTime(100));
    shows(380, 600);
  });
});
