import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { HoverTooltipProps } from './hover_tooltip';

type PointerEventLike = { pointerType?: string };
type FocusEventLike = { target?: unknown };
type KeyEventLike = { key?: string };

/** Whether the browser would draw a focus ring: focus by the keyboard, not by a click. */
function isKeyboardFocus(target: unknown): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  try {
    return target.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * A control's tooltip in the browser, as people expect one: shown while a mouse is over the control
 * or the keyboard has moved the focus to it; gone once the control is pressed (a click leaves the
 * focus on it, and the tip would cover what comes next) or Escape is pressed, until the pointer or
 * the focus comes to it afresh. A finger's tap shows nothing. Paper's own tooltip wraps the control
 * in a focusable element of its own: a second Tab stop, with no name. The text is only a picture of
 * the control's accessible name, so it is hidden from screen readers.
 */
export function HoverTooltip({ title, placement = 'below', children }: HoverTooltipProps) {
  const [isHovered, setHovered] = useState(false);
  const [isFocused, setFocused] = useState(false);
  const [isDismissed, setDismissed] = useState(false);
  const theme = useTheme();
  const handlers = {
    onPointerEnter: (event: PointerEventLike) => {
      if (event.pointerType === 'touch') return;
      setHovered(true);
      setDismissed(false);
    },
    onPointerLeave: () => setHovered(false),
    onPointerDown: () => setDismissed(true),
    onFocus: (event: FocusEventLike) => {
      if (!isKeyboardFocus(event.target)) return;
      setFocused(true);
      setDismissed(false);
    },
    onBlur: () => setFocused(false),
    onKeyDown: (event: KeyEventLike) => {
      if (event.key === 'Escape' || event.key === 'Enter' || event.key === ' ') setDismissed(true);
    },
  };
  const isShown = (isHovered || isFocused) && !isDismissed;
  return (
    <View {...(handlers as object)}>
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
