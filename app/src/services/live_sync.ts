import { reportUncaught } from '../log';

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
/** The session opened more live connections elsewhere (other tabs): this one, its oldest, gave way. */
export const CLOSE_REPLACED = 4429;

const platformSocket: LiveSocketFactory = (url) => (typeof WebSocket === 'function' ? (new WebSocket(url) as unknown as LiveSocket) : null);

/** ws(s)://host/api/live for the service origin. */
export function liveUrl(origin: string): string {
  return `${origin.replace(/^http/i, 'ws').replace(/\/$/, '')}/api/live`;
}

export interface LiveSyncOptions {
  url: string;
  token: string;
  /** Fetches the lists again. */
  refresh: () => Promise<unknown>;
  /**
   * Fetches one list again: for an event that tells what changed in that list (an item as it now
   * is, or the list's new version). Without it every event fetches all lists.
   */
  refreshList?: (listId: string) => Promise<unknown>;
  /**
   * This app's own name (as its requests carry it): told to the service once the connection is
   * in, so that the events of this app's own changes come marked as such and fetch nothing.
   */
  client?: string;
  /**
   * The entity tag of the lists the app holds (as their reply came with it), once a lists request
   * on its way has answered; null without one. The service tells in "ready" the tag the lists have
   * once the connection hears every change: the same tag means that nothing was missed before; any
   * other, that the lists are asked for again.
   */
  listsTag?: () => Promise<string | null>;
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
  /**
   * Told when the service goes out of reach (the live connection is down and the lists could not
   * be fetched either) and when it is back (the lists have been fetched again).
   */
  onOutOfReach?: (isOutOfReach: boolean) => void;
  /** Every message the service sends, read as a JSON object (the lists are fetched apart from this). */
  onMessage?: (message: Record<string, unknown>) => void;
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
 * on every "lists-changed" event, and after a drop reconnects with a growing, capped wait; once
 * the service has taken a connection in, it fetches once, so that nothing changed before or while
 * it was down is missed (the first connection only when the service's tag of the lists is not the
 * one of the lists held).
 */
export class LiveSync {
  private socket: LiveSocket | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private openedAt = 0;
  /** A connection has dropped, or a try failed, since the sync started: the next one catches up. */
  private hasMissedSome = false;
  private isOutOfReach = false;
  private stopped = false;
  private readonly refresh: CoalescedRefresh;
  /** One coalesced refresh per list that events named. */
  private readonly listRefreshes = new Map<string, CoalescedRefresh>();
  private readonly onError: (error: unknown) => void;
  private readonly createSocket: LiveSocketFactory;
  private readonly initialDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly stableAfterMs: number;
  private readonly silenceLimitMs: number;
  private readonly random: () => number;

