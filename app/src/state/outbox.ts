import { log, reportUncaught } from '../log';
import type { Intent } from '../models/intent';
import { readIntents } from '../models/read_intents';
import type { TokenStore } from '../services/token_store';

/**
 * The changes not sent yet, in the order they were made, kept sealed on the device (beside the
 * token) so that they survive a restart. Each one leaves once the service has taken or refused it.
 */
export class Outbox {
  private intents: Intent[] = [];
  private writing: Promise<void> | null = null;
  private isDirty = false;

  constructor(private readonly store: () => TokenStore | null) {}

  get pending(): readonly Intent[] {
    return this.intents;
  }

  get first(): Intent | undefined {
    return this.intents[0];
  }

  /** Takes the changes kept on the device (`text`, after a restart); unreadable ones are dropped. */
  load(text: string): void {
    try {
      this.intents = readIntents(JSON.parse(text));
    } catch {
      log('[INFO] the changes kept on this device could not be read.');
    }
  }

  /**
   * Adds a change at the end. A change of an item's title or mark right after another one of the
   * same item, neither being sent yet, is folded into it: the service gets the last word once.
   */
  async add(intent: Intent, isSending: (key: string) => boolean): Promise<string> {
    const last = this.intents[this.intents.length - 1];
    if (
      last !== undefined &&
      last.kind === 'changeItem' &&
      intent.kind === 'changeItem' &&
      last.itemId === intent.itemId &&
      !isSending(last.key)
    ) {
      this.intents = [...this.intents.slice(0, -1), { ...last, ...withoutUndefined(intent), key: last.key }];
      await this.persist();
      return last.key;
    }
    this.intents = [...this.intents, intent];
    await this.persist();
    return intent.key;
  }

  async remove(key: string): Promise<void> {
    this.intents = this.intents.filter((intent) => intent.key !== key);
    await this.persist();
  }

  /** Drops every change, on the device too (sign-out). */
  async forget(): Promise<void> {
    this.intents = [];
    await this.writing;
    await this.store()?.removeSealed('outbox');
  }

  /** Writes the outbox as it is now; writes meanwhile fold into one more. */
  private persist(): Promise<void> {
    this.isDirty = true;
    this.writing ??= (async () => {
      while (this.isDirty) {
        this.isDirty = false;
        const store = this.store();
        if (store === null) continue;
        try {
          if (this.intents.length === 0) await store.removeSealed('outbox');
          else await store.writeSealed('outbox', JSON.stringify(this.intents));
        } catch (error) {
          reportUncaught(error);
        }
      }
    })().finally(() => {
      this.writing = null;
      if (this.isDirty) void this.persist();
    });
    return this.writing;
  }
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, entry]) => entry !== undefined)) as Partial<T>;
}
