import { log, reportUncaught } from '../log';
import type { DeviceCopy } from '../models/device_copy';
import type { TokenStore } from '../services/token_store';
import { loadSending } from './send_intent_loader';

/**
 * Keeps the copy of what the app last received on the device, sealed beside the token. Writes come
 * one at a time; the calls made while one is under way write once more after it, with what the state
 * holds then (so a burst of replies costs two writes, not one each).
 */
export class CopyKeeper {
  private writing: Promise<void> | null = null;
  private next: (() => Record<string, unknown> | null) | null = null;

  constructor(private readonly store: () => TokenStore | null) {}

  /**
   * Writes the copy that `take` gives (as JSON) when its turn comes; none (signed out meanwhile)
   * writes nothing. The turn comes after the next frame: the reply that asked for it is on screen
   * first, and the copy (every list made JSON, sealed and stored) costs it no time.
   */
  save(take: () => Record<string, unknown> | null): void {
    this.next = take;
    if (this.writing !== null) return;
    this.writing = afterNextFrame()
      .then(() => this.drain())
      .finally(() => {
        this.writing = null;
        if (this.next !== null) this.save(this.next);
      });
  }

  /** The copy kept on the device, or none (absent, or unreadable: a copy of an older shape is simply not used). */
  async read(): Promise<DeviceCopy | null> {
    const store = this.store();
    if (store === null) return null;
    const text = await store.readSealed('copy');
    if (text === null) return null;
    try {
      // The reader comes with the code that sends changes (web: a bundle of its own, kept by the
      // service worker): the start of an app that has the service's answer never needs it.
      const { DeviceCopy } = await loadSending();
      return DeviceCopy.fromJson(JSON.parse(text));
    } catch {
      log('[INFO] the lists kept on this device could not be read.');
      return null;
    }
  }

  /** Removes the copy, after the write under way (if any), so that nothing writes it back. */
  async forget(): Promise<void> {
    this.next = null;
    await this.writing;
    await this.store()?.removeSealed('copy');
  }

  private async drain(): Promise<void> {
    for (let take = this.next; take !== null; take = this.next) {
      this.next = null;
      const copy = take();
      const store = this.store();
      if (copy === null || store === null) continue;
      try {
        await store.writeSealed('copy', JSON.stringify(copy));
      } catch (error) {
        // The copy is a convenience: the lists on screen stay as they are.
        reportUncaught(error);
      }
    }
  }
}

/**
 * Resolves once the next frame is out and the page is idle after it (a page in the background
 * draws no frames: there, or without frames at all, after a quarter of a second).
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 250);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      // The frame's own tasks (its paint, what its observers are told) come before an idle turn.
      if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: 250 });
      else setTimeout(done, 0);
    });
  });
}
