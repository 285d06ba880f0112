import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon } from './icon';
import { moveActions, type MoveHandleProps } from './move_handle_props';
import { fingerSize } from './reach';

type PointerLike = {
  nativeEvent: PointerEvent;
  currentTarget: unknown;
  stopPropagation(): void;
  preventDefault(): void;
};

/**
 * The handle a row is dragged by, in a browser: pointer events (a mouse, a finger, a pen), kept by
 * the handle once pressed (pointer capture), so that neither the row's swipe nor the page's scroll
 * takes them; and, focused, the arrow keys move the row one place up or down.
 */
export function MoveHandle({ accessibilityLabel, color, onDragStart, onDrag, onDragEnd, onStep }: MoveHandleProps) {
  const drag = useRef<{ pointerId: number; startY: number } | null>(null);

  const onPointerDown = (event: PointerLike) => {
    const e = event.nativeEvent;
    if (drag.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // The row's swipe must not see this press.
    event.stopPropagation();
    event.preventDefault();
    (event.currentTarget as { setPointerCapture?: (id: number) => void } | null)?.setPointerCapture?.(e.pointerId);
    drag.current = { pointerId: e.pointerId, startY: e.clientY };
    onDragStart();
  };
  const onPointerMove = (event: PointerLike) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.nativeEvent.pointerId) return;
    event.stopPropagation();
    onDrag(event.nativeEvent.clientY - current.startY);
  };
  const onPointerEnd = (event: PointerLike) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.nativeEvent.pointerId) return;
    event.stopPropagation();
    drag.current = null;
    onDragEnd(event.nativeEvent.clientY - current.startY);
  };
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    // Not the page's scroll.
    event.preventDefault();
    onStep(event.key === 'ArrowUp' ? -1 : 1);
  };

  return (
    <View
      {...({ onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd, onKeyDown } as object)}
      focusable
      role="button"
      aria-roledescription="move handle"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint="Drag, or use the arrow keys, to move it up or down."
      accessibilityActions={moveActions.slice()}
      onAccessibilityAction={(event) => onStep(event.nativeEvent.actionName === 'moveUp' ? -1 : 1)}
      style={styles.handle}
    >
      <AppIcon name="drag-horizontal-variant" size={24} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  handle: {
    width: fingerSize,
    height: fingerSize,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: fingerSize / 2,
    // A finger's drag on it moves the row, not the page.
    touchAction: 'none',
    cursor: 'grab',
    userSelect: 'none',
  } as object,
});
