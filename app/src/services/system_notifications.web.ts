import type { SystemNotifications } from './system_notifications_types';

const CHOICE_KEY = 'kelvra-notifications';
const openers = new Set<(listId: string) => void>();

function hasNotifications(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

/** The browser's Notification API; the choice lives in the page's local storage (it is no secret). */
export const systemNotifications: SystemNotifications = {
  get isSupported() {
    return hasNotifications();
  },
  async ask() {
    if (!hasNotifications()) return 'denied';
    if (window.Notification.permission === 'granted') return 'granted';
    const answer = await window.Notification.requestPermission();
    // "default": the question was closed (or ignored) without a choice; the browser asks again next time.
    return answer === 'default' ? 'dismissed' : answer;
  },
  isAway: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onReturn(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  onLeave(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  show({ tag, title, body, listId }) {
    if (!hasNotifications() || window.Notification.permission !== 'granted') return;
    // The same tag replaces the notification of the list instead of adding one more.
    const notification = new window.Notification(title, { body, tag, renotify: true } as NotificationOptions);
    notification.onclick = () => {
      window.focus();
      notification.close();
      for (const open of [...openers]) open(listId);
    };
  },
  onOpened(listener) {
    openers.add(listener);
    // A push notification clicked while this page is open: the service worker hands it the list.
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; listId?: unknown } | null;
      if (data?.type === 'open-list' && typeof data.listId === 'string') listener(data.listId);
    };
    container?.addEventListener('message', onMessage);
    // A listener added this way does not open the queue of the worker's messages by itself.
    container?.startMessages();
    return () => {
      openers.delete(listener);
      container?.removeEventListener('message', onMessage);
    };
  },
  async readChoice() {
    try {
      return window.localStorage.getItem(CHOICE_KEY) === 'on';
    } catch {
      return false;
    }
  },
  async writeChoice(isOn) {
    try {
      if (isOn) window.localStorage.setItem(CHOICE_KEY, 'on');
      else window.localStorage.removeItem(CHOICE_KEY);
    } catch {
      // A page without storage keeps the choice for this visit only.
    }
  },
};
