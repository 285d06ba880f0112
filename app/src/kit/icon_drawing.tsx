/*
 * Scales a path drawn on a 24-unit grid to a square of `size`, in one colour, hidden from screen
 * readers and letting touches through.
 */
import React from 'react';
import Svg, { Path } from 'react-native-svg';

export type IconDrawingProps = { path: string; size: number; color: string; isMirrored: boolean; testID?: string };

/** One 24 by 24 icon path, drawn by react-native-svg. */
export function IconDrawing({ path, size, color, isMirrored, testID }: IconDrawingProps) {
  // The flip is about the box's centre, so a mirrored icon keeps its place.
  return (
    <Svg
      testID={testID}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={isMirrored ? { transform: [{ scaleX: -1 }] } : undefined}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      <Path d={path} fill={color} />
    </Svg>
  );
}
