import type { PushKey } from '../models/push_key';
import type { DevicePush, PushRegistration } from './push_registration_types';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

function readyWorker(): Promise<ServiceWorkerRegistration> | null {
  if (typeof navigator === 'undefined' || navigator.serviceWorker === undefined) return null;
  if (typeof window === 'undefined' || !('PushManager' in window)) return null;
  // Resolves once the build's worker is active; a development server has none, and it never does.
  return navigator.serviceWorker.ready;
}

/** The browser's Push API through the web build's service worker, which shows what arrives. */
export const pushRegistration: PushRegistration = {
  async subscribe(key: PushKey): Promise<DevicePush | null> {
    const ready = readyWorker();
    if (ready === null) return null;
    const manager = (await ready).pushManager;
    const serverKey = keyBytes(key.publicKey);
    let subscription = await manager.getSubscription();
    if (subscription !== null && !sameKey(subscription.options.applicationServerKey, serverKey)) {
      // Made for another key (the service's keys were replaced): it can never be used again.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
  },
  async unsubscribe(): Promise<void> {
    if (readyWorker() === null) return;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  },
};
