/**
 * What public/early_start.js found before the app's script ran: the stored token, the current-user
 * reply to it, and the lists reply once that user was confirmed.
 */
export interface EarlyStart {
  /** The page's origin the requests went to. */
  origin: string;
  token: string;
  /** Null when the request could not be sent or answered. */
  reply: EarlyReply | null;
  /** The lists request, sent only after a reply confirming the user; null (or absent) when none was sent. */
  lists?: Promise<EarlyReply | null> | null;
}

export interface EarlyReply {
  status: number;
  contentType: string | null;
  /** The reply's entity tag, for the app's next refresh to send (none when absent). */
  etag?: string | null;
  text: string;
}

const CURRENT_USER_PATH = '/api/account/me';
const LISTS_PATH = '/api/todos';
// Statuses whose replies carry no body; a Response made with one refuses a body.
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/**
 * Takes the early start left on the page, once: a later start-up in the same page (a retry) asks
 * the service itself. Resolves null where there is none (native, tests, a page without the script).
 */
export function takeEarlyStart(): Promise<EarlyStart | null> {
  const page = globalThis as { __kelvraEarlyStart?: Promise<EarlyStart | null> };
  const early = page.__kelvraEarlyStart;
  if (early === undefined) return Promise.resolve(null);
  delete page.__kelvraEarlyStart;
  return Promise.resolve(early).catch(() => null);
}

/**
 * A fetch whose first calls, when they are the current-user request and then the lists request,
 * each with the early token to the early origin, are answered with the early replies; those replies
 * then go through the client's usual checks. Any other call ends this: it, and every later call,
 * goes to `fetchImpl`, as does a call whose early reply is missing.
 */
export function fetchWithEarlyReply(fetchImpl: typeof fetch, early: EarlyStart): typeof fetch {
  const answers: Array<{ path: string; reply: Promise<EarlyReply | null> }> = [];
  if (early.reply !== null) {
    answers.push({ path: CURRENT_USER_PATH, reply: Promise.resolve(early.reply) });
    if (early.lists != null) answers.push({ path: LISTS_PATH, reply: early.lists });
  }
  return async (input, init) => {
    const next = answers.shift();
    if (next === undefined || !isEarlyRequest(input, init, early, next.path)) {
      answers.length = 0;
      return fetchImpl(input, init);
    }
    const reply = await next.reply.catch(() => null);
    if (reply === null) {
      answers.length = 0;
      return fetchImpl(input, init);
    }
    return new Response(NULL_BODY_STATUSES.has(reply.status) ? null : reply.text, {
      status: reply.status,
      headers: {
        ...(reply.contentType === null ? {} : { 'content-type': reply.contentType }),
        ...(reply.etag == null ? {} : { etag: reply.etag }),
      },
    });
  };
}

function isEarlyRequest(input: RequestInfo | URL, init: RequestInit | undefined, early: EarlyStart, path: string): boolean {
  if (input !== early.origin + path) return false;
  if ((init?.method ?? 'GET') !== 'GET' || init?.body != null) return false;
  const headers = init?.headers as Record<string, string> | undefined;
  return headers?.authorization === early.token;
}

/** An item ticked or unticked on a list the page opened before the app ran: the mark it has now. */
export interface EarlyTick {
  listId: string;
  itemId: string;
  done: boolean;
}

interface EarlyRows {
  /** The list of the last tap, or of the list open there; null when the rows are on screen. */
  tapped: string | null;
  /** Each item ticked there once, in the order of the last tick of each (absent: none). */
  ticks?: EarlyTick[];
}

