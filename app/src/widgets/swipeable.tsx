import React, { useCallback, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { View, type LayoutChangeEvent, type ViewProps } from 'react-native';
import GestureSwipeable from 'react-native-gesture-handler/Swipeable';

/** Moves a swipe row from code: aside (as a completed swipe leaves it) and back. */
export type SwipeableHandle = { open(): void; close(): void };

export type SwipeableProps = ViewProps & {
  children: ReactNode;
  /** What shows under the row as it moves aside. */
  background: ReactNode;
  /** The share of the row's width a swipe must pass to count. */
  threshold: number;
  /** The row's own background: opaque, or `background` would show through at rest. */
  rowColor: string;
  /** The row was swiped from end to start past the threshold; it stays aside. */
  onSwipedAside: () => void;
  ref?: Ref<SwipeableHandle>;
};

/** An end-to-start swipe row on the gesture library (iOS and Android); the web has its own. */
export function Swipeable({ children, background, threshold, rowColor, onSwipedAside, ref, ...viewProps }: SwipeableProps) {
  const row = useRef<GestureSwipeable | null>(null);
  const [width, setWidth] = useState(0);
  useImperativeHandle(ref, () => ({ open: () => row.current?.openRight(), close: () => row.current?.close() }), []);
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  const renderBackground = useCallback(() => background, [background]);
  return (
    <View {...viewProps} onLayout={onLayout}>
      <GestureSwipeable
        ref={row}
        renderRightActions={renderBackground}
        rightThreshold={width > 0 ? width * threshold : undefined}
        friction={1}
        overshootRight={false}
        childrenContainerStyle={{ backgroundColor: rowColor }}
        onSwipeableOpen={(direction) => {
          if (direction === 'right') onSwipedAside();
        }}
      >
        {children}
      </GestureSwipeable>
    </View>
  );
}
