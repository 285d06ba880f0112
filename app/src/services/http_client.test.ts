import { Platform } from 'react-native';

import { CreateTodoDto, UserLoginDto, UserRegisterDto } from '../models/api/dtos';
import { envelope, rawReply, startTestService, type TestService } from '../test_kit/service';
import { ACCOUNT_TIMEOUT_MS, DEFAULT_TIMEOUT_MS, HttpClient } from './http_client';
import { BadStatusError, isTransportError, readRetryAfter, ReplyTypeError, TransportError } from './http_errors';
import { KelvraApiService2 } from './kelvra_api_service2';

let server: TestService;
let client: HttpClient;

beforeAll(async () => {
  server = await startTestService();
  server.otherwise(envelope(true, 200, 'OK'));
  client = new HttpClient(server.origin);
});
afterAll(() => server.close());
afterEach(() => {
  server.clearRequests();
  server.otherwise(envelope(true, 200, 'OK'));
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('the call did not fail');
}

describe('replies', () => {
  test.each([
    [201, 'application/json'],
    [200, 'text/json'],
    [299, 'application/problem+json; charset=utf-8'],
    [200, 'Application/JSON'],
  ])('status %p with %p is decoded', async (status, contentType) => {
    server.otherwise(rawReply(status, '{"statusCode":401,"data":"x"}', contentType));
    await expect(client.request('GET', '/api/todos')).resolves.toEqual({ statusCode: 401, data: 'x' });
  });

  test.each([401, 500, 302, 300])('status %p fails with the status and the reply', async (status) => {
    server.otherwise(rawReply(status, '{"statusCode":200,"data":true}'));
    const error = await failureOf(client.request('GET', '/api/todos'));
    expect(error).toBeInstanceOf(BadStatusError);
    expect(error).toMatchObject({ status, body: '{"statusCode":200,"data":true}' });
    expect(isTransportError(error)).toBe(false);
  });

  test('a limit reply carries the wait the service named', async () => {
    server.otherwise(rawReply(429, '{"statusCode":429}', 'application/json', { 'retry-after': '420' }));
    expect(await failureOf(client.request('POST', '/api/account/login'))).toMatchObject({ status: 429, retryAfterSeconds: 420 });
    server.otherwise(rawReply(429, '{"statusCode":429}'));
    expect(await failureOf(client.request('POST', '/api/account/login'))).toMatchObject({ status: 429, retryAfterSeconds: null });
  });

  test.each<[string, string | null, number | null]>([
    ['seconds', '90', 90],
    ['seconds with blanks', ' 7 ', 7],
    ['an HTTP date 2 minutes on', 'Wed, 21 Oct 2026 07:30:00 GMT', 120],
    ['an HTTP date already past', 'Wed, 21 Oct 2026 07:00:00 GMT', 0],
    ['a negative number', '-5', null],
    ['a fraction', '1.5', null],
    ['words', 'soon', null],
    ['nothing', null, null],
  ])('Retry-After as %s', (_label, value, seconds) => {
    expect(readRetryAfter(value, Date.parse('2026-10-21T07:28:00Z'))).toBe(seconds);
  });

  test.each<[string, number, string | null, string]>([
    ['text/plain with a JSON body', 200, 'text/plain', '{"statusCode":200}'],
    ['no content type', 200, null, '{"statusCode":200}'],
    ['application/jsonp', 200, 'application/jsonp', '{"statusCode":200}'],
    ['204 without body', 204, null, ''],
    ['an empty JSON body', 200, 'application/json', ''],
    ['a body that is not JSON', 200, 'application/json', '{"statusCode":'],
    ['a JSON array', 200, 'application/json', '[{"statusCode":200}]'],
    ['JSON null', 200, 'application/json', 'null'],
    ['a JSON string', 200, 'application/json', '"ok"'],
  ])('%s fails with a reply type error', async (_label, status, contentType, body) => {
    server.otherwise(rawReply(status, body, contentType));
    await expect(client.request('GET', '/api/todos')).rejects.toBeInstanceOf(ReplyTypeError);
  });

  test('a refused connection fails with a transport error', async () => {
    const gone = await startTestService();
    await gone.close();
    const error = await failureOf(new HttpClient(gone.origin).request('POST', '/api/account/login', { body: { a: 1 } }));
    expect(error).toBeInstanceOf(TransportError);
    expect(isTransportError(error)).toBe(true);
  });

  test('a connection that breaks before the reply fails with a transport error', async () => {
    const fetchImpl = (() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
    await expect(new HttpClient('https://kelvra.example', fetchImpl).request('GET', '/api/todos')).rejects.toBeInstanceOf(TransportError);
  });
});

describe('time-outs', () => {
  afterEach(() => jest.useRealTimers());

  test('a request that is never answered fails as unreachable after its time-out, and its fetch is aborted', async () => {
    server.otherwise(() => new Promise(() => undefined));
    let signal: AbortSignal | null | undefined;
    const watched: typeof fetch = (input, init) => {
      signal = init?.signal;
      return fetch(input, init);
    };
    const error = await failureOf(new HttpClient(server.origin, watched).request('GET', '/api/todos', { timeoutMs: 100 }));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as Error).message).toBe('The service did not answer in time (GET /api/todos).');
    expect(signal?.aborted).toBe(true);
  });

  // A fetch that never settles, whatever its signal says (one that hands out a reply of its own may not heed it).
  const silent: typeof fetch = () => new Promise(() => undefined);

  test.each<[string, (api: KelvraApiService2) => Promise<unknown>, number]>([
    ['a read', (api) => api.getTodoLists('t'), DEFAULT_TIMEOUT_MS],
    ['a change', (api) => api.createTodo('t', 'l1', new CreateTodoDto('Milk', false)), DEFAULT_TIMEOUT_MS],
    ['a sign-in', (api) => api.login(new UserLoginDto('ann@x.io', 'pw')), ACCOUNT_TIMEOUT_MS],
    ['a registration', (api) => api.register(new UserRegisterDto('Ann', 'ann@x.io', 'password')), ACCOUNT_TIMEOUT_MS],
  ])('%s waits %p ms, then fails as unreachable', async (_what, call, ms) => {
    expect([DEFAULT_TIMEOUT_MS, ACCOUNT_TIMEOUT_MS]).toEqual([20_000, 30_000]);
    jest.useFakeTimers();
    const outcome = call(new KelvraApiService2(new HttpClient(server.origin, silent))).then(
      () => 'answered',
      (error: unknown) => (isTransportError(error) ? 'unreachable' : 'other'),
    );
    let settled: string | null = null;
    void outcome.then((value) => (settled = value));
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('unreachable');
  });
});

