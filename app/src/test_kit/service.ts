// A scriptable service on 127.0.0.1 for the app's tests: a real HTTP server, so requests go through
// the real client. It records every request as it arrived and answers with what the test scripted,
// per route (`on`) or for everything else (`otherwise`). For test files only (it uses Node's http module).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as logModule from '../log';
import { memoryTokenStore } from '../services/memory_token_store';
import { AppState } from '../state/app_state';

/** One request as the service received it. */
export interface RecordedRequest {
  method: string;
  /** The path as sent, query included. */
  path: string;
  /** Header names in lower case, in the order sent; a header sent twice appears twice. */
  headers: [string, string][];
  /** The "authorization" header, undefined when the request had none. */
  authorization: string | undefined;
  /** The body's bytes as they arrived (empty when there was none). */
  rawBody: Buffer;
  /** The decoded JSON body (the text when it is not JSON), undefined when there was none. */
  body: unknown;
  /** Values of the ":name" parts of the route that answered. */
  params: Record<string, string>;
}

/** A reply other than HTTP 200 with a JSON body: `rawReply(500, 'oops', 'text/plain')`. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly contentType: string | null = 'application/json',
    readonly headers: Record<string, string> = {},
  ) {}
}

export function rawReply(
  status: number,
  body: string | object = '',
  contentType: string | null = 'application/json',
  headers: Record<string, string> = {},
): RawReply {
  return new RawReply(status, typeof body === 'string' ? body : JSON.stringify(body), contentType, headers);
}

/**
 * What a route answers: a JSON value sent with HTTP 200, a RawReply, or a function of the request
 * giving either (it may return a promise, to hold the reply back until the test lets it go).
 */
export type Responder = unknown | ((request: RecordedRequest) => unknown);

interface Route {
  method: string;
  segments: string[];
  responder: Responder;
}

export interface TestService {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** Every request received so far, in the order they arrived. */
  readonly requests: RecordedRequest[];
  /**
   * Scripts a route: `on('GET', '/api/todos/:listId', ...)`. A later `on` for the same route
   * replaces the earlier one. Unscripted requests get HTTP 404 (the client raises an error).
   */
  on(method: string, path: string, responder: Responder): TestService;
  /**
   * Answers every request that no scripted route takes (by default HTTP 404, which the client
   * raises as an error): `otherwise(rawReply(429, '{}', 'application/json', { 'retry-after': '420' }))`.
   */
  otherwise(responder: Responder): TestService;
  /** The received requests as "METHOD /path" lines. */
  lines(): string[];
  /** The one request received since the requests were last cleared; fails when there were more or none. */
  takeOnly(): RecordedRequest;
  /** The values `request` carried for the header `name` (lower case), in the order sent. */
  header(request: RecordedRequest, name: string): string[];
  /** Forgets the received requests (the routes stay). */
  clearRequests(): void;
  close(): Promise<void>;
}

/** Starts a service on a free port of 127.0.0.1. Close it in `afterEach`/`afterAll`. */
export async function startTestService(): Promise<TestService> {
  const routes: Route[] = [];
  const requests: RecordedRequest[] = [];
  let fallback: Responder = (request: RecordedRequest) =>
    rawReply(404, `no route scripted for ${request.method} ${request.path}`, 'text/plain');

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks);
      const text = rawBody.toString('utf8');
      const path = req.url ?? '/';
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
      }
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path,
        headers,
        authorization: req.headers.authorization,
        rawBody,
        body: text === '' ? undefined : safeJson(text),
        params: {},
      };
      requests.push(recorded);
      const route = findRoute(routes, recorded.method, path.split('?')[0]);
      if (route !== null) recorded.params = route.params;
      const responder = route === null ? fallback : route.route.responder;
      Promise.resolve()
        .then(() => (typeof responder === 'function' ? responder(recorded) : responder))
        .then(
          (answer) => send(res, answer instanceof RawReply ? answer : new RawReply(200, JSON.stringify(answer))),
          (error: unknown) => send(res, rawReply(500, String(error), 'text/plain')),
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const service: TestService = {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, responder) {
      const segments = splitPath(path);
      const same = routes.findIndex((r) => r.method === method && r.segments.join('/') === segments.join('/'));
      if (same >= 0) routes.splice(same, 1);
      routes.push({ method, segments, responder });
      return service;
    },
    otherwise(responder) {
      fallback = responder;
      return service;
    },
    lines: () => requests.map((r) => `${r.method} ${r.path}`),
    takeOnly() {
      if (requests.length !== 1) throw new Error(`expected one request, got ${requests.length}`);
      return requests.pop()!;
    },
    header: (request, name) => request.headers.filter(([n]) => n === name).map(([, v]) => v),
    clearRequests: () => {
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return service;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

// Literal segments win over ":name" segments, so "/api/todos/:id" does not swallow "/api/todos/a/archive".
function findRoute(routes: Route[], method: string, path: string): { route: Route; params: Record<string, string> } | null {
  const parts = splitPath(path).map((part) => decodeURIComponent(part));
  let best: { route: Route; params: Record<string, string>; literals: number } | null = null;
  for (const route of routes) {
    if (route.method !== method || route.segments.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let literals = 0;
    const fits = route.segments.every((segment, i) => {
      if (segment.startsWith(':')) {
        params[segment.slice(1)] = parts[i];
        return true;
      }
      literals += 1;
      return segment === parts[i];
    });
    if (fits && (best === null || literals > best.literals)) best = { route, params, literals };
  }
  return best;
}

function send(res: http.ServerResponse, reply: RawReply): void {
  const headers: Record<string, string> = { ...reply.headers };
  if (reply.contentType !== null) headers['content-type'] = reply.contentType;
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}

// ---- replies and records ----

/** The usual envelope: `envelope(true)`, `envelope(false, 400, 'Bad input')`. */
export function envelope(data: unknown, statusCode = 200, statusMessage: string | null = null): object {
  return { statusCode, statusMessage, data };
}

let serial = 0;

export function todoJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  serial += 1;
  return { id: `t${serial}`, title: `Item ${serial}`, done: false, order: serial, doBefore: null, ...fields };
}

export function todoListJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  serial += 1;
  return {
    id: `l${serial}`,
    label: `List ${serial}`,
    favorite: false,
    items: [],
    createdBy: 'u1',
    partnerId: 'u2',
    order: serial,
    doBefore: null,
    color: null,
    archived: false,
    partnerArchive: false,
    icon: null,
    inviteAccepted: true,
    priority: 'TODOLIST::PRIORITY::NONURGENT',
    ...fields,
  };
}

export function userJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  serial += 1;
  return { id: `u${serial}`, name: `User ${serial}`, email: `user${serial}@example.com`, emailVerified: true, ...fields };
}

