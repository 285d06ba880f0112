import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { plainElement as h, plainLook } from './plain_element';
import type { SwipeableHandle, SwipeableProps } from './swipeable_props';

export type { SwipeableHandle, SwipeableProps };

/** How far a pressed pointer moves before the press becomes a swipe (or a scroll). */
export const swipeSlop = 10;
/** How long the row takes to slide aside or back. */
export const settleMs = 200;
/** A release carries on for this many seconds at its speed, so a quick flick counts like a longer drag. */
const tossSeconds = 0.05;

type PointerLike = {
  nativeEvent: { pointerId: number; pointerType: string; button: number; clientX: number; clientY: number; timeStamp: number };
  currentTarget: unknown;
};

type Drag = {
  pointerId: number;
  startX: number;
  startY: number;
  width: number;
  isSwipe: boolean;
  lastX: number;
  lastTime: number;
  speed: number;
};

/**
 * The web's end-to-start swipe row, on the browser's own pointer events: it works as soon as the
 * row is drawn, with a mouse, a finger or a pen, and costs a row no more than two plain elements
 * until it moves (made as react-native-web's views make theirs, without their hooks and effects).
 * A drag that starts mostly up or down is left to the page (touch scrolls as usual); a drag from
 * start to end moves nothing.
 */
export function Swipeable({ children, background, threshold, rowColor, onSwipedAside, ref, style, ...viewProps }: SwipeableProps) {
  // Pixels the row has moved (<= 0) while dragged; 'aside' once it has gone all the way.
  const [offset, setOffset] = useState<number | 'aside'>(0);
  const [isDragging, setDragging] = useState(false);
  const [hasBackground, setHasBackground] = useState(false);
  const drag = useRef<Drag | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelHide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  useEffect(() => cancelHide, []);

  const open = () => {
    cancelHide();
    setHasBackground(true);
    setOffset('aside');
  };
  const close = () => {
    setOffset(0);
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setHasBackground(false);
    }, settleMs);
  };
  useImperativeHandle(ref, () => ({ open, close }));

  const onPointerDown = ({ nativeEvent: e, currentTarget }: PointerLike) => {
    if (drag.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const width = (currentTarget as { offsetWidth?: number } | null)?.offsetWidth ?? 0;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      width,
      isSwipe: false,
      lastX: e.clientX,
      lastTime: e.timeStamp,
      speed: 0,
    };
  };

  const onPointerMove = ({ nativeEvent: e, currentTarget }: PointerLike) => {
    const current = drag.current;
    if (current === null || current.pointerId !== e.pointerId) return;
    const dx = e.clientX - current.startX;
    if (!current.isSwipe) {
      const dy = e.clientY - current.startY;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < swipeSlop) return;
      if (Math.abs(dy) >= Math.abs(dx) || current.width === 0) {
        // Up or down: the page scrolls, this row stays.
        drag.current = null;
        return;
      }
      current.isSwipe = true;
      // Later moves come here even when the pointer leaves the row, and a mouse selects no text.
      (currentTarget as { setPointerCapture?: (id: number) => void } | null)?.setPointerCapture?.(e.pointerId);
      globalThis.getSelection?.()?.removeAllRanges();
      cancelHide();
      setHasBackground(true);
      setDragging(true);
    }
    const elapsed = e.timeStamp - current.lastTime;
    if (elapsed > 0) current.speed = (e.clientX - current.lastX) / elapsed;
    current.lastX = e.clientX;
    current.lastTime = e.timeStamp;
    setOffset(Math.min(0, Math.max(-current.width, dx)));
  };

  // The end of this pointer's press: its drag when the press had become a swipe, none otherwise.
  const endSwipe = (e: PointerLike['nativeEvent']): Drag | null => {
    const current = drag.current;
    if (current === null || current.pointerId !== e.pointerId) return null;
    drag.current = null;
    if (!current.isSwipe) return null;
    setDragging(false);
    return current;
  };

  const onPointerUp = ({ nativeEvent: e }: PointerLike) => {
    const current = endSwipe(e);
    if (current === null) return;
    const travelled = e.clientX - current.startX + current.speed * 1000 * tossSeconds;
    if (-travelled > current.width * threshold) {
      open();
      onSwipedAside();
    } else {
      close();
    }
  };

  const onPointerCancel = ({ nativeEvent: e }: PointerLike) => {
    if (endSwipe(e) !== null) close();
  };

  // At rest (every row but the one being moved) the style is a sheet of its own colour, made once.
  const moved: ViewStyle =
    offset === 0
      ? restingStyle(rowColor)
      : { backgroundColor: rowColor, transform: [{ translateX: offset === 'aside' ? '-100%' : offset }] };
  // Of the view's props, those the page has: a browser knows no accessibility actions (the row's
  // Delete key stands for them).
  const { testID, onKeyDown } = viewProps as { testID?: string; onKeyDown?: unknown };
  return h('div', {
    testID,
    onKeyDown,
    style: [plainLook.view$raw, styles.row, isDragging && styles.dragging, style],
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel,
    children: [
      hasBackground &&
        h('div', { key: 'background', style: [plainLook.view$raw, StyleSheet.absoluteFill], 'aria-hidden': true, children: background }),
      h('div', { key: 'row', style: [plainLook.view$raw, moved, !isDragging && styles.settling], children }),
    ],
  });
}

const restingStyles = new Map<string, ViewStyle>();

function restingStyle(rowColor: string): ViewStyle {
  let style = restingStyles.get(rowColor);
  if (style === undefined) {
    style = StyleSheet.create({ resting: { backgroundColor: rowColor, transform: [{ translateX: 0 }] } }).resting;
    restingStyles.set(rowColor, style);
  }
  return style;
}

const styles = StyleSheet.create({
  // Sideways touch drags come to the row; up and down stay the page's scrolling.
  row: { overflow: 'hidden', touchAction: 'pan-y' } as ViewStyle,
  dragging: { userSelect: 'none' } as ViewStyle,
  settling: { transitionProperty: 'transform', transitionDuration: `${settleMs}ms`, transitionTimingFunction: 'ease-out' } as ViewStyle,
});
