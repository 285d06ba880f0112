import { useEffect } from 'react';
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '../navigation';
import { ActivityNotifier, notificationChoice, type NotificationChoice } from '../services/activity_notifications';
import { systemNotifications } from '../services/system_notifications';
import type { SystemNotifications } from '../services/system_notifications_types';
import { useAppStateInstance } from './app_state_provider';

/** Pushes the screen of a list from outside the screens (an opened notification). */
function openList(listId: string): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('Todo', { listId }));
}

/**
 * Listens for the partner's changes and shows them as system notifications while the app is out
 * of sight and notifications are switched on. Draws nothing.
 */
export function ActivityNotificationsHost({
  system = systemNotifications,
  choice = notificationChoice(),
  burstMs,
}: {
  system?: SystemNotifications;
  choice?: NotificationChoice;
  burstMs?: number;
}) {
  const state = useAppStateInstance();
  useEffect(() => {
    const notifier = new ActivityNotifier(system, {
      myId: () => state.myId,
      isOn: () => choice.isOn,
      burstMs,
    });
    const stops = [
      state.onActivity((entries) => notifier.entriesArrived(entries)),
      system.onReturn(() => notifier.returned()),
      system.onOpened(openList),
    ];
    return () => {
      for (const stop of stops) stop();
      notifier.stop();
    };
  }, [state, system, choice, burstMs]);
  return null;
}
