import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { reportUncaught } from '../log';
import { navigationRef } from '../navigation';
import { ActivityNotifier, notificationChoice, type NotificationChoice } from '../services/activity_notifications';
import type { PushRegistration } from '../services/push_registration_types';
import { systemNotifications } from '../services/system_notifications';
import type { SystemNotifications } from '../services/system_notifications_types';
import { useAppStateInstance } from './app_state_provider';
import type { PushKeeper } from './push_keeper';
import { loadPushKeeper } from './push_keeper_loader';

/** Pushes the screen of a list from outside the screens (an opened notification). */
function openList(listId: string): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('Todo', { listId }));
}

/**
 * Listens for the partner's changes and shows them as system notifications while the app is out
 * of sight and notifications are switched on, and keeps the device registered for the service's
 * pushes meanwhile (they reach it when the app is closed). A phone registered for pushes leaves the
 * showing to them, so that a change is not told twice; a browser's push takes the place of its
 * page's notification of the same list. Draws nothing.
 */
export function ActivityNotificationsHost({
  system = systemNotifications,
  choice = notificationChoice(),
  push,
  burstMs,
}: {
  system?: SystemNotifications;
  choice?: NotificationChoice;
  /** The platform's push registration; unset: the platform's own, which comes with the push code. */
  push?: PushRegistration;
  burstMs?: number;
}) {
  const state = useAppStateInstance();
  useEffect(() => {
    let keeper: PushKeeper | null = null;
    let stopKeeper: (() => void) | null = null;
    let isStopped = false;
    const notifier = new ActivityNotifier(system, {
      myId: () => state.myId,
      isOn: () => choice.isOn && !(Platform.OS !== 'web' && keeper?.isRegistered === true),
      burstMs,
    });
    // The push code comes once notifications are switched on (on the web, in a bundle of its own).
    const keepPushes = () => {
      if (!choice.isOn || keeper !== null) return;
      loadPushKeeper().then((code) => {
        if (isStopped || keeper !== null) return;
        ({ keeper, stop: stopKeeper } = code.startPushKeeper(state, push ?? code.pushRegistration, system, choice));
      }, reportUncaught);
    };
    keepPushes();
    const stops = [
      state.onActivity((entries) => notifier.entriesArrived(entries)),
      system.onReturn(() => notifier.returned()),
      system.onOpened(openList),
      choice.subscribe(keepPushes),
      () => {
        isStopped = true;
        stopKeeper?.();
      },
    ];
    return () => {
      for (const stop of stops) stop();
      notifier.stop();
    };
  }, [state, system, choice, push, burstMs]);
  return null;
}
