import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { HoverTooltipProps } from './hover_tooltip';

/**
 * A control's tooltip in the browser, shown while the pointer is over it or it has the keyboard's
 * focus. Paper's wraps the control in a focusable element of its own: a second Tab stop, with no name.
 * The text is only a picture of the control's accessible name, so it is hidden from screen readers.
 */
export function HoverTooltip({ title, placement = 'below', children }: HoverTooltipProps) {
  const [isShown, setShown] = useState(false);
  const theme = useTheme();
  const show = () => setShown(true);
  const hide = () => setShown(false);
  return (
    <View {...({ onPointerEnter: show, onPointerLeave: hide, onFocus: show, onBlur: hide } as object)}>
      {children}
      {isShown && (
        <View
          pointerEvents="none"
          aria-hidden
          style={[styles.tip, placement === 'below' ? styles.below : styles.above, { backgroundColor: theme.colors.inverseSurface }]}
        >
          <Text variant="labelMedium" numberOfLines={1} style={{ color: theme.colors.inverseOnSurface }}>
            {title}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: { position: 'absolute', right: 0, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4, zIndex: 10 },
  below: { top: '100%' },
  above: { bottom: '100%', marginBottom: 4 },
});
