import React, { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type KeyboardEvent,
} from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConnectionBarLayer } from './connection_banner';
import { NoticeLayer } from './notice_host';
import { READING_WIDTH } from './reading_width';
import { useBackClosesSheet } from './use_back_closes_sheet';
import { useFocusRing } from './use_focus_ring';

export type BottomSheetProps = {
  visible: boolean;
  /** Called when the user taps outside the sheet, drags it down or goes back; the owner hides it. */
  onDismiss: () => void;
  children: ReactNode;
  /** Names the sheet for screen readers. */
  accessibilityLabel?: string;
  /** The radius of the top corners. */
  radius?: number;
  /** The most of the window's height the sheet may take; 9/16 unless `fullHeight`. */
  maxHeightFraction?: number;
  /** A fixed upper bound in points, applied on top of the fraction. */
  maxHeight?: number;
  /** Lets the sheet grow up to the whole height (for content with fields and lists). */
  fullHeight?: boolean;
  testID?: string;
};

/** How far the sheet must be dragged down, or how fast, to close. */
const closeDistance = 80;
const closeVelocity = 0.8;

const useNativeDriver = Platform.OS !== 'web';

/** Room kept above a notice drawn over a tall sheet, so that it stays on screen. */
const noticeRoom = 120;

/**
 * A modal sheet at the bottom of the screen, sized to its content. It closes by a tap on the scrim,
 * by dragging its top area down, or by the back button, and rises above the on-screen keyboard.
 */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  accessibilityLabel,
  radius = 10,
  maxHeightFraction,
  maxHeight,
  fullHeight = false,
  testID,
}: BottomSheetProps) {
  const theme = useTheme();
  useBackClosesSheet(visible, onDismiss);
  const sheetRef = useRef<View>(null);
  useFocusRing(visible, () => sheetRef.current);
  // react-native-web's Modal is a role="dialog" that takes no name of its own: give it the sheet's.
  const nameDialog = (node: View | null) => {
    const element = node as unknown as { closest?: (selector: string) => { setAttribute(n: string, v: string): void } | null } | null;
    if (Platform.OS === 'web' && accessibilityLabel && element?.closest) {
      element.closest('[aria-modal="true"]')?.setAttribute('aria-label', accessibilityLabel);
    }
  };
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const offset = useRef(new Animated.Value(window.height)).current;
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    if (!visible) return;
    offset.setValue(window.height);
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver }).start();
    // Only a new showing slides in; a change of size while shown does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, offset]);

  const keyboardTop = useKeyboardTop(visible);
  const [rootHeight, setRootHeight] = useState(window.height);
  // Where the window already shrank for the keyboard (Android resizes it) nothing is left to lift.
  const keyboardLift = keyboardTop === null ? 0 : Math.max(0, rootHeight - keyboardTop);

  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
        // On web a mouse drag starts a text selection that would take the gesture away.
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_event, gesture) => offset.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > closeDistance || gesture.vy > closeVelocity) {
            Animated.timing(offset, { toValue: window.height, duration: 160, useNativeDriver }).start(() => onDismissRef.current());
          } else {
            Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver }).start();
          }
        },
        onPanResponderTerminate: () => {
          Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver }).start();
        },
      }),
    [offset, window.height],
  );

  const [sheetHeight, setSheetHeight] = useState(0);

  // The connection bar, while it is up, is drawn again at the top of this window, over the scrim.
  const [barHeight, setBarHeight] = useState(0);

  const fraction = maxHeightFraction ?? (fullHeight ? 1 : 9 / 16);
  const available = rootHeight - Math.max(insets.top, barHeight) - keyboardLift;
  const sheetMaxHeight = Math.min(available, window.height * fraction, maxHeight ?? Infinity);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent>
      <View ref={nameDialog} style={styles.root} onLayout={(event) => setRootHeight(event.nativeEvent.layout.height)}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: scrimColor(theme) }]}
          onPress={onDismiss}
          // What a tap outside the sheet hits. In the browser the keyboard has Escape: there it is
          // no button and no Tab stop of its own (the modal's focus trap would otherwise land on it).
          {...(Platform.OS === 'web' ? { ref: untabbable } : { accessibilityRole: 'button' as const, accessibilityLabel: 'Close sheet' })}
          testID={testID ? `${testID}-scrim` : undefined}
        />
        {/* The sheet, its notices and the connection bar: the one part that screen readers may reach. */}
        <View style={styles.window} pointerEvents="box-none" accessibilityViewIsModal>
          <Animated.View
            ref={sheetRef}
            testID={testID}
            onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
            onAccessibilityEscape={onDismiss}
            accessibilityLabel={accessibilityLabel}
            style={[
              styles.sheet,
              {
                backgroundColor: theme.colors.elevation.level1,
                ...edgeStyle(theme),
                borderTopLeftRadius: radius,
                borderTopRightRadius: radius,
                maxHeight: sheetMaxHeight,
                marginBottom: keyboardLift,
                paddingBottom: keyboardLift > 0 ? 0 : insets.bottom,
                transform: [{ translateY: offset }],
              },
            ]}
          >
            <View {...panResponder.panHandlers} style={styles.handleArea} testID={testID ? `${testID}-handle` : undefined}>
              <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
            </View>
            <View style={styles.content}>{children}</View>
          </Animated.View>
          {/* A notice shows just above the sheet: over it, but not over its controls. */}
          {visible && <NoticeLayer bottom={Math.max(0, Math.min(sheetHeight + keyboardLift, rootHeight - noticeRoom))} />}
          {visible && <ConnectionBarLayer onHeight={setBarHeight} />}
        </View>
      </View>
    </Modal>
  );
}

/**
 * react-native-web gives every pressable a tabindex (-1 at least), and its modal's focus trap
 * focuses whatever takes focus when Tab wraps round: without one the scrim never has the focus.
 */
const untabbable =
  Platform.OS === 'web'
    ? (node: unknown) => {
        if (node instanceof HTMLElement) node.removeAttribute('tabindex');
      }
    : undefined;

/**
 * The dimming behind a sheet. The theme's backdrop is a grey that lightens a dark page until it
 * matches the sheet; in the dark a black scrim keeps the page darker than the sheet on it.
 */
export function scrimColor(theme: MD3Theme): string {
  return theme.dark ? 'rgba(0, 0, 0, 0.5)' : theme.colors.backdrop;
}

/** A dark sheet is barely lighter than the dimmed page: a hairline in the outline colour draws its edge. */
function edgeStyle(theme: MD3Theme) {
  if (!theme.dark) return null;
  return {
    borderColor: theme.colors.outlineVariant,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
  };
}

/** The top of the on-screen keyboard in window coordinates while it is shown, else null. */
function useKeyboardTop(isActive: boolean): number | null {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    if (!isActive || Platform.OS === 'web') return undefined;
    // iOS tells before the keyboard moves, so the sheet moves with it; Android only after.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (event: KeyboardEvent) => setTop(event.endCoordinates.screenY));
    const hidden = Keyboard.addListener(hideEvent, () => setTop(null));
    return () => {
      shown.remove();
      hidden.remove();
      setTop(null);
    };
  }, [isActive]);
  return top;
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  window: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  sheet: { width: '100%', maxWidth: READING_WIDTH, alignSelf: 'center', overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 12, userSelect: 'none' },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  content: { flexShrink: 1 },
});
