import React, { type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * On web the gesture handler's root view is a plain view: the web build uses no gesture library
 * (its swipe rows run on the browser's pointer events), and importing it would put the whole
 * library on the start path.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
