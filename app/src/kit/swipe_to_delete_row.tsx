import React, { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppIcon } from './icon';
import { RowIconButton } from './row_icon_button';
import { Swipeable, type SwipeableHandle } from './swipeable';

/** The background revealed under a row being swiped away. */
export const deleteRed = '#f44336';

/** The share of the row's width a swipe must pass to count. */
const dismissThreshold = 0.4;

/** How a deletion was asked for: by the swipe (or the Delete action or key, which stand for it), or by a visible control. */
export type DeletionStart = 'swipe' | 'control';

export type SwipeToDeleteRowProps = {
  children: ReactNode;
  /**
   * Asked once the row has been swiped aside (or a delete control was used): true lets the
   * row go, false slides it back. A failure counts as false.
   */
  confirmDismiss?: (start: DeletionStart) => Promise<boolean>;
  /** The same as `confirmDismiss`, under the name the lists use. */
  confirmDelete?: (start: DeletionStart) => Promise<boolean>;
  /** Called once the row has gone. */
  onDismissed?: () => void;
  testID?: string;
};

/**
 * A row that is deleted by swiping it from end to start over a red background with a delete
 * icon. The swipe only asks: the row stays aside while the confirmation runs, and goes or comes
 * back with its answer. Screen readers get the same through the "Delete" action, and browsers
 * through the Delete key on anything in the row.
 */
export function SwipeToDeleteRow({ children, confirmDismiss, confirmDelete, onDismissed, testID }: SwipeToDeleteRowProps) {
  const swipeable = useRef<SwipeableHandle | null>(null);
  const isAsking = useRef(false);
  const [isDismissed, setIsDismissed] = useState(false);
  const confirm = confirmDismiss ?? confirmDelete;
  const theme = useTheme();

  const ask = useCallback(
    async (start: DeletionStart) => {
      if (isAsking.current) return;
      isAsking.current = true;
      let isConfirmed = false;
      try {
        isConfirmed = confirm ? await confirm(start) : true;
      } catch {
        isConfirmed = false;
      } finally {
        isAsking.current = false;
      }
      if (isConfirmed) {
        setIsDismissed(true);
        onDismissed?.();
      } else {
        swipeable.current?.close();
      }
    },
    [confirm, onDismissed],
  );

  // The Delete action and key stand for the swipe itself; only a visible control is a start of its own.
  const swipeAsideAndAsk = useCallback(
    (start: DeletionStart = 'swipe') => {
      swipeable.current?.open();
      void ask(start);
    },
    [ask],
  );

  const onSwipedAside = useCallback(() => void ask('swipe'), [ask]);

  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'delete') swipeAsideAndAsk();
    },
    [swipeAsideAndAsk],
  );

  // Browsers know no accessibility actions: there the Delete key, pressed on anything in the row, does the same.
  const keyboardProps =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; target?: unknown; preventDefault: () => void }) => {
            // In a text field of the row (a rename) the key deletes text, not the row.
            if (event.key !== 'Delete' || isTextEntry(event.target)) return;
            event.preventDefault();
            swipeAsideAndAsk();
          },
        }
      : {};

  if (isDismissed) return null;
  return (
    <Swipeable
      ref={swipeable}
      testID={testID}
      accessibilityActions={deleteAction}
      onAccessibilityAction={onAccessibilityAction}
      {...keyboardProps}
      background={background}
      threshold={dismissThreshold}
      rowColor={theme.colors.background}
      onSwipedAside={onSwipedAside}
    >
      <RowDeletionContext.Provider value={swipeAsideAndAsk}>{children}</RowDeletionContext.Provider>
    </Swipeable>
  );
}

const RowDeletionContext = createContext<((start: DeletionStart) => void) | null>(null);

/**
 * A visible delete control inside a `SwipeToDeleteRow`, for those who cannot or do not swipe: it
 * moves the row aside and asks, just as a completed swipe does.
 */
export function RowDeleteButton({ accessibilityLabel, color }: { accessibilityLabel: string; color: string }) {
  const swipeAsideAndAsk = useContext(RowDeletionContext);
  if (swipeAsideAndAsk === null) throw new Error('RowDeleteButton belongs inside a SwipeToDeleteRow.');
  return <RowIconButton icon="delete" color={color} accessibilityLabel={accessibilityLabel} onPress={() => swipeAsideAndAsk('control')} />;
}

function isTextEntry(target: unknown): boolean {
  const tag = (target as { tagName?: string } | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

const deleteAction = [{ name: 'delete', label: 'Delete' }];

const styles = StyleSheet.create({
  background: {
    flex: 1,
    backgroundColor: deleteRed,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
});

const background = (
  <View style={styles.background} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
    <AppIcon name="delete-forever" size={24} color="#ffffff" />
  </View>
);
