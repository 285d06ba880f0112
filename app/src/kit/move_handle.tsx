import React, { useMemo, useRef } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import { AppIcon } from './icon';
import { moveActions, type MoveHandleProps } from './move_handle_props';
import { fingerSize } from './reach';

/**
 * The handle a row is dragged by, on a phone: React Native's own responder, which keeps the
 * gesture once it has it (the list does not take it to scroll). The web's twin uses pointer
 * events and the keyboard (move_handle.web.tsx).
 */
export function MoveHandle({ accessibilityLabel, color, onDragStart, onDrag, onDragEnd, onStep }: MoveHandleProps) {
  // The latest callbacks, for a responder made once.
  const handlers = useRef({ onDragStart, onDrag, onDragEnd });
  handlers.current = { onDragStart, onDrag, onDragEnd };
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => handlers.current.onDragStart(),
        onPanResponderMove: (_, gesture) => handlers.current.onDrag(gesture.dy),
        onPanResponderRelease: (_, gesture) => handlers.current.onDragEnd(gesture.dy),
        onPanResponderTerminate: (_, gesture) => handlers.current.onDragEnd(gesture.dy),
      }),
    [],
  );
  return (
    <View
      {...responder.panHandlers}
      style={styles.handle}
      accessible
      accessibilityLabel={accessibilityLabel}
      accessibilityActions={moveActions.slice()}
      onAccessibilityAction={(event) => onStep(event.nativeEvent.actionName === 'moveUp' ? -1 : 1)}
    >
      <AppIcon name="drag-horizontal-variant" size={24} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  handle: { width: fingerSize, height: fingerSize, alignItems: 'center', justifyContent: 'center' },
});
