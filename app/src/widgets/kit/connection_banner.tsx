import React, { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

/** Shown for as long as the service cannot be reached. */
export const OUT_OF_REACH = 'Cannot reach the server right now. Trying again...';

/**
 * A thin bar above the screens while the service is out of reach, for as long as that lasts (a
 * notice would be gone in 4 seconds). It takes the top of the screen in place of the title bar's
 * inset, and covers nothing: the screens move down under it.
 */
export function ConnectionBanner({ isOutOfReach, children }: { isOutOfReach: boolean; children: ReactNode }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The screens below start under the bar, so their title bars need no room for the status bar.
  const below = useMemo(() => (isOutOfReach ? { ...insets, top: 0 } : insets), [isOutOfReach, insets]);
  return (
    <View style={styles.fill}>
      {isOutOfReach && (
        <View
          role="status"
          aria-live="polite"
          testID="connection-banner"
          style={[styles.banner, { paddingTop: insets.top + 6, backgroundColor: theme.colors.errorContainer }]}
        >
          <Icon source="cloud-off-outline" size={18} color={theme.colors.onErrorContainer} />
          <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onErrorContainer }]}>
            {OUT_OF_REACH}
          </Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 6 },
  text: { flex: 1 },
});
