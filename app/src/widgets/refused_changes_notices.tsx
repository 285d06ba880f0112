import { useEffect } from 'react';

import { useNotice } from '../kit/notice_host';
import { useAppStateInstance } from '../state/app_state_provider';

/**
 * Tells each change that waited to be sent and that the service then refused, naming what it was
 * about ("Milk was removed meanwhile, your tick was not kept."), wherever the person is looking. The
 * screen already shows what the service holds. Draws nothing itself.
 */
export function RefusedChangesNotices(): null {
  const state = useAppStateInstance();
  const notice = useNotice();
  useEffect(() => state.onChangeRefused(notice), [state, notice]);
  return null;
}
