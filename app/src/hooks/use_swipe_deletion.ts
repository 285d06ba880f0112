import { useCallback, useEffect, useRef } from 'react';

import { useConfirmDialog } from '../kit/confirm_dialog';
import { useNotice } from '../kit/notice_host';
import { log } from '../log';
import { failureMessage } from '../state/failure_message';

export type SwipeDeletion = {
  /** The dialog's title; "Swipe to delete" unless given (a visible control gives its own). */
  title?: string;
  /** The list's label or the item's title, so that the dialog says which one it is about. */
  name: string;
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
  /** Aborted by the caller once the question no longer stands (what it is about has gone). */
  signal?: AbortSignal;
  /**
   * Asked after a refusal: false when the thing had gone already (the partner deleted it first),
   * which is then no failure to tell.
   */
  isStillThere?: () => Promise<boolean>;
};

/** Told when a list leaves the lists while a person is looking at it (deleted by the partner, or unshared). */
export const LIST_GONE = 'This list was deleted.';

/**
 * The answer to a row's swipe: the "Swipe to delete" question, then the deletion. True only once
 * the service has deleted it; a "No", a refusal or a failure (told in a notice) slides the row back.
 */
export function useSwipeDeletion(): (deletion: SwipeDeletion) => Promise<boolean> {
  const askConfirmation = useConfirmDialog();
  const notice = useNotice();
  // A question goes with the element that asked it. Once that has gone (its list left the lists and
  // the screen closed, which says so), there is nothing left to delete from: the dialog closes.
  const asking = useRef(new Set<AbortController>());
  useEffect(() => {
    const pending = asking.current;
    return () => pending.forEach((question) => question.abort());
  }, []);
  return useCallback(
    async ({
      title = 'Swipe to delete',
      name,
      what,
      remove,
      startLine,
      removedLine,
      removedNotice,
      refusedNotice,
      signal,
      isStillThere,
    }: SwipeDeletion): Promise<boolean> => {
      const question = new AbortController();
      asking.current.add(question);
      signal?.addEventListener('abort', () => question.abort(), { once: true });
      const isYes = await askConfirmation({
        title,
        lines: [`\u201c${name}\u201d`, 'Are you sure?', what],
        no: 'No',
        yes: 'Yes, delete',
        signal: question.signal,
      }).finally(() => asking.current.delete(question));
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
        if (isStillThere === undefined || (await isStillThere().catch(() => true))) notice(refusedNotice);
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

/**
 * Deletions whose question goes with its record: `isHeld` says whether the screen still holds the
 * record of an id. One that leaves meanwhile (the partner deleted it, or its list was unshared)
 * closes its open question as "No" does, at the next build or as the element goes, and `onGone`
 * may tell it. Once answered, the record going is the deletion's own result.
 */
export function useDeletionOfHeld(
  isHeld: (id: string) => boolean,
  onGone?: () => void,
): (id: string, deletion: SwipeDeletion) => Promise<boolean> {
  const deleteSwiped = useSwipeDeletion();
  const asked = useRef(new Map<string, AbortController>());
  const closeGone = useCallback(() => {
    for (const [id, question] of asked.current) {
      if (isHeld(id)) continue;
      asked.current.delete(id);
      question.abort();
      onGone?.();
    }
  }, [isHeld, onGone]);
  useEffect(closeGone);
  useEffect(() => closeGone, [closeGone]);

  return useCallback(
    async (id: string, deletion: SwipeDeletion): Promise<boolean> => {
      const question = new AbortController();
      asked.current.set(id, question);
      const answered = () => {
        if (asked.current.get(id) === question) asked.current.delete(id);
      };
      const remove = () => {
        answered();
        return deletion.remove();
      };
      return deleteSwiped({ ...deletion, remove, signal: question.signal }).finally(answered);
    },
    [deleteSwiped],
  );
}

/** The deletion of a list, from its row's swipe or from the "Delete list" control. */
export function listDeletion(name: string, remove: () => Promise<boolean>, title?: string): SwipeDeletion {
  return {
    title,
    name,
    what: 'The list and all the items will be deleted.',
    startLine: '[INFO] deleting the item...',
    remove,
    removedLine: '[INFO] todo list was removed, returning true...',
    removedNotice: 'The list was removed.',
    refusedNotice: 'The list could not be removed, please try again.',
  };
}

/** The deletion of an item, from its row's swipe or its delete button. */
export function itemDeletion(name: string, remove: () => Promise<boolean>, title?: string): SwipeDeletion {
  return {
    title,
    name,
    what: 'This todo item will be deleted.',
    remove,
    removedLine: '[INFO] todo item was removed, returning true...',
    removedNotice: 'Todo item was removed.',
    refusedNotice: 'The todo item could not be removed, please try again.',
  };
}
