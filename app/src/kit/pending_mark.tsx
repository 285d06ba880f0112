import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon } from './icon';

/** The words of the mark on a row whose change waits to be sent. */
export const PENDING_MARK = 'Waiting to be sent';

/** A small mark beside a row whose change has not reached the service yet. */
export function PendingMark({ color }: { color: string }) {
  return (
    <View style={styles.mark} accessibilityLabel={PENDING_MARK} role="img" testID="pending-mark">
      <AppIcon name="cloud-upload-outline" size={18} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center', marginHorizontal: 4 },
});
