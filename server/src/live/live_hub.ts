import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Store } from '../db/database.ts';
import type { ChangeNews, LiveEvent } from './live_events.ts';

/** What a live connection needs: send a text, close with a code. */
export interface LiveSocket {
  send(text: string): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

/** Closes with a code; a peer that does not finish the closing handshake soon is cut off. */
export function closeSocket(socket: LiveSocket, code: number, reason: string): void {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), 1000).unref();
}

interface Connection {
  socket: LiveSocket;
  userId: string;
  sessionHash: string;
  /** The app's own name for itself, as it gave it when it signed the connection in. */
  client?: string;
}

export const CLOSE_UNAUTHORIZED = 4401;
/** The session opened more live connections than it may hold: this, its oldest, was closed. */
export const CLOSE_TOO_MANY = 4429;
export const MAX_PER_SESSION = 10;
/** Below PostgreSQL's limit on a NOTIFY payload (8000 bytes), with room for the channel's framing. */
const MAX_EVENT_BYTES = 7500;
/** "Service restart": the app reconnects as after any drop. */
export const CLOSE_LISTENER_RESTARTED = 1012;

/**
 * Tells members' live connections that their lists changed. Events are published after the
 * change is committed; with PostgreSQL they travel through NOTIFY so every process hears them.
 */
export class LiveHub {
  private readonly connections = new Map<string, Set<Connection>>();
  private listener: pg.Client | null = null;
  /** Events published in this turn of the event loop, not sent yet (PostgreSQL). */
  private readonly unsent: LiveEvent[] = [];
  private closed = false;

  private constructor(
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
  ) {}

  static async start(store: Store, log: FastifyBaseLogger): Promise<LiveHub> {
    const hub = new LiveHub(store, log);
    if (store.kind === 'postgres') {
      try {
        await hub.listen();
      } catch (error) {
        // Nobody will close a hub that never started: it must not go on listening by itself.
        await hub.close().catch(() => {});
        throw error;
      }
    }
    return hub;
  }

  /** Listens on a connection of its own; a lost connection is opened again, as long as the hub runs. */
  private async listen(isAgain = false): Promise<void> {
    const client = new pg.Client(this.store.pgClientConfig);
    let lost = false;
    const reconnect = (error?: unknown) => {
      if (lost) return;
      lost = true;
      if (error) this.log.error({ err: error }, 'live listener lost');
      if (this.listener !== client) return;
      this.listener = null;
      if (this.closed) return;
      setTimeout(() => {
        if (!this.closed) this.listen(true).catch((e: unknown) => reconnect(e));
      }, 1000).unref();
    };
    client.on('notification', (message) => {
      if (message.channel !== this.channel() || !message.payload) return;
      try {
        // An array of events (as this hub sends them), or one event.
        const events = JSON.parse(message.payload) as LiveEvent | LiveEvent[];
        for (const event of Array.isArray(events) ? events : [events]) this.dispatch(event);
      } catch (error) {
        this.log.error({ err: error }, 'unreadable live event');
      }
    });
    client.on('error', reconnect);
    client.on('end', () => reconnect());
    this.listener = client;
    await client.connect();
    await client.query(`LISTEN ${this.channel()}`);
    if (isAgain) {
      // Events sent while nobody listened are lost, sign-outs among them: every connection here
      // is closed, so that each app signs in again and fetches what it missed.
      for (const set of this.connections.values()) {
        for (const connection of set) closeSocket(connection.socket, CLOSE_LISTENER_RESTARTED, 'live events resumed');
      }
    }
  }

  /** One channel per schema, so that databases shared by test runs do not hear each other. */
  private channel(): string {
    const options = this.store.pgClientConfig?.options ?? '';
    const schema = /search_path="([a-z0-9_]+)"/.exec(options)?.[1];
    return schema ? `kelvra_live_${schema}` : 'kelvra_live';
  }

  /**
   * Adds a signed-in connection. A session holds at most `MAX_PER_SESSION` of them in a process:
   * the oldest is closed with its own code when one more comes, so that one session cannot open
   * connections without end (each change goes to every one of them).
   */
  add(socket: LiveSocket, userId: string, sessionHash: string, client?: string): () => void {
    const connection: Connection = { socket, userId, sessionHash, ...(client !== undefined ? { client } : {}) };
    let set = this.connections.get(userId);
    if (!set) this.connections.set(userId, (set = new Set()));
    const ofSession = [...set].filter((c) => c.sessionHash === sessionHash);
    for (const oldest of ofSession.slice(0, Math.max(0, ofSession.length - MAX_PER_SESSION + 1))) {
      set.delete(oldest);
      closeSocket(oldest.socket, CLOSE_TOO_MANY, 'too many connections');
    }
    set.add(connection);
    return () => {
      set.delete(connection);
      if (set.size === 0 && this.connections.get(userId) === set) this.connections.delete(userId);
    };
  }

  /** Names the app of a connection added before (see `add`): its own changes are marked as such. */
  nameApp(userId: string, socket: LiveSocket, client: string): void {
    for (const connection of this.connections.get(userId) ?? []) if (connection.socket === socket) connection.client = client;
  }