  constructor(private readonly options: LiveSyncOptions) {
    const onError = options.onError ?? reportUncaught;
    this.onError = onError;
    // While out of reach, each failed try is told by the state it leaves, not in the log again.
    this.refresh = new CoalescedRefresh(
      () => this.fetchAndTell(),
      (error) => {
        if (!this.isOutOfReach) onError(error);
      },
    );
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

  /** Whether the service is out of reach: no live connection, and the lists could not be fetched. */
  get outOfReach(): boolean {
    return this.isOutOfReach;
  }

  /** Ends the connection for good (sign-out). */
  stop(): void {
    this.setOutOfReach(false);
    this.stopped = true;
    this.refresh.stop();
    for (const refresh of this.listRefreshes.values()) refresh.stop();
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

  /** The device says it is offline: the connection is given up now, rather than when it falls silent. */
  networkWentAway(): void {
    const socket = this.socket;
    if (this.stopped || socket === null) return;
    socket.close(1000);
    this.dropped(socket);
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
      this.hasMissedSome = true;
      this.scheduleReconnect();
      this.refresh.request();
      return;
    }
    if (socket === null) return; // no WebSocket on this platform: the app works by pull alone
    this.socket = socket;
    this.openedAt = 0;
    socket.onopen = () => {
      this.openedAt = Date.now();
      this.watchSilence(socket);
      // The token goes in the first message, never in the address, which proxies and logs keep.
      socket.send(JSON.stringify({ type: 'auth', token: this.options.token }));
    };
    socket.onmessage = (event) => {
      this.watchSilence(socket);
      const message = readMessage(event.data);
      const type = message?.type;
      if (message !== undefined) this.options.onMessage?.(message);
      if (type === 'lists-changed' && message !== undefined) this.listsChanged(message);
      if (type === 'ready') {
        if (this.options.client !== undefined) socket.send(JSON.stringify({ type: 'client', client: this.options.client }));
        // Only now does the service send this connection its events: a fetch made before it could
        // miss a change committed between the fetch and the sign-in of the connection (the lists of
        // the sign-in or the start-up were asked for before the first one). Lists under the tag
        // the service holds now have missed nothing; after a drop the fetch also tells that the
        // service answers again.
        const told = message?.listsTag;
        const held = this.options.listsTag;
        if (this.hasMissedSome || typeof told !== 'string' || held === undefined) {
          this.refresh.request();
        } else {
          held().then(
            (tag) => tag !== told && this.refresh.request(),
            () => this.refresh.request(),
          );
        }
      }
    };
    socket.onerror = () => {
      // A close event follows; the reconnect is decided there.
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      if (event.code === CLOSE_BAD_TOKEN || event.code === CLOSE_REPLACED) {
        // The service refuses this token, or newer connections of this session took this one's
        // place: trying again cannot help (and would close another in turn) before the next sign-in.
        this.socket = null;
        detach(socket);
        this.stop();
        return;
      }
      this.dropped(socket);
    };
  }

  /**
   * An event of this app's own change fetches nothing (the change's own request has the answer);
   * one that tells what changed in one list fetches that list; any other, all lists.
   */
  private listsChanged(message: Record<string, unknown>): void {
    if (message.own === true) return;
    const { listId, item, version } = message;
    const refreshList = this.options.refreshList;
    if (refreshList !== undefined && typeof listId === 'string' && (item !== undefined || version !== undefined)) {
      let refresh = this.listRefreshes.get(listId);
      if (refresh === undefined) {
        refresh = new CoalescedRefresh(() => refreshList(listId), this.onError);
        this.listRefreshes.set(listId, refresh);
      }
      refresh.request();
      return;
    }
    this.refresh.request();
  }

  private dropped(socket: LiveSocket): void {
    this.socket = null;
    this.hasMissedSome = true;
    detach(socket);
    this.clearSilenceTimer();
    if (this.stopped) return;
    const hasOpened = this.openedAt > 0;
    if (hasOpened && Date.now() - this.openedAt >= this.stableAfterMs) this.failures = 0;
    this.scheduleReconnect();
    // A try that never opened: ask for the lists, which tells whether the service can be reached at
    // all (and keeps them fresh where only the live connection is blocked). A connection that was
    // open gets its first try again before anything is said.
    if (!hasOpened) this.refresh.request();
  }

  /** Fetches the lists; a failure while no connection is open means the service is out of reach. */
  private async fetchAndTell(): Promise<void> {
    try {
      await this.options.refresh();
    } catch (error) {
      if (!this.isOpen && !this.stopped) this.setOutOfReach(true);
      throw error;
    }
    const wasOutOfReach = this.isOutOfReach;
    this.setOutOfReach(false);
    // The service answers again: a connection waiting for its next try is tried now, so that the
    // changes made from here on come as they happen instead of with that try, up to a wait away.
    if (wasOutOfReach) this.networkCameBack();
  }

  private setOutOfReach(isOutOfReach: boolean): void {
    if (this.isOutOfReach === isOutOfReach) return;
    this.isOutOfReach = isOutOfReach;
    this.options.onOutOfReach?.(isOutOfReach);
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

function readMessage(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const message: unknown = JSON.parse(data);
    return typeof message === 'object' && message !== null && !Array.isArray(message) ? (message as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