/** An activity entry as the service sends it: Bob added an item to "Groceries" (list "L"), a second after the last entry. */
export function activityEntryJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  serial += 1;
  return {
    listId: 'L',
    seq: serial,
    listLabel: 'Groceries',
    kind: 'ITEM_ADDED',
    itemId: `i${serial}`,
    title: `Item ${serial}`,
    value: null,
    by: 'bob',
    byName: 'Bob',
    at: new Date(Date.UTC(2026, 0, 5, 9) + serial * 1000).toISOString(),
    ...fields,
  };
}

/** The current-user reply (no envelope); `meJson({ statusCode: 401 })` for a token the service refuses. */
export function meJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { statusCode: 200, id: 'u1', name: 'Ada', email: 'ada@example.com', emailVerified: true, ...fields };
}

// ---- states ----

/** A state talking to `service`, with a token store in memory holding `token` (none by default). */
let fetchesUnderWay = 0;

/** How many requests of test states are still waiting for their whole reply. */
export function pendingFetches(): number {
  return fetchesUnderWay;
}

/**
 * The test states' network: `network.isDown = true` makes every request of theirs fail to connect,
 * as on a phone without signal (`startQuietTestService` puts it back up).
 */
export const network = { isDown: false };

/** fetch that counts the requests under way, so that tests can wait for the replies instead of guessing a time. */
export const countingFetch: typeof fetch = async (input, init) => {
  if (network.isDown) throw new TypeError('Failed to fetch');
  fetchesUnderWay += 1;
  try {
    const reply = await fetch(input, init);
    const body = await reply.arrayBuffer();
    return new Response(reply.status === 204 || reply.status === 304 ? null : body, {
      status: reply.status,
      statusText: reply.statusText,
      headers: reply.headers,
    });
  } finally {
    fetchesUnderWay -= 1;
  }
};

/**
 * For `beforeEach`: a started service, with the debug log caught in `logLines` instead of printed
 * and console.error silenced. `stopQuietTestService` in `afterEach` undoes all three.
 */
export async function startQuietTestService(): Promise<{ service: TestService; logLines: string[] }> {
  const service = await startTestService();
  network.isDown = false;
  const logLines: string[] = [];
  jest.spyOn(logModule, 'log').mockImplementation((line) => {
    logLines.push(line);
  });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  return { service, logLines };
}

export async function stopQuietTestService(service: TestService): Promise<void> {
  jest.restoreAllMocks();
  await service.close();
}

/**
 * A quiet test service for each test of the file: started before each (handed to `take`, which
 * keeps what the tests read) and stopped after it.
 */
export function quietTestServiceForEachTest(take: (started: { service: TestService; logLines: string[] }) => void): void {
  let service: TestService | null = null;
  beforeEach(async () => {
    const started = await startQuietTestService();
    service = started.service;
    take(started);
  });
  afterEach(() => (service === null ? undefined : stopQuietTestService(service)));
}

export function createTestState(service: TestService, token: string | null = null) {
  const store = memoryTokenStore(token);
  const state = new AppState({ origin: service.origin, openStore: async () => store, fetchImpl: countingFetch });
  return { state, store };
}

/** A state after start-up with no token stored: nobody is signed in. */
export async function signedOutState(service: TestService) {
  const made = createTestState(service, null);
  await made.state.internalFetch();
  return made;
}

/**
 * A state after start-up with `token` signed in as the user of `meJson(user)`, once the lists
 * (scripted here as `lists`, JSON records) have arrived. The routes for the current user and the
 * lists stay scripted; the requests made so far are forgotten.
 */
export async function signedInState(
  service: TestService,
  { token = 'session-token', user = {}, lists = [] }: { token?: string; user?: Record<string, unknown>; lists?: unknown[] } = {},
) {
  service.on('GET', '/api/account/me', meJson(user));
  service.on('GET', '/api/todos', envelope(lists));
  const made = createTestState(service, token);
  await made.state.internalFetch();
  await waitUntil(() => made.state.todoLists !== null);
  service.clearRequests();
  return made;
}

/** Waits (real timers) until `condition` holds; fails after `timeoutMs`. */
export async function waitUntil(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('waitUntil: the condition did not come true in time.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A promise with its resolve at hand, to hold a scripted reply back: `on(..., () => gate.promise.then(...))`. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Counts the state's notifications from now on. */
export function countNotifications(state: AppState): { readonly count: number; stop(): void } {
  let count = 0;
  const stop = state.subscribe(() => {
    count += 1;
  });
  return {
    get count() {
      return count;
    },
    stop,
  };
}
