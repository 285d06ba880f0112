/**
 * The controls the date and time pickers draw, at least 48 by 48 as the app's own are (Paper draws
 * them at 38 to 46). app/metro.config.js hands the picker library these in place of Paper's; each
 * file beside this one is the default export that a Paper component's own module path would give.
 */
import React, { forwardRef } from 'react';
import { StyleSheet, type View } from 'react-native';
import {
  Appbar as PaperAppbar,
  IconButton as PaperIconButton,
  TouchableRipple as PaperTouchableRipple,
  type IconButtonProps,
  type TouchableRippleProps,
} from 'react-native-paper';

import { fingerSize } from './reach';

const styles = StyleSheet.create({
  // Paper's icon button is 40 with a margin of 6: 48 with a margin of 2 takes the same room.
  icon: { width: fingerSize, height: fingerSize, margin: 2 },
  least: { minWidth: fingerSize, minHeight: fingerSize },
});

export const IconButton = forwardRef<View, IconButtonProps>(function IconButton({ style, ...props }, ref) {
  return <PaperIconButton ref={ref} {...props} style={[style, styles.icon]} />;
});

export const TouchableRipple = Object.assign(
  forwardRef<View, TouchableRippleProps>(function TouchableRipple({ style, ...props }, ref) {
    return <PaperTouchableRipple ref={ref} {...props} style={[style, styles.least]} />;
  }),
  { supported: PaperTouchableRipple.supported },
);

type ActionProps = React.ComponentProps<typeof PaperAppbar.Action>;
const Action = forwardRef<View, ActionProps>(function Action({ style, ...props }, ref) {
  return <PaperAppbar.Action ref={ref} {...props} style={[style, styles.icon]} />;
});
// The bar knows its actions by this name (and gives them its colour).
Action.displayName = 'Appbar.Action';

export const Appbar = Object.assign(
  function Appbar(props: React.ComponentProps<typeof PaperAppbar>) {
    return <PaperAppbar {...props} />;
  },
  { Content: PaperAppbar.Content, BackAction: PaperAppbar.BackAction, Header: PaperAppbar.Header, Action },
);
