import React, { createContext, useEffect, type ReactNode } from 'react';
import { Platform, AppState as PlatformAppState, type AppStateStatus } from 'react-native';

import { reportUncaught } from '../state/app_state';
import { useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import { log } from './log';

/** The part of a WebSocket that the live connection uses; tests hand in their own. */
export interface LiveSocket {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

/** Makes a socket for the address; null where the platform has no WebSocket. */
export type LiveSocketFactory = (url: string) => LiveSocket | null;

/** The close code with which the service refuses the token. */
export const CLOSE_BAD_TOKEN = 4401;

const platformSocket: LiveSocketFactory = (url) =>
  typeof WebSocket === 'function' ? (new WebSocket(url) as unknown as LiveSocket) : null;

/** ws(s)://host/api/live for the service origin. */
export function liveUrl(origin: string): string {
  return `${origin.replace(/^http/i, 'ws').replace(/\/$/, '')}/api/live`;
}

export interface LiveSyncOptions {
  url: string;
  token: string;
  /** Fetches the lists again. */
  refresh: () => Promise<unknown>;
  /** Where a failed refresh goes. */
  onError?: (error: unknown) => void;
  createSocket?: LiveSocketFactory;
  /** First wait before reconnecting; it doubles with every failed try up to `maxDelayMs`. */
  initialDelayMs?: number;
  maxDelayMs?: number;
  /** A connection that stayed up this long counts as good: the next drop waits `initialDelayMs` again. */
  stableAfterMs?: number;
  /**
   * A connection that has heard nothing this long (the service pings every 25 s) is taken for
   * dead and replaced: a lost network does not always close a socket.
   */
  silenceLimitMs?: number;
  /** 0 to 1; spreads the reconnects of many apps after the service restarts. */
  random?: () => number;
}

/**
 * Runs `refresh` one at a time: a request while one runs queues one more run, and any further
 * requests meanwhile join that queued run.
 */
export class CoalescedRefresh {
  private running = false;
  private queued = false;
  private active = true;

  constructor(
    private readonly refresh: () => Promise<unknown>,
    private readonly onError: (error: unknown) => void,
  ) {}

  request(): void {
    if (!this.active) return;
    if (this.running) {
      this.queued = true;
      return;
    }
    void this.run();
  }

  stop(): void {
    this.active = false;
    this.queued = false;
  }

  private async run(): Promise<void> {
    this.running = true;
    do {
      this.queued = false;
      try {
        await this.refresh();
      } catch (error) {
        this.onError(error);
      }
    } while (this.queued && this.active);
    this.running = false;
  }
}

/**
 * One live connection for one session: sends the token as its first message, fetches the lists
 * on every "lists-changed" event, and after a drop reconnects with a growing, capped wait and
 * fetches once, so that nothing changed while it was down is missed.
 */
export class LiveSync {
  private socket: LiveSocket | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private openedAt = 0;
  private hasBeenOpen = false;
  private stopped = false;
  private readonly refresh: CoalescedRefresh;
  private readonly createSocket: LiveSocketFactory;
  private readonly initialDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly stableAfterMs: number;
  private readonly silenceLimitMs: number;
  private readonly random: () => number;

  constructor(private readonly options: LiveSyncOptions) {
    this.refresh = new CoalescedRefresh(options.refresh, options.onError ?? reportUncaught);
    this.createSocket = options.createSocket ?? platformSocket;
    this.initialDelayMs = options.initialDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 30000;
    this.stableAfterMs = options.stableAfterMs ?? 10000;
    this.silenceLimitMs = options.silenceLimitMs ?? 60000;
    this.random = options.random ?? Math.random;
  }

  get isOpen(): boolean {
    return this.socket !== null && this.openedAt > 0;
  }

  start(): void {
    if (!this.stopped && this.socket === null && this.timer === null) this.connect();
  }

  /** Ends the connection for good (sign-out). */
  stop(): void {
    this.stopped = true;
    this.refresh.stop();
    this.clearTimer();
    this.clearSilenceTimer();
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) {
      detach(socket);
      socket.close(1000);
    }
  }

  /** The app came back to the foreground: catch up now, and reconnect at once if the connection is down. */
  appBecameActive(): void {
    if (this.stopped) return;
    this.refresh.request();
    this.networkCameBack();
  }

  /** The device is online again: a connection that is down is tried now instead of after its wait. */
  networkCameBack(): void {
    if (this.stopped || this.socket !== null) return;
    this.clearTimer();
    this.failures = 0;
    this.connect();
  }

  private connect(): void {
    let socket: LiveSocket | null;
    try {
      socket = this.createSocket(this.options.url);
    } catch {
      socket = null;
      this.scheduleReconnect();
      return;
    }
    if (socket === null) return; // no WebSocket on this platform: the app works by pull alone
    this.socket = socket;
    this.openedAt = 0;
    let isReconnect = false;
    socket.onopen = () => {
      this.openedAt = Date.now();
      this.watchSilence(socket);
      isReconnect = this.hasBeenOpen;
      this.hasBeenOpen = true;
      // The token goes in the first message, never in the address, which proxies and logs keep.
      socket.send(JSON.stringify({ type: 'auth', token: this.options.token }));
    };
    socket.onmessage = (event) => {
      this.watchSilence(socket);
      const type = messageType(event.data);
      if (type === 'lists-changed') this.refresh.request();
      if (type === 'ready') {
        // Only now does the service send this connection its events: a fetch made before it could
        // miss a change committed between the fetch and the sign-in of the connection.
        if (isReconnect) this.refresh.request();
      }
    };
    socket.onerror = () => {
      // A close event follows; the reconnect is decided there.
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      if (event.code === CLOSE_BAD_TOKEN) {
        // The service refuses this token; trying again cannot help before the next sign-in.
        this.socket = null;
        detach(socket);
        this.stop();
        return;
      }
      this.dropped(socket);
    };
  }

  private dropped(socket: LiveSocket): void {
    this.socket = null;
    detach(socket);
    this.clearSilenceTimer();
    if (this.stopped) return;
    if (this.openedAt > 0 && Date.now() - this.openedAt >= this.stableAfterMs) this.failures = 0;
    this.scheduleReconnect();
  }

  private watchSilence(socket: LiveSocket): void {
    this.clearSilenceTimer();
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (this.socket !== socket) return;
      // Closing a dead connection may take long to be told; the next one does not wait for that.
      socket.close(1000);
      this.dropped(socket);
    }, this.silenceLimitMs);
  }

  private clearSilenceTimer(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private scheduleReconnect(): void {
    const base = Math.min(this.maxDelayMs, this.initialDelayMs * 2 ** this.failures);
    this.failures += 1;
    const delay = base / 2 + (base / 2) * this.random();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.stopped) this.connect();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function detach(socket: LiveSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
}

function messageType(data: unknown): unknown {
  if (typeof data !== 'string') return undefined;
  try {
    const message: unknown = JSON.parse(data);
    return typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : undefined;
  } catch {
    return undefined;
  }
}

// Carries no data: a new value object on every render tells everything below that the container
// was replaced.
const KelvraSocketsContext = createContext<object | null>(null);

export interface KelvraSocketsContainerWidgetProps {
  children?: ReactNode;
  /** For tests: how sockets are made. */
  createSocket?: LiveSocketFactory;
}

/**
 * The container around the whole app that owns the live connection: open while somebody is
 * signed in, closed at sign-out; a return to the foreground catches up with what changed.
 */
export function KelvraSocketsContainerWidget({ children, createSocket }: KelvraSocketsContainerWidgetProps) {
  const state = useAppStateInstance();
  const liveToken = useAppStateSelector((s) => (s.currentUser?.authenticated === true ? s.token : null));

  useEffect(() => {
    if (liveToken === null) return undefined;
    const sync = new LiveSync({
      url: liveUrl(state.origin),
      token: liveToken,
      refresh: () => state.fetchLists(),
      createSocket,
    });
    sync.start();
    let last: AppStateStatus | undefined = PlatformAppState.currentState;
    const subscription = PlatformAppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') sync.appBecameActive();
      last = next;
    });
    // Browsers tell when the network is back; the wait before the next try may be long by then.
    const onOnline = () => sync.networkCameBack();
    const hasOnlineEvent = Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    if (hasOnlineEvent) window.addEventListener('online', onOnline);
    return () => {
      if (hasOnlineEvent) window.removeEventListener('online', onOnline);
      subscription.remove();
      sync.stop();
    };
  }, [state, liveToken, createSocket]);

  return <KelvraSocketsContext.Provider value={{}}>{children}</KelvraSocketsContext.Provider>;
}

/**
 * Called by the home screen when it goes away. The connection belongs to the root and follows
 * the session, so this only leaves its line in the log.
 */
KelvraSocketsContainerWidget.dispose = function dispose(): void {
  log('[INFO] disposing the connections.');
};
