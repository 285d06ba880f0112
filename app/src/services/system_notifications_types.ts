/** How the person answered the platform's question about notifications. */
export type PermissionAnswer = 'granted' | 'denied' | 'dismissed';

/** What the platform offers for showing changes as system notifications. */
export interface SystemNotifications {
  /** False where the platform has no notifications at all (an old browser). */
  readonly isSupported: boolean;
  /**
   * Asks the person for permission (only ever when they switch notifications on): given, refused, or
   * the question closed without an answer (it can be asked again).
   */
  ask(): Promise<PermissionAnswer>;
  /** Whether the app is out of sight: a hidden page or another tab, an app in the background. */
  isAway(): boolean;
  /** Calls `listener` each time the app comes back into sight; the returned function stops that. */
  onReturn(listener: () => void): () => void;
  /** Calls `listener` each time the app goes out of sight (where the platform tells). */
  onLeave?(listener: () => void): () => void;
  /** Shows a notification; a later one with the same `tag` takes its place. */
  show(notification: { tag: string; title: string; body: string; listId: string }): void;
  /** Calls `listener` with the list of a notification the person opened. */
  onOpened(listener: (listId: string) => void): () => void;
  /** The person's choice, kept on the device: whether notifications are switched on. */
  readChoice(): Promise<boolean>;
  writeChoice(isOn: boolean): Promise<void>;
}
