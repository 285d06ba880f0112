import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A text field with an icon button at its end. The button sits beside the field rather than inside
 * it, because only there can it carry a tooltip.
 */
export function FieldWithAction({ field, action }: { field: ReactNode; action: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.field}>{field}</View>
      <View style={styles.action}>{action}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  field: { flex: 1 },
  // Level with the middle of an outlined field (its top padding included).
  action: { paddingTop: 6 },
});
