/*
 * Fits the gesture library's swipe row to the shared props. The outer view measures the row, its
 * width turns the threshold share into a pixel distance, and a finished opening is reported
 * through `onSwipedAside`.
 */
import React, { useCallback, useImperativeHandle, useRef, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import GestureSwipeable from 'react-native-gesture-handler/Swipeable';

import type { SwipeableHandle, SwipeableProps } from './swipeable_props';

export type { SwipeableHandle, SwipeableProps };

/** An end-to-start swipe row on the gesture library (iOS and Android); the web has its own. */
export function Swipeable({ children, background, threshold, rowColor, onSwipedAside, ref, ...viewProps }: SwipeableProps) {
  const row = useRef<GestureSwipeable | null>(null);
  // Zero until the first layout, during which the library's own default threshold applies; then a
  // 400 wide row with a share of 0.4 needs 160.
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
          // The direction names the side whose actions are uncovered, so `right` is the
          // end-to-start swipe.
          if (direction === 'right') onSwipedAside();
        }}
      >
        {children}
      </GestureSwipeable>
    </View>
  );
}
