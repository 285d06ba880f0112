import { useCallback } from 'react';

import { log } from '../services/log';
import { failureMessage } from '../state/failure_message';
import { useConfirmDialog } from './confirm_dialog';
import { useNotice } from './notice_host';

export type SwipeDeletion = {
  /** The dialog's line under "Are you sure?": what goes. */
  what: string;
  /** Asks the service; true once the thing is gone. */
  remove: () => Promise<boolean>;
  /** Logged once the user has agreed, before the service is asked (where the row says so). */
  startLine?: string;
  /** Logged once the thing is gone. */
  removedLine: string;
  /** Logged and shown once the thing is gone. */
  removedNotice: string;
  /** Shown when the service refuses: the thing is still there. */
  refusedNotice: string;
};

/**
 * The answer to a row's swipe: the "Swipe to delete" question, then the deletion. True only once
 * the service has deleted it; a "No", a refusal or a failure (told in a notice) slides the row back.
 */
export function useSwipeDeletion(): (deletion: SwipeDeletion) => Promise<boolean> {
  const askConfirmation = useConfirmDialog();
  const notice = useNotice();
  return useCallback(
    async ({ what, remove, startLine, removedLine, removedNotice, refusedNotice }: SwipeDeletion): Promise<boolean> => {
      const isYes = await askConfirmation({
        title: 'Swipe to delete',
        lines: ['Are you sure?', what],
        no: 'No',
        yes: 'Yes, delete',
      });
      if (!isYes) {
        log('[INFO] not deleting the item.');
        return false;
      }
      if (startLine !== undefined) log(startLine);
      let isDeleted: boolean;
      try {
        isDeleted = await remove();
      } catch (error) {
        notice(failureMessage(error));
        return false;
      }
      if (!isDeleted) {
        log('[INFO] not deleting the item.');
        notice(refusedNotice);
        return false;
      }
      log(removedLine);
      // The refresh may already have taken the row away, so the row's own end is not waited for.
      log(removedNotice);
      notice(removedNotice);
      return true;
    },
    [askConfirmation, notice],
  );
}
