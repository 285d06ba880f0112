import React, { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { Button } from './button';
import { ConnectionBarLayer, useServiceReach } from './connection_banner';
import { useFocusRing } from './use_focus_ring';

export type ConfirmationRequest = {
  /** Defaults to "Swipe to delete". */
  title?: string;
  /** The body, one paragraph a line. */
  lines: string[];
  /** The refusing button; defaults to "No". */
  no?: string;
  /** The agreeing button; defaults to "Yes, delete". */
  yes?: string;
  /** Once aborted, the question no longer stands: the dialog closes, answered as "No". */
  signal?: AbortSignal;
};

/** Shows the dialog and resolves true only when the agreeing button is pressed. */
export type AskConfirmation = (request: ConfirmationRequest) => Promise<boolean>;

const findDialog = () => (typeof document === 'undefined' ? null : document.querySelector('[data-testid="confirm-dialog-surface"]'));

const ConfirmContext = createContext<AskConfirmation | null>(null);

type Shown = Required<Omit<ConfirmationRequest, 'signal'>> & { id: number; resolve: (isYes: boolean) => void };

/**
 * Shows the confirmation dialogs of everything below it, one at a time. A tap outside does not
 * close them: the only ways out are the two buttons. It sits below the connection bar, which its
 * dialog draws again over its scrim.
 */
export function ConfirmDialogHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const shownRef = useRef<Shown | null>(null);
  const nextId = useRef(1);

  // Closes the dialog of `which` with the answer, unless another question has taken its place.
  const settle = useCallback((which: Shown | null, isYes: boolean) => {
    if (which === null || shownRef.current !== which) return;
    shownRef.current = null;
    setShown(null);
    which.resolve(isYes);
  }, []);

  const ask = useCallback<AskConfirmation>(
    (request) => {
      return new Promise<boolean>((resolve) => {
        if (request.signal?.aborted) {
          resolve(false);
          return;
        }
        // A new question while one is open (two swipes at once) answers the older one with "no".
        shownRef.current?.resolve(false);
        const next: Shown = {
          title: request.title ?? 'Swipe to delete',
          lines: request.lines,
          no: request.no ?? 'No',
          yes: request.yes ?? 'Yes, delete',
          id: nextId.current++,
          resolve,
        };
        shownRef.current = next;
        setShown(next);
        request.signal?.addEventListener('abort', () => settle(next, false), { once: true });
      });
    },
    [settle],
  );

  const answer = useCallback((isYes: boolean) => settle(shownRef.current, isYes), [settle]);

  // Escape is the keyboard's "No".
  useFocusRing(shown !== null, findDialog, { focusFirst: true, onEscape: () => answer(false) });

  // The portal draws away from the connection bar's context: what the bar shows is passed along.
  const reach = useServiceReach();
  const value = useMemo(() => ask, [ask]);
  return (
    <ConfirmContext.Provider value={value}>
      {children}
      <Portal>
        <Dialog visible={shown !== null} dismissable={false} dismissableBackButton={false} key={shown?.id} testID="confirm-dialog">
          <Dialog.Title>{shown?.title}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView contentContainerStyle={styles.body}>
              {shown?.lines.map((line, index) => (
                <Text key={index} variant="bodyMedium">
                  {line}
                </Text>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => answer(false)}>{shown?.no}</Button>
            <Button onPress={() => answer(true)}>{shown?.yes}</Button>
          </Dialog.Actions>
        </Dialog>
        {/* Over the dialog's scrim, as over a sheet's: the bar stays in sight while the question is open. */}
        {shown !== null && <ConnectionBarLayer reach={reach} />}
      </Portal>
    </ConfirmContext.Provider>
  );
}

/** The "Swipe to delete" question with a full request (title, lines, button texts). */
export function useConfirmDialog(): AskConfirmation {
  const ask = useContext(ConfirmContext);
  if (ask === null) throw new Error('useConfirmDialog needs a ConfirmDialogHost above it.');
  return ask;
}

/** The "Swipe to delete" question with the given body lines; true only for "Yes, delete". */
export function useConfirm(): (lines: string[]) => Promise<boolean> {
  const ask = useConfirmDialog();
  return useCallback((lines: string[]) => ask({ lines }), [ask]);
}

const styles = StyleSheet.create({
  scrollArea: { maxHeight: 240, paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 8, gap: 8 },
});
