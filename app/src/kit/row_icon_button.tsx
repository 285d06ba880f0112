import React from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { RowIconButtonProps } from './row_icon_button_props';

export type { RowIconButtonProps };

/** The icon button of a list's row, 48 by 48: Paper's button (the browser draws its own, row_icon_button.web.tsx). */
export function RowIconButton({ icon, color, accessibilityLabel, onPress, isWide = false }: RowIconButtonProps) {
  return (
    <IconButton
      icon={icon}
      iconColor={color}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={isWide ? [styles.container, styles.wide] : styles.container}
    />
  );
}

const styles = StyleSheet.create({
  // Paper's 40 px button, grown to a finger's 48 by 48, with its radius of 20.
  container: { width: 48, height: 48, margin: 0, flexShrink: 0, overflow: 'hidden', borderRadius: 20 },
  wide: { marginHorizontal: 2 },
});
