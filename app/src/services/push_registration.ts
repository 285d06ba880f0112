// One part of the package, as for the local notifications (services/system_notifications.ts).
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';

import type { PushKey } from '../models/push_key';
import type { DevicePush, PushRegistration } from './push_registration_types';

/**
 * The phone's Expo push token. It needs the app's project id (app config, `extra.eas.projectId`)
 * and the platforms' credentials at Expo; without them there is no token, and the phone keeps to
 * the local notifications it shows while it runs.
 */
export const pushRegistration: PushRegistration = {
  async subscribe(key: PushKey): Promise<DevicePush | null> {
    if (!key.phones) return null;
    try {
      return { endpoint: (await getExpoPushTokenAsync()).data, keys: null };
    } catch {
      return null;
    }
  },
  async unsubscribe(): Promise<void> {
    // The token stays the phone's; the service forgets it, and that is what stops the pushes.
  },
};
