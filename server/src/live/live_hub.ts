import { sql } from 'kysely';
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../db/database.ts';
import type { ActivityEntry, LiveEvent } from './live_events.ts';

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
}

export const CLOSE_UNAUTHORIZED = 4401;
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
  private closed = false;

  private constructor(
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
  ) {}

  static async start(store: Store, log: FastifyBaseLogger): Promise<LiveHub> {
    const hub = new LiveHub(store, log);
    if (store.kind === 'postgres') await hub.listen();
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
        this.dispatch(JSON.parse(message.payload) as LiveEvent);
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

  add(socket: LiveSocket, userId: string, sessionHash: string): () => void {
    const connection = { socket, userId, sessionHash };
    let set = this.connections.get(userId);
    if (!set) this.connections.set(userId, (set = new Set()));
    set.add(connection);
    return () => {
      set.delete(connection);
      if (set.size === 0 && this.connections.get(userId) === set) this.connections.delete(userId);
    };
  }

  /** `entries`: what the change added to the list's activity, so that an open app needs no request to show it. */
  listsChanged(listId: string, userIds: string[], entries: ActivityEntry[] = []): void {
    const event: LiveEvent = { type: 'lists-changed', listId, userIds, ...(entries.length > 0 ? { entries } : {}) };
    // NOTIFY carries at most 8000 bytes, and long texts full of escaped characters can pass that:
    // such an event goes without its entries (the apps fetch them) rather than not at all.
    const fits = entries.length === 0 || Buffer.byteLength(JSON.stringify(event)) <= MAX_EVENT_BYTES;
    this.publish(fits ? event : { type: 'lists-changed', listId, userIds });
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
    sql`select pg_notify(${this.channel()}, ${JSON.stringify(event)})`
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
      const text = JSON.stringify({
        type: 'lists-changed',
        listId: event.listId,
        ...(event.entries ? { entries: event.entries } : {}),
      });
      for (const userId of new Set(event.userIds)) {
        for (const connection of this.connections.get(userId) ?? []) connection.socket.send(text);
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
