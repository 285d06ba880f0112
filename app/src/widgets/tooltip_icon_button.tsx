import React from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

export type TooltipIconButtonProps = {
  icon: string;
  /** Shown on hover or long press, and the button's accessible name. */
  tooltip: string;
  onPress?: () => void;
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
    <Tooltip title={tooltip}>
      <IconButton {...button} accessibilityLabel={tooltip} />
    </Tooltip>
  );
}