interface EarlyRowsPage {
  /** Undefined: none drawn yet; an object: drawn, with the list of the last tap; null: handed over. */
  __kelvraEarlyRows?: EarlyRows | null;
  document?: { getElementById(id: string): { style: { display: string }; remove(): void; removeAttribute(name: string): void } | null };
  requestAnimationFrame?: (run: () => void) => unknown;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

/** Whether the page found no session stored in this browser before the app ran (public/early_start.js). */
export function isNoSessionStored(): boolean {
  return (globalThis as { __kelvraNoSession?: boolean }).__kelvraNoSession === true;
}

/** Whether early rows stand over the app's page now (drawn, and not handed over yet). */
export function areEarlyRowsStanding(): boolean {
  return (globalThis as EarlyRowsPage).__kelvraEarlyRows != null;
}

/** The list tapped among the early rows while they still stand, if any; they stay. */
export function earlyRowsTap(): string | null {
  return (globalThis as EarlyRowsPage).__kelvraEarlyRows?.tapped ?? null;
}

/**
 * The app now draws a face of its own: the early rows (public/early_start.js) leave the page, the
 * app's page below is usable again, and none are drawn after this. Called in a layout effect, in the
 * commit that puts the app's face on screen, so that no frame shows both or neither. Returns the list
 * the person tapped among the early rows, if any, for the app to open.
 *
 * In that commit they are only hidden (out of sight, of the layout and of what a screen reader
 * reads); they leave the page once that frame is drawn, so that the browser takes their boxes down
 * in its own layout of the frame rather than one by one inside React's commit.
 *
 * The ticks made on a list the page opened come with the tap: they are handed over once, for the
 * app to show and send (hooks/early_ticks.ts).
 */
export function handOverEarlyView(): { tapped: string | null; ticks: EarlyTick[] } {
  const page = globalThis as EarlyRowsPage;
  const rows = page.__kelvraEarlyRows;
  page.__kelvraEarlyRows = null;
  if (rows == null) return { tapped: null, ticks: [] };
  const early = page.document?.getElementById('kelvra-early');
  if (early) {
    early.style.display = 'none';
    afterFrame(page, () => early.remove());
  }
  page.document?.getElementById('root')?.removeAttribute('inert');
  return { tapped: rows.tapped, ticks: (rows.ticks ?? []).filter(isEarlyTick) };
}

function isEarlyTick(tick: unknown): tick is EarlyTick {
  const { listId, itemId, done } = (tick ?? {}) as Partial<EarlyTick>;
  return typeof listId === 'string' && typeof itemId === 'string' && typeof done === 'boolean';
}

interface HistoryPage {
  history?: { state: unknown; back(): void };
  addEventListener?(type: 'popstate', listener: () => void): void;
  removeEventListener?(type: 'popstate', listener: () => void): void;
}

/**
 * A list opened by the page before the app ran stands at that list's address, one entry above the
 * rows' (web). Before its navigator starts, the app takes the history over from the page (which
 * from then on leaves it alone) and steps back to the rows' entry: the navigator then starts at the
 * home and opens the list itself, as after any tap, so that its Back leads to that entry and the
 * history holds no entry twice. `takeEarlyHistory` takes it over, and tells whether that step is
 * still to be taken; it may be called again and tells the same until the step is taken.
 */
export function takeEarlyHistory(): boolean {
  const page = globalThis as EarlyRowsPage & HistoryPage & { __kelvraHistoryTaken?: boolean };
  // Also before any rows are drawn: an app that started first (the page's requests were slow) holds
  // the history from its start, and the page then opens no list of its own over it.
  page.__kelvraHistoryTaken = true;
  if (page.__kelvraEarlyRows == null) return false;
  const state = page.history?.state as { kelvraEarlyList?: unknown } | null | undefined;
  return typeof state?.kelvraEarlyList === 'string';
}

/** Steps back to the rows' entry (see takeEarlyHistory); resolves once there. */
export function leaveEarlyListEntry(): Promise<void> {
  const page = globalThis as HistoryPage;
  const { history } = page;
  if (history === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      page.removeEventListener?.('popstate', done);
      resolve();
    };
    // A browser that never tells: the app starts where it is.
    const timer = setTimeout(done, 1000);
    page.addEventListener?.('popstate', done);
    history.back();
  });
}

/** `task` once the next frame is drawn; at once where no frames are drawn. */
function afterFrame(page: EarlyRowsPage, task: () => void): void {
  if (typeof page.requestAnimationFrame !== 'function' || typeof page.setTimeout !== 'function') {
    task();
    return;
  }
  page.requestAnimationFrame(() => page.setTimeout?.(task, 0));
}
