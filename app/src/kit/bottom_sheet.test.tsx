/*
 * Checks how a modal sheet closes, how it stands out from the page behind it and how it shares its
 * window with the connection bar. The sheet is rendered inside the safe area and Paper providers
 * whose hooks it calls, then driven by presses, layout events or a hand-built drag. Jest's fake
 * clock runs its animations, so time moves when a test advances it. The colour helpers at the
 * bottom turn rendered styles into numbers, so that contrast can be asserted as a ratio.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet, Text } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { darkTheme, lightTheme } from '../theme/app_theme';
import { BottomSheet } from './bottom_sheet';
import { ConnectionBanner, OUT_OF_REACH } from './connection_banner';

/**
 * Without a theme, PaperProvider falls back to its own default, which will do for tests that don't
 * look at colours.
 */
function renderSheet(onDismiss: () => void, theme?: MD3Theme) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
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
  // PanResponder reads positions and times from touchHistory and adds up the step from
  // previousPageY to currentPageY, so each call must pass the y of the call before it as
  // previousY.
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
  // The order matters: grant resets the gesture, the two moves build up its distance and speed,
  // and release makes the sheet decide. With dy 200 the moves add 100 and 100, and the release
  // adds no further distance.
  act(() => {
    handle.props.onResponderGrant(touch(0, 0, 0));
    handle.props.onResponderMove(touch(dy / 2, 0, durationMs / 2));
    handle.props.onResponderMove(touch(dy, dy / 2, durationMs));
    handle.props.onResponderRelease(touch(dy, dy, durationMs + 1000));
  });
}

describe('BottomSheet', () => {
  // The sheet reports a drag's dismissal from the end callback of an animation, so the tests need
  // a clock they can push forward.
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
    // Each half of the drag takes 1000 ms, so 200 points move at 0.1 a millisecond and 30 points
    // at 0.015. Both stay below the closing speed of 0.8, which leaves the distance to decide: 200
    // is over the limit of 80, 30 is not.
    drag(dy, 2000);
    // The closing slide lasts 160 ms and calls onDismiss when it ends; counting calls before the
    // clock has passed that would miss it.
    act(() => jest.advanceTimersByTime(1000));
    expect(onDismiss).toHaveBeenCalledTimes(closings);
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('stands out from the dimmed page in the %s theme', (_name, theme) => {
    renderSheet(() => undefined, theme);
    const scrim = StyleSheet.flatten(screen.getByTestId('sheet-scrim', { includeHiddenElements: true }).props.style);
    const sheet = StyleSheet.flatten(screen.getByTestId('sheet').props.style);
    // The scrim is translucent, so its own colour says little: what the eye compares with the
    // sheet is the page with the scrim blended over it.
    const dimmedPage = over(parseColor(theme.colors.background), parseColor(String(scrim.backgroundColor)));
    // Whatever meets the dimmed page first is the edge: the dark sheet's hairline border, or the
    // plain background of the light sheet, which has no border.
    const edge = (sheet.borderTopWidth ?? 0) > 0 ? String(sheet.borderColor) : String(sheet.backgroundColor);
    // About what the light sheet has against its page; the dark one had 1.03 against a lightening grey.
    expect(contrast(dimmedPage, parseColor(edge))).toBeGreaterThanOrEqual(2);
  });

  it('draws the connection bar in its own window while the service is out of reach, and keeps the sheet below it', () => {
    // Both renders share one tree shape and differ in the flag alone, so the sheet stays mounted
    // and keeps the heights it has measured.
    const sheetIn = (isOutOfReach: boolean) => (
      <SafeAreaProvider>
        <PaperProvider>
          <ConnectionBanner isOutOfReach={isOutOfReach}>
            <BottomSheet visible onDismiss={() => undefined} testID="sheet" fullHeight>
              <Text>Name of the list</Text>
            </BottomSheet>
          </ConnectionBanner>
        </PaperProvider>
      </SafeAreaProvider>
    );
    const { rerender } = render(sheetIn(true));
    // The screens' own bar lies under the sheet's scrim; the sheet's window has one of its own.
    const window = within(screen.UNSAFE_getByType(Modal));
    const bar = window.getByTestId('connection-banner');
    expect(within(bar).getByText(OUT_OF_REACH)).toBeOnTheScreen();
    // The handlers under test read nothing but the height; the other numbers just complete the
    // event.
    const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });
    // The scrim has no layout handler of its own: the event reaches the window's root.
    fireEvent(screen.getByTestId('sheet-scrim', { includeHiddenElements: true }), 'layout', layout(800));
    // The bar reports its measured 44 to the sheet, which takes the larger of that and the top
    // inset off the root's 800.
    fireEvent(bar, 'layout', layout(44));
    // A sheet as tall as it may be ends below the bar instead of under it.
    expect(StyleSheet.flatten(screen.getByTestId('sheet').props.style).maxHeight).toBe(800 - 44);

    rerender(sheetIn(false));
    // On leaving, the bar reports a height of 0. If it did not, the sheet would keep the stale 44
    // and the next line would find 756 instead of 800.
    expect(within(screen.UNSAFE_getByType(Modal)).queryByText(OUT_OF_REACH)).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('sheet').props.style).maxHeight).toBe(800);
  });

  it('keeps the gesture against a text selection taking it (web)', () => {
    renderSheet(() => undefined);
    // PanResponder agrees to hand over the gesture unless told otherwise, so this fails if the
    // sheet's own refusal is dropped.
    expect(screen.getByTestId('sheet-handle').props.onResponderTerminationRequest()).toBe(false);
  });
});

type Rgba = [number, number, number, number];

/**
 * Reads #rrggbb and rgb() or rgba() with a comma and a space between the parts; "rgba(0, 0, 0,
 * 0.5)" gives [0, 0, 0, 0.5], and a missing alpha counts as 1. Any other form, the text
 * "undefined" of a missing style included, throws instead of letting NaN into the contrast.
 */
function parseColor(text: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  const rgb = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(text);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  throw new Error(`unreadable colour ${text}`);
}

/** `top` painted over the opaque `bottom`. */
function over(bottom: Rgba, top: Rgba): Rgba {
  // Half-transparent black over a white channel gives 0 * 0.5 + 255 * 0.5 = 127.5; the result is
  // left unrounded and gets alpha 1, as the bottom is opaque.
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
}

/** The WCAG contrast ratio of two opaque colours. */
function contrast(a: Rgba, b: Rgba): number {
  // Channels are made linear before they are weighted, because sRGB values don't grow in step with
  // light. The weights add up to 1, so white has luminance 1 and black 0.
  const luminance = ([r, g, bl]: Rgba) => {
    const [lr, lg, lb] = [r, g, bl].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  // Sorting the lighter one first makes the order of the arguments irrelevant and keeps the ratio
  // at 1 or more; black against white gives 1.05 / 0.05 = 21.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}
