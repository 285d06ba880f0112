import React, { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../kit/button';
import { useConfirmDialog } from '../kit/confirm_dialog';
import { useNotice } from '../kit/notice_host';
import type { TodoList } from '../models/todo_list';
import { useAppStateInstance } from '../state/app_state_provider';
import { failureMessage } from '../state/failure_message';

/** How long the notice of a removal offers its undo. */
export const UNDO_DURATION = 5000;
export const NOT_REMOVED = 'The done items were not removed, please try again.';
export const NOT_RESTORED = 'The items could not be brought back.';

/** "5 items removed.", "1 item removed." */
export function removedNotice(count: number): string {
  return count === 1 ? '1 item removed.' : `${count} items removed.`;
}

/**
 * "Remove done items" with their count, under a list's items: one question, one request for all of
 * them, and a notice that offers to bring them back for 5 seconds.
 */
export function RemoveDoneItems({ list, doneCount }: { list: TodoList; doneCount: number }) {
  const state = useAppStateInstance();
  const notice = useNotice();
  const ask = useConfirmDialog();
  const isBusy = useRef(false);
  const listId = list.id;

  const undo = useCallback(
    (removalId: string) => {
      state.undoRemoval(listId, removalId).then(
        (isRestored) => {
          if (!isRestored) notice(NOT_RESTORED);
        },
        (error: unknown) => notice(failureMessage(error)),
      );
    },
    [state, listId, notice],
  );

  const remove = useCallback(async () => {
    if (isBusy.current) return;
    isBusy.current = true;
    try {
      const isYes = await ask({
        title: 'Remove done items',
        lines: [doneCount === 1 ? 'The 1 done item goes from this list.' : `The ${doneCount} done items go from this list.`],
        no: 'No',
        yes: 'Remove',
      });
      if (!isYes) return;
      let removal;
      try {
        removal = await state.removeDoneItems(listId);
      } catch (error) {
        notice(failureMessage(error));
        return;
      }
      if (removal === null) notice(NOT_REMOVED);
      else if (removal.removal !== null) {
        const removalId = removal.removal;
        // Told wherever the person is now: the undo works from any screen.
        notice(removedNotice(removal.removed), { action: { label: 'Undo', onPress: () => undo(removalId) }, duration: UNDO_DURATION });
      }
    } finally {
      isBusy.current = false;
    }
  }, [ask, doneCount, state, listId, notice, undo]);

  if (doneCount === 0) return null;
  return (
    <View style={styles.row}>
      <Button mode="text" icon="delete-sweep-outline" onPress={() => void remove()} accessibilityLabel={`Remove done items (${doneCount})`}>
        {`Remove done items (${doneCount})`}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 } });
