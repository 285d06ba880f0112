import React from 'react';
import { IconButton } from 'react-native-paper';

import { HoverTooltip } from './hover_tooltip';
import { reach } from './reach';

export type TooltipIconButtonProps = {
  icon: string;
  /** Shown on hover, keyboard focus or long press, and the button's accessible name. */
  tooltip: string;
  onPress?: () => void;
  /** As the press begins, before it is let go (or taken back). */
  onPressIn?: () => void;
  disabled?: boolean;
  /** Defaults to the theme's on-surface colour, which suits title bars and rows alike. */
  iconColor?: string;
  size?: number;
  selected?: boolean;
  mode?: 'outlined' | 'contained' | 'contained-tonal';
  testID?: string;
};

/** An icon button with its tooltip; Paper's tooltip gives no accessible name, so the label carries it. */
export function TooltipIconButton({ tooltip, ...button }: TooltipIconButtonProps) {
  return (
    <HoverTooltip title={tooltip}>
      <IconButton {...button} accessibilityLabel={tooltip} style={reach.target} />
    </HoverTooltip>
  );
}
