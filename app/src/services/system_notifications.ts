// The parts used, one by one: the package's index also starts registering for push delivery, which this app does not use.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import * as SecureStore from 'expo-secure-store';
import { Platform, AppState as PlatformAppState } from 'react-native';

import type { SystemNotifications } from './system_notifications_types';

const CHOICE_KEY = 'notifications';
const CHANNEL = 'partner-activity';

let isChannelMade = false;
async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android' || isChannelMade) return;
  isChannelMade = true;
  await setNotificationChannelAsync(CHANNEL, {
    name: 'Partner activity',
    importance: AndroidImportance.DEFAULT,
  });
}

/**
 * Local notifications of the phone (expo-notifications), shown while the app runs in the
 * background with its live connection. An app that the system has stopped hears nothing.
 */
export const systemNotifications: SystemNotifications = {
  isSupported: true,
  async ask() {
    await ensureChannel();
    const current = await getPermissionsAsync();
    if (current.granted) return 'granted';
    const answer = await requestPermissionsAsync();
    if (answer.granted) return 'granted';
    // Android lets a dialog be closed without a choice, and then asks again; after a refusal for good it does not.
    return answer.canAskAgain ? 'dismissed' : 'denied';
  },
  isAway: () => PlatformAppState.currentState !== 'active',
  onReturn(listener) {
    const subscription = PlatformAppState.addEventListener('change', (next) => {
      if (next === 'active') listener();
    });
    return () => subscription.remove();
  },
  onLeave(listener) {
    const subscription = PlatformAppState.addEventListener('change', (next) => {
      if (next !== 'active') listener();
    });
    return () => subscription.remove();
  },
  show({ tag, title, body, listId }) {
    // The same identifier replaces the list's earlier notification.
    scheduleNotificationAsync({
      identifier: tag,
      content: { title, body, data: { listId } },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
    }).catch(() => {
      // Not allowed (any more): nothing to show.
    });
  },
  onOpened(listener) {
    const subscription = addNotificationResponseReceivedListener((response) => {
      const listId = (response.notification.request.content.data as { listId?: unknown } | null)?.listId;
      if (typeof listId === 'string') listener(listId);
    });
    return () => subscription.remove();
  },
  async readChoice() {
    return (await SecureStore.getItemAsync(CHOICE_KEY)) === 'on';
  },
  async writeChoice(isOn) {
    if (isOn) await SecureStore.setItemAsync(CHOICE_KEY, 'on');
    else await SecureStore.deleteItemAsync(CHOICE_KEY);
  },
};
