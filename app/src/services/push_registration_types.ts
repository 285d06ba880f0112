import type { PushKey } from '../models/push_key';

/** This device's address for pushes: a browser's endpoint with its keys, or a phone's token alone. */
export interface DevicePush {
  endpoint: string;
  keys: { p256dh: string; auth: string } | null;
}

/** What the platform offers for being pushed to while the app is closed. */
export interface PushRegistration {
  /**
   * Subscribes this device with the service's key (an existing subscription to the same key is
   * kept); null where the platform cannot be pushed to (no service worker, phones not served).
   */
  subscribe(key: PushKey): Promise<DevicePush | null>;
  /** Ends this device's subscription with its push service, where it has one. */
  unsubscribe(): Promise<void>;
}
