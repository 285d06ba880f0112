export type Listener = () => void;

/**
 * The change-notification base of the state: screens subscribe and are told after every change.
 * `version` grows with each notification, so `useSyncExternalStore` has a cheap snapshot to compare.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private versionCounter = 0;

  get version(): number {
    return this.versionCounter;
  }

  /** Registers a listener; the returned function removes it again. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notifyListeners(): void {
    this.versionCounter += 1;
    // A copy: a listener may unsubscribe (a screen unmounting) while we walk the set.
    for (const listener of [...this.listeners]) listener();
  }
}
