import React, { forwardRef } from 'react';
import { StyleSheet, type View } from 'react-native';
import { Button as PaperButton, type ButtonProps } from 'react-native-paper';

import { fingerSize } from './reach';

/**
 * Paper's button at a finger's height: Paper draws it 40 tall (38 in text mode); the same button,
 * 48 tall, the label centred as before.
 */
export const Button = forwardRef<View, ButtonProps>(function Button({ contentStyle, ...props }, ref) {
  return <PaperButton ref={ref} {...props} contentStyle={[styles.reach, contentStyle]} />;
});

const styles = StyleSheet.create({ reach: { minWidth: fingerSize, minHeight: fingerSize } });
