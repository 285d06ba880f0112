import React from 'react';

import { AppIcon } from './icon';

type Props = { name: string; size?: number; color?: string; testID?: string };

/**
 * Stands where Paper looks for the icon font's component (the bundler and jest point
 * "@expo/vector-icons/MaterialCommunityIcons" here): Paper's own check marks, back arrows and close
 * buttons are then drawn from the same SVG paths as every other icon, without a font.
 */
export default function MaterialCommunityIcons({ name, size = 24, color, testID }: Props) {
  return <AppIcon name={name} size={size} color={color} testID={testID} />;
}
