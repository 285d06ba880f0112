import { useEffect } from 'react';

import { useNotice } from '../kit/notice_host';
import { isByMe } from '../models/activity_entry';
import { activitySentence } from '../models/activity_words';
import { useAppStateInstance } from '../state/app_state_provider';

/**
 * Tells the creator, wherever they are looking, that the partner left one of their lists ("Bob
 * left Groceries"), as the live connection brings it: the list is theirs alone from then on. The
 * activity keeps the entry as well. Draws nothing itself.
 */
export function PartnerLeftNotices(): null {
  const state = useAppStateInstance();
  const notice = useNotice();
  useEffect(
    () =>
      state.onActivity((entries) => {
        for (const entry of entries) {
          if (entry.kind === 'PARTNER_LEFT' && !isByMe(entry, state.myId)) notice(activitySentence(entry, state.myId));
        }
      }),
    [state, notice],
  );
  return null;
}