describe('requests', () => {
  test('a body goes as UTF-8 JSON with its content type and byte count', async () => {
    await client.request('PUT', '/api/todos/l1', { token: 'tok', body: { label: 'Einkäufe ✓', favorite: true } });
    const request = server.takeOnly();
    const expected = '{"label":"Einkäufe ✓","favorite":true}';
    expect(request.method).toBe('PUT');
    expect(request.path).toBe('/api/todos/l1');
    expect(request.rawBody.toString('utf8')).toBe(expected);
    expect(server.header(request, 'content-type')).toEqual(['application/json']);
    expect(server.header(request, 'content-length')).toEqual([String(Buffer.byteLength(expected))]);
    expect(server.header(request, 'authorization')).toEqual(['tok']);
  });

  test.each<[string, string | null | undefined, string[]]>([
    ['a token', 'abc.def', ['abc.def']],
    ['the empty token', '', ['']],
    ['token none', null, []],
    ['no token', undefined, []],
  ])('with %s', async (_label, token, expected) => {
    await client.request('GET', '/api/todos', { token });
    const request = server.takeOnly();
    expect(server.header(request, 'authorization')).toEqual(expected);
    expect(server.header(request, 'content-type')).toEqual([]);
    expect(request.rawBody.length).toBe(0);
  });
});

test('on web the byte count is left to fetch, which browsers insist on, and still arrives right', async () => {
  const os = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  const sent: Record<string, string>[] = [];
  const recordingFetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ ...(init?.headers as Record<string, string>) });
    return fetch(input, init);
  }) as typeof fetch;
  try {
    await new HttpClient(server.origin, recordingFetch).request('POST', '/api/todos', { token: 't', body: { label: 'ä' } });
  } finally {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  }
  expect(sent[0]).not.toHaveProperty('content-length');
  expect(server.header(server.takeOnly(), 'content-length')).toEqual([String(Buffer.byteLength('{"label":"ä"}'))]);
});

