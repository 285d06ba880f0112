import { Platform } from 'react-native';

import { BadStatusError, readRetryAfter, ReplyTypeError, TransportError } from './http_errors';
import { checkServiceOrigin } from './service_origin';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  /** The raw session token for "authorization"; null drops the header, undefined means the call sends none. */
  token?: string | null;
  /** A JSON object to send as the body. */
  body?: object;
  /** Names a creation, so that sending it again creates nothing more ("Idempotency-Key"). */
  idempotencyKey?: string;
  /** How long to wait for the whole reply before the call fails as unreachable; `DEFAULT_TIMEOUT_MS` unless given. */
  timeoutMs?: number;
}

/** A read or a change that has no whole answer within this time fails as if the service could not be reached. */
export const DEFAULT_TIMEOUT_MS = 20_000;
/** Sign-in and registration: the service hashes the password first, slower on a busy machine. */
export const ACCOUNT_TIMEOUT_MS = 30_000;

// Browsers refuse to let a page set "content-length" (fetch counts the bytes itself); the native
// networking layers and Node take it as given.
function canSetContentLength(): boolean {
  return Platform.OS !== 'web';
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  if (mediaType === 'application/json' || mediaType === 'text/json') return true;
  const slash = mediaType.indexOf('/');
  return slash > 0 && mediaType.slice(slash + 1).endsWith('+json');
}

/** A name for this run of the app, told apart from its other runs and tabs (not a secret). */
export function newClientName(): string {
  return `${Math.random().toString(36).slice(2, 10)}${Date.now().toString(36)}`;
}

/** How many tagged replies the client keeps: the lists, and the lists opened lately. */
const TAGGED_REPLIES = 32;

/**
 * The one HTTP layer of the service client: the service origin, JSON bodies, and a typed error for
 * each way a call fails. Redirects are left to the platform's fetch, which follows them.
 */
export class HttpClient {
  /** scheme://host[:port], without a trailing "/". */
  readonly origin: string;
  private readonly fetchImpl: typeof fetch;
  /**
   * The last reply to each GET that came with an entity tag, by token and path: the next GET sends
   * its tag, and a 304 (nothing changed) is answered with it. The decoded object is handed out as it
   * is, again and again: readers make records of it and never change it.
   */
  private readonly tagged = new Map<string, { tag: string; reply: Record<string, unknown> }>();
  /** The entity tag each of those replies came with. */
  private readonly tags = new WeakMap<object, string>();

  /**
   * `clientName`: this app's own name for itself, sent with every change (`kelvra-client`) and
   * given to its live connection, whose events of this app's own changes the service then marks.
   */
  constructor(
    origin: string,
    fetchImpl: typeof fetch = globalThis.fetch,
    private readonly clientName?: string,
  ) {
    this.origin = checkServiceOrigin(origin);
    // Browsers refuse a fetch called as a method of another object ("Illegal invocation").
    this.fetchImpl = (input, init) => fetchImpl(input, init);
  }

  /** The entity tag that the reply `request` gave came with (a 304's is that of the reply it stands for). */
  tagOf(reply: object): string | null {
    return this.tags.get(reply) ?? null;
  }

  /**
   * Sends one request to origin + path (a path of already encoded segments, starting with "/")
   * and returns the reply's JSON object. Throws TransportError, BadStatusError or ReplyTypeError.
   */
  async request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = {};
    if (typeof options.token === 'string') headers.authorization = options.token;
    if (method !== 'GET' && this.clientName !== undefined) headers['kelvra-client'] = this.clientName;
    if (options.idempotencyKey !== undefined) headers['idempotency-key'] = options.idempotencyKey;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
      if (canSetContentLength()) headers['content-length'] = String(utf8Length(body));
    }

    const cacheKey = method === 'GET' ? `${options.token ?? ''} ${path}` : null;
    const held = cacheKey === null ? undefined : this.tagged.get(cacheKey);
    if (held !== undefined) headers['if-none-match'] = held.tag;

    let response: Response;
    let text: string;
    const where = `${method} ${path.split('/').slice(0, 3).join('/')}`;
    // A request that is never answered (a link that went silent, a service that hangs) must not keep
    // its screen busy for good: past the time-out it is given up, as one that could not be sent.
    // The wait ends at the time-out even where a fetch does not heed its signal.
    const abort = new AbortController();
    let hasTimedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        hasTimedOut = true;
        abort.abort();
        reject(new Error('No answer in time.'));
      }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    });
    try {
      const exchange = (async () => {
        // The body goes as a string: every platform's fetch sends it as UTF-8.
        const answer = await this.fetchImpl(this.origin + path, { method, headers, body, signal: abort.signal });
        return { answer, answerText: await answer.text() };
      })();
      // Once given up, its own end (an abort error, a late answer) is nobody's concern.
      exchange.catch(() => undefined);
      const { answer, answerText } = await Promise.race([exchange, timeOut]);
      response = answer;
      text = answerText;
    } catch (e) {
      const reason = hasTimedOut ? 'The service did not answer in time' : 'Could not reach the service';
      throw new TransportError(`${reason} (${where}).`, { cause: e });
    } finally {
      clearTimeout(timer);
    }

    if (response.status === 304 && held !== undefined && cacheKey !== null) {
      // Used again: kept as the newest.
      this.tagged.delete(cacheKey);
      this.tagged.set(cacheKey, held);
      return held.reply;
    }
    if (response.status < 200 || response.status > 299) {
      throw new BadStatusError(response.status, text, readRetryAfter(response.headers.get('retry-after')));
    }
    if (!isJsonContentType(response.headers.get('content-type'))) {
      throw new ReplyTypeError('The reply is not of a JSON content type.');
    }
    if (text === '') throw new ReplyTypeError('The reply is empty.');
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new ReplyTypeError('The reply is not JSON.');
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new ReplyTypeError('The reply is not a JSON object.');
    }
    const reply = decoded as Record<string, unknown>;
    const tag = response.headers.get('etag');
    if (cacheKey !== null) {
      this.tagged.delete(cacheKey);
      if (tag !== null) {
        this.tagged.set(cacheKey, { tag, reply });
        this.tags.set(reply, tag);
      }
      if (this.tagged.size > TAGGED_REPLIES) this.tagged.delete(this.tagged.keys().next().value as string);
    }
    return reply;
  }
}
