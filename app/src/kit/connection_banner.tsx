import React, { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

/** Shown for as long as the service cannot be reached: the changes made meanwhile wait on the device. */
export const OUT_OF_REACH = 'You are offline. Your changes will be sent when you are back online.';

/** The bar's count of the changes that wait to be sent. */
export function waitingChanges(count: number): string {
  return count === 1 ? '1 change waiting to be sent' : `${count} changes waiting to be sent`;
}

/** Whether the bar is up, how many changes it counts, and the status bar's inset it keeps free at the top of the screen. */
export type ServiceReach = { isOutOfReach: boolean; waiting: number; top: number };

const ReachContext = createContext<ServiceReach>({ isOutOfReach: false, waiting: 0, top: 0 });

/** What the bar above the caller shows; for a layer that draws the bar again (`ConnectionBarLayer`). */
export function useServiceReach(): ServiceReach {
  return useContext(ReachContext);
}

/**
 * A thin bar above the screens while the service is out of reach, for as long as that lasts (a
 * notice would be gone in 4 seconds). It takes the top of the screen in place of the title bar's
 * inset, and covers nothing: the screens move down under it. A sheet, a window of its own above
 * the screens, draws the bar again over its scrim (`ConnectionBarLayer`).
 */
export function ConnectionBanner({
  isOutOfReach,
  waiting = 0,
  children,
}: {
  isOutOfReach: boolean;
  waiting?: number;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  // The screens below start under the bar, so their title bars need no room for the status bar.
  const below = useMemo(() => (isOutOfReach ? { ...insets, top: 0 } : insets), [isOutOfReach, insets]);
  const reach = useMemo(() => ({ isOutOfReach, waiting, top: insets.top }), [isOutOfReach, waiting, insets.top]);
  return (
    <ReachContext.Provider value={reach}>
      <View style={styles.fill}>
        {isOutOfReach && <ConnectionBar top={insets.top} waiting={waiting} />}
        <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
      </View>
    </ReachContext.Provider>
  );
}

/**
 * The bar at the top of a window or layer that lies above the screens (a sheet's, a dialog's), where
 * the screens' own bar is under its scrim. `onHeight` is told the room it takes there: 0 while it is
 * not up. A layer drawn away from the bar's context (a portal) passes what `useServiceReach` gave.
 */
export function ConnectionBarLayer({ onHeight, reach }: { onHeight?: (height: number) => void; reach?: ServiceReach }) {
  const fromContext = useContext(ReachContext);
  const { isOutOfReach, waiting, top } = reach ?? fromContext;
  useEffect(() => {
    if (!isOutOfReach) onHeight?.(0);
  }, [isOutOfReach, onHeight]);
  if (!isOutOfReach) return null;
  return (
    <ConnectionBar
      top={top}
      waiting={waiting}
      style={styles.layer}
      onLayout={(event: LayoutChangeEvent) => onHeight?.(event.nativeEvent.layout.height)}
    />
  );
}

function ConnectionBar({
  top,
  waiting,
  style,
  onLayout,
}: {
  top: number;
  waiting: number;
  style?: object;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const theme = useTheme();
  return (
    <View
      role="status"
      aria-live="polite"
      testID="connection-banner"
      onLayout={onLayout}
      style={[styles.banner, style, { paddingTop: top + 6, backgroundColor: theme.colors.errorContainer }]}
    >
      <Icon source="cloud-off-outline" size={18} color={theme.colors.onErrorContainer} />
      <View style={styles.text}>
        <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
          {OUT_OF_REACH}
        </Text>
        {waiting > 0 && (
          <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
            {waitingChanges(waiting)}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 6 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0 },
  text: { flex: 1 },
});
