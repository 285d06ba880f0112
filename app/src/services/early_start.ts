/** What public/early_start.js found before the app's script ran: the stored token and the current-user reply to it. */
export interface EarlyStart {
  /** The page's origin the request went to. */
  origin: string;
  token: string;
  /** Null when the request could not be sent or answered. */
  reply: EarlyReply | null;
}

export interface EarlyReply {
  status: number;
  contentType: string | null;
  text: string;
}

const CURRENT_USER_PATH = '/api/account/me';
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
 * A fetch whose first call, when it is the current-user request with the early token to the early
 * origin, is answered with the early reply; that reply then goes through the client's usual checks.
 * Every other call, and every later one, goes to `fetchImpl`.
 */
export function fetchWithEarlyReply(fetchImpl: typeof fetch, early: EarlyStart): typeof fetch {
  let pending = early.reply;
  return (input, init) => {
    const reply = pending;
    pending = null;
    if (reply !== null && isEarlyRequest(input, init, early)) {
      return Promise.resolve(
        new Response(NULL_BODY_STATUSES.has(reply.status) ? null : reply.text, {
          status: reply.status,
          headers: reply.contentType === null ? {} : { 'content-type': reply.contentType },
        }),
      );
    }
    return fetchImpl(input, init);
  };
}

function isEarlyRequest(input: RequestInfo | URL, init: RequestInit | undefined, early: EarlyStart): boolean {
  if (input !== early.origin + CURRENT_USER_PATH) return false;
  if ((init?.method ?? 'GET') !== 'GET' || init?.body != null) return false;
  const headers = init?.headers as Record<string, string> | undefined;
  return headers?.authorization === early.token;
}
