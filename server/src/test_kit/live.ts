import type WebSocket from 'ws';
import type { TestApp } from './app.ts';

/** A live connection that keeps what it hears. */
export class Listener {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly events: { type: string; listId?: string; [key: string]: any }[] = [];
  closeCode: number | null = null;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.events.push(JSON.parse(String(data)));
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  /**
   * Opens a live connection on `t`, signed in with `token` when given (waits until it is ready or
   * closed), for the app named `client` when given.
   */
  static async open(t: TestApp, token?: string, client?: string): Promise<Listener> {
    const listener = new Listener(await t.app.injectWS('/api/live'));
    if (token !== undefined) {
      listener.socket.send(JSON.stringify({ type: 'auth', token, ...(client !== undefined ? { client } : {}) }));
      await listener.until(() => listener.events.some((e) => e.type === 'ready') || listener.closeCode !== null);
    }
    return listener;
  }

  private wake() {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  async until(done: () => boolean, ms = 3000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!done()) {
      if (Date.now() > deadline) throw new Error('nothing came');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /** How many lists-changed events for `listId` it heard. */
  changes(listId: string) {
    return this.events.filter((e) => e.type === 'lists-changed' && e.listId === listId).length;
  }

  /** What it heard in order: the list's id for a lists-changed event, "other" for any other event. */
  heard(): string[] {
    return this.events.map((e) => (e.type === 'lists-changed' ? String(e.listId) : 'other'));
  }
}
