import React, { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long a notice stays. */
export const noticeDuration = 4000;

type ShowNotice = (text: string) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

/**
 * Shows notices at the bottom of the screen over everything below it. It sits above the navigator,
 * so a notice shown by a screen stays when that screen is popped or replaced.
 */
export function NoticeHost({ children }: { children: ReactNode }) {
  // Each notice gets a new id: the snackbar is mounted anew, so the newest one replaces the shown
  // one and gets its own full time.
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null);
  const show = useCallback<ShowNotice>((text) => {
    setNotice((previous) => ({ id: (previous?.id ?? 0) + 1, text }));
  }, []);
  const hide = useCallback(() => setNotice(null), []);
  const value = useMemo(() => show, [show]);
  return (
    <NoticeContext.Provider value={value}>
      <View style={styles.fill}>
        {children}
        {notice !== null && (
          <Snackbar key={notice.id} visible onDismiss={hide} duration={noticeDuration} testID="notice">
            {notice.text}
          </Snackbar>
        )}
      </View>
    </NoticeContext.Provider>
  );
}

/** The function that shows a notice for 4 seconds; only below a `NoticeHost`. */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (show === null) throw new Error('useNotice needs a NoticeHost above it.');
  return show;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