  /** `entries`: what the change added to the list's activity, so that an open app needs no request to show it. */
  listsChanged(listId: string, userIds: string[], news: ChangeNews = {}): void {
    const { entries = [], by, version, item } = news;
    const base: LiveEvent = {
      type: 'lists-changed',
      listId,
      userIds,
      ...(by ? { by } : {}),
      ...(version !== undefined ? { version } : {}),
      ...(item ? { item } : {}),
    };
    const event: LiveEvent = entries.length > 0 ? { ...base, entries } : base;
    // NOTIFY carries at most 8000 bytes, and long texts full of escaped characters can pass that:
    // such an event goes without its entries and item (the apps fetch them) rather than not at all.
    const fits = Buffer.byteLength(JSON.stringify(event)) <= MAX_EVENT_BYTES;
    this.publish(fits ? event : { type: 'lists-changed', listId, userIds, ...(by ? { by } : {}) });
  }

  /** Tells a member's other apps that the member has seen a list's activity up to `seq`. */
  activitySeen(listId: string, userId: string, seq: number): void {
    this.publish({ type: 'activity-seen', listId, userId, seq });
  }

  sessionsRevoked(what: { sessionHashes?: string[]; userId?: string }): void {
    this.publish({ type: 'sessions-revoked', ...what });
  }

  private publish(event: LiveEvent): void {
    if (this.store.kind !== 'postgres') {
      this.dispatch(event);
      return;
    }
    // The events of one turn of the event loop go out together, in one statement: every committed
    // NOTIFY queues behind one lock of the whole database, so one a change held the rate of changes
    // down to what that lock let through.
    this.unsent.push(event);
    if (this.unsent.length === 1) setImmediate(() => this.sendUnsent());
  }

  /** Sends the events waiting, in order, as JSON arrays of at most MAX_EVENT_BYTES, all in one NOTIFY statement. */
  private sendUnsent(): void {
    const events = this.unsent.splice(0);
    if (events.length === 0) return;
    const payloads: string[] = [];
    let batch: string[] = [];
    let bytes = 2;
    for (const event of events) {
      const text = JSON.stringify(event);
      const size = Buffer.byteLength(text) + 1;
      if (batch.length > 0 && bytes + size > MAX_EVENT_BYTES) {
        payloads.push(`[${batch.join(',')}]`);
        batch = [];
        bytes = 2;
      }
      batch.push(text);
      bytes += size;
    }
    payloads.push(`[${batch.join(',')}]`);
    sql`select pg_notify(${this.channel()}, payload) from unnest(${payloads}::text[]) as payload`
      .execute(this.store.db)
      .catch((error: unknown) => this.log.error({ err: error }, 'live event not sent'));
  }

  private dispatch(event: LiveEvent): void {
    if (event.type === 'activity-seen') {
      const text = JSON.stringify({ type: 'activity-seen', listId: event.listId, seq: event.seq });
      for (const connection of this.connections.get(event.userId) ?? []) connection.socket.send(text);
      return;
    }
    if (event.type === 'lists-changed') {
      const plain = {
        type: 'lists-changed',
        listId: event.listId,
        ...(event.entries ? { entries: event.entries } : {}),
      };
      // What the change made of the list or item goes to the apps that named themselves (they read
      // it); the others get the event as before.
      const told = {
        type: 'lists-changed',
        listId: event.listId,
        ...(event.version !== undefined ? { version: event.version } : {}),
        ...(event.item ? { item: event.item } : {}),
        ...(event.entries ? { entries: event.entries } : {}),
      };
      const texts = { plain: JSON.stringify(plain), told: '', own: '' };
      // The connection of the app that made the change (same session, same app) hears it as its own:
      // it has the answer already and fetches nothing for it.
      const by = event.by;
      for (const userId of new Set(event.userIds)) {
        for (const connection of this.connections.get(userId) ?? []) {
          if (connection.client === undefined) {
            connection.socket.send(texts.plain);
          } else if (by?.client === connection.client && by.sessionHash === connection.sessionHash) {
            connection.socket.send((texts.own ||= JSON.stringify({ ...told, own: true })));
          } else {
            connection.socket.send((texts.told ||= JSON.stringify(told)));
          }
        }
      }
      return;
    }
    const hashes = new Set(event.sessionHashes ?? []);
    const affected = event.userId ? [...(this.connections.get(event.userId) ?? [])] : [];
    if (hashes.size > 0) {
      for (const set of this.connections.values()) {
        for (const connection of set) if (hashes.has(connection.sessionHash)) affected.push(connection);
      }
    }
    for (const connection of affected) closeSocket(connection.socket, CLOSE_UNAUTHORIZED, 'signed out');
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const set of this.connections.values()) {
      for (const connection of set) closeSocket(connection.socket, 1001, 'service stopping');
    }
    this.connections.clear();
    if (this.listener) {
      const listener = this.listener;
      this.listener = null;
      await listener.end();
    }
  }
}
