import { useCallback, useMemo } from 'react';

import { useNotice } from '../kit/notice_host';
import { failureMessage } from '../state/failure_message';
import { useIsShown } from './use_is_shown';

/** What a screen's handler needs around a request to the service. */
export type GuardedAction = {
  /** Whether the screen is still on the stack; a handler asks it after each wait. */
  isShown: () => boolean;
  /**
   * Waits for `work`. A failure is told in a notice if the screen is still shown (after `onFailure`,
   * which runs only then too) and gives null; an answer gives `{ value }`, shown or not.
   */
  attempt: <T>(work: () => Promise<T>, onFailure?: () => void) => Promise<{ value: T } | null>;
};

/** The one form of "a failure, then a notice if the screen is still shown". */
export function useGuardedAction(): GuardedAction {
  const isShown = useIsShown();
  const notice = useNotice();
  const attempt = useCallback(
    async <T>(work: () => Promise<T>, onFailure?: () => void): Promise<{ value: T } | null> => {
      try {
        return { value: await work() };
      } catch (error) {
        if (isShown()) {
          onFailure?.();
          notice(failureMessage(error));
        }
        return null;
      }
    },
    [isShown, notice],
  );
  return useMemo(() => ({ isShown, attempt }), [isShown, attempt]);
}
