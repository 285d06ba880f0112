import { useSyncExternalStore } from 'react';

import { reportUncaught } from '../log';
import { isByMe, type ActivityEntry } from '../models/activity_entry';
import { burstText } from '../models/activity_words';
import { systemNotifications } from './system_notifications';
import type { SystemNotifications } from './system_notifications_types';

/** How long changes are gathered before one notification tells of them all. */
export const BURST_MS = 2000;

/**
 * Turns the partner's changes that arrive while the app is out of sight into system
 * notifications: one per list, gathering a burst ("Bob made 3 changes to Groceries"); a later
 * burst replaces the list's notification with the count since the app was last in sight.
 */
export class ActivityNotifier {
  private readonly away = new Map<string, ActivityEntry[]>();
  private readonly changed = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly system: SystemNotifications,
    private readonly options: { myId: () => string | null; isOn: () => boolean; burstMs?: number },
  ) {}

  entriesArrived(entries: ActivityEntry[]): void {
    if (!this.options.isOn() || !this.system.isAway()) return;
    const me = this.options.myId();
    for (const entry of entries) {
      if (isByMe(entry, me)) continue;
      const gathered = this.away.get(entry.listId) ?? [];
      if (gathered.some((e) => e.key === entry.key)) continue;
      this.away.set(entry.listId, [...gathered, entry]);
      this.changed.add(entry.listId);
    }
    if (this.changed.size > 0 && this.timer === null) {
      this.timer = setTimeout(() => this.flush(), this.options.burstMs ?? BURST_MS);
    }
  }

  /** Back in sight: what was told is done with. */
  returned(): void {
    this.stop();
    this.away.clear();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.changed.clear();
  }

  private flush(): void {
    this.timer = null;
    if (!this.options.isOn() || !this.system.isAway()) {
      this.changed.clear();
      return;
    }
    const me = this.options.myId();
    for (const listId of this.changed) {
      const entries = this.away.get(listId) ?? [];
      if (entries.length === 0) continue;
      this.system.show({
        tag: `kelvra-list-${listId}`,
        title: entries[entries.length - 1].listLabel,
        body: burstText(entries, me),
        listId,
      });
    }
    this.changed.clear();
  }
}

/** What switching notifications on can come to. */
export type SwitchOnResult = 'on' | 'denied' | 'dismissed' | 'unsupported';

/** The person's choice to hear of changes, kept on the device; read once at start. */
export class NotificationChoice {
  private isOnNow = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly system: SystemNotifications) {
    system.readChoice().then((isOn) => {
      if (isOn) this.set(true);
    }, reportUncaught);
  }

  get isOn(): boolean {
    return this.isOnNow;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Asks the platform's permission now, never earlier; on only when it is given. */
  async switchOn(): Promise<SwitchOnResult> {
    if (!this.system.isSupported) return 'unsupported';
    const answer = await this.system.ask();
    if (answer !== 'granted') return answer;
    await this.system.writeChoice(true);
    this.set(true);
    return 'on';
  }

  async switchOff(): Promise<void> {
    this.set(false);
    await this.system.writeChoice(false);
  }

  private set(isOn: boolean): void {
    this.isOnNow = isOn;
    for (const listener of [...this.listeners]) listener();
  }
}

let sharedChoice: NotificationChoice | null = null;

/** The one choice of the app, on the platform's notifications. */
export function notificationChoice(): NotificationChoice {
  sharedChoice ??= new NotificationChoice(systemNotifications);
  return sharedChoice;
}

/** Whether notifications are switched on; the component re-renders when that changes. */
export function useNotificationChoice(choice: NotificationChoice = notificationChoice()): boolean {
  return useSyncExternalStore(choice.subscribe, () => choice.isOn);
}
