import { useEffect, useState } from 'react';

import { reportUncaught } from '../log';
import { useAppStateInstance } from '../state/app_state_provider';

const none: ReadonlySet<string> = new Set();

/**
 * While the list's screen is shown: the ids of the items the partner added or ticked since the
 * user last looked, and of those they add or tick meanwhile. Showing the screen marks the list seen;
 * the dots go with the screen.
 */
export function useFreshItems(listId: string, hasList: boolean): ReadonlySet<string> {
  const state = useAppStateInstance();
  const [fresh, setFresh] = useState<ReadonlySet<string>>(none);
  useEffect(() => {
    if (!hasList) return undefined;
    let isShown = true;
    const add = (ids: string[]) => {
      if (isShown && ids.length > 0) setFresh((previous) => new Set([...previous, ...ids]));
    };
    const shown = state.listScreenShown(listId);
    shown.fresh.then((ids) => add([...ids]), reportUncaught);
    const stopListening = state.onActivity((entries) =>
      add(entries.filter((e) => e.listId === listId && state.isItemMark(e)).map((e) => e.itemId!)),
    );
    return () => {
      isShown = false;
      stopListening();
      shown.close();
    };
  }, [state, listId, hasList]);
  return fresh;
}