describe('entity tags', () => {
  /** Answers 304 when the request names `tag`, else the body with `tag` (none for null). */
  const tagged = (tag: string | null, body: object) => (request: { headers: Record<string, string | string[] | undefined> }) =>
    tag !== null && request.headers['if-none-match'] === tag
      ? rawReply(304, '', null)
      : rawReply(200, body, 'application/json', tag === null ? {} : { etag: tag });

  test('a GET sends the tag of its last reply, and a 304 answers that reply again', async () => {
    const tagging = new HttpClient(server.origin);
    const sent = () => server.requests.map((request) => server.header(request, 'if-none-match')[0] ?? null);
    server.on('GET', '/api/tagged', tagged('W/"u.1"', { statusCode: 200, data: ['first'] }));
    expect(await tagging.request('GET', '/api/tagged', { token: 'T' })).toEqual({ statusCode: 200, data: ['first'] });
    expect(await tagging.request('GET', '/api/tagged', { token: 'T' })).toEqual({ statusCode: 200, data: ['first'] });
    // Another token, another path and a change hold no tag of their own.
    await tagging.request('GET', '/api/tagged', { token: 'U' });
    await tagging.request('GET', '/api/tagged/L', { token: 'T' });
    await tagging.request('PUT', '/api/tagged', { token: 'T', body: {} });
    expect(sent()).toEqual([null, 'W/"u.1"', null, null, null]);

    // A new reply replaces the one held, and one without a tag leaves nothing to send.
    server.clearRequests();
    server.on('GET', '/api/tagged', tagged('W/"u.2"', { statusCode: 200, data: ['second'] }));
    expect(await tagging.request('GET', '/api/tagged', { token: 'T' })).toEqual({ statusCode: 200, data: ['second'] });
    expect(await tagging.request('GET', '/api/tagged', { token: 'T' })).toEqual({ statusCode: 200, data: ['second'] });
    server.on('GET', '/api/tagged', tagged(null, { statusCode: 200, data: ['untagged'] }));
    await tagging.request('GET', '/api/tagged', { token: 'T' });
    await tagging.request('GET', '/api/tagged', { token: 'T' });
    expect(sent()).toEqual(['W/"u.1"', 'W/"u.2"', 'W/"u.2"', null]);
  });

  test('a 304 to a request that held no reply is a failure', async () => {
    server.on('GET', '/api/tagged', rawReply(304, '', null));
    expect(await failureOf(new HttpClient(server.origin).request('GET', '/api/tagged', { token: 'T' }))).toMatchObject({ status: 304 });
  });
});

describe("the app's own name", () => {
  test('goes with every change, never with a read, and only when the app has one', async () => {
    const named = new HttpClient(server.origin, globalThis.fetch, 'app-1');
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) await named.request(method, '/api/named', { token: 'T' });
    await client.request('PUT', '/api/named', { token: 'T' });
    expect(server.requests.map((request) => [request.method, server.header(request, 'kelvra-client')])).toEqual([
      ['GET', []],
      ['POST', ['app-1']],
      ['PUT', ['app-1']],
      ['DELETE', ['app-1']],
      ['PUT', []],
    ]);
  });
});

describe('the origin', () => {
  test.each([
    ['https://kelvra.example', 'https://kelvra.example'],
    ['https://kelvra.example/', 'https://kelvra.example'],
    ['HTTPS://Kelvra.Example:8443', 'https://kelvra.example:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.255.3.4', 'http://127.255.3.4'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['https://[2001:db8::1]', 'https://[2001:db8::1]'],
  ])('%p is accepted as %p', (origin, expected) => {
    expect(new HttpClient(origin).origin).toBe(expected);
  });

  test.each([
    ['https://', /no host/],
    ['http://:8080', /no host/],
    ['http://kelvra.example', /must use https/],
    ['http://192.168.1.5:8080', /must use https/],
    ['http://127.0.0.1.example.com', /must use https/],
    ['http://10.0.2.3', /must use https/],
    ['ftp://kelvra.example', /must use https/],
    ['kelvra.example', /scheme:\/\/host/],
    ['https://kelvra.example/api', /no path/],
    ['https://kelvra.example?x=1', /no path/],
    ['https://user:secret@kelvra.example', /no path, query or user part\.$/],
    ['https://kelvra.example:99999', /invalid port/],
  ])('%p is refused', (origin, message) => {
    expect(() => new HttpClient(origin)).toThrow(message);
  });

  test('a refused origin is not echoed when it may carry a password', () => {
    expect(() => new HttpClient('https://user:secret@kelvra.example')).not.toThrow(/secret/);
  });
});

test('fetch is called as a plain function, as browsers require of their own fetch', async () => {
  // A browser's fetch throws "Illegal invocation" when called with any other receiver than the window.
  const browserLikeFetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
    return fetch(input, init);
  } as typeof fetch;
  await new HttpClient(server.origin, browserLikeFetch).request('GET', '/api/todos', { token: 't' });
  expect(server.takeOnly().method).toBe('GET');
});
