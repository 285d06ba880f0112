import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fetchWithEarlyReply, takeEarlyStart, type EarlyStart } from './early_start';
import { openWebTokenStore, type WebStoreEnvironment } from './token_store_web';
import { freshWebStoreEnvironment, useBrowserStructuredClone } from './web_store_test_environment';

const ORIGIN = 'https://kelvra.example';
const earlyScript = readFileSync(join(__dirname, '..', '..', 'public', 'early_start.js'), 'utf8');

interface Page {
  __kelvraEarlyStart?: Promise<EarlyStart | null>;
}

describe('public/early_start.js', () => {
  let env: WebStoreEnvironment;
  useBrowserStructuredClone();

  beforeEach(() => {
    env = freshWebStoreEnvironment();
  });

  /** Runs the script in a page whose fetch answers with `reply` (or fails), as the browser would before the app. */
  function runEarlyScript(reply: Response | Error) {
    const fetch = jest.fn(async (_url: string, _init: RequestInit) => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    const page: Page & Record<string, unknown> = {
      isSecureContext: true,
      crypto: env.crypto,
      indexedDB: env.indexedDB,
      fetch,
      location: { origin: ORIGIN },
    };
    new Function('window', earlyScript)(page);
    return { page, fetch };
  }

  const meReply = () =>
    new Response('{"statusCode":200}', { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });

  test('reads the token the web store sealed and asks who is signed in with it', async () => {
    await (await openWebTokenStore(env)).write('tok-1');
    const { page, fetch } = runEarlyScript(meReply());
    await expect(page.__kelvraEarlyStart).resolves.toEqual({
      origin: ORIGIN,
      token: 'tok-1',
      reply: { status: 200, contentType: 'application/json; charset=utf-8', text: '{"statusCode":200}' },
    });
    expect(fetch.mock.calls).toEqual([[`${ORIGIN}/api/account/me`, { headers: { authorization: 'tok-1' } }]]);
    // The store still opens (the script closed its connection) and holds the same token.
    expect((await openWebTokenStore(env)).read()).toBe('tok-1');
  });

  test('a request that fails leaves the token without a reply', async () => {
    await (await openWebTokenStore(env)).write('tok-1');
    const { page } = runEarlyScript(new TypeError('fetch failed'));
    await expect(page.__kelvraEarlyStart).resolves.toEqual({ origin: ORIGIN, token: 'tok-1', reply: null });
  });

  test.each([
    ['no database yet', async () => undefined],
    ['a store without a token', async () => void (await openWebTokenStore(env))],
    [
      'a token removed at sign-out',
      async () => {
        const store = await openWebTokenStore(env);
        await store.write('tok-1');
        await store.remove();
      },
    ],
  ])('%s: nothing is sent', async (_name, prepare) => {
    await prepare();
    const { page, fetch } = runEarlyScript(meReply());
    await expect(page.__kelvraEarlyStart).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    // Where there was no database, the script made none: the store makes its own as usual.
    const store = await openWebTokenStore(env);
    expect(store.read()).toBeNull();
    await store.write('tok-2');
    expect((await openWebTokenStore(env)).read()).toBe('tok-2');
  });

  test('a token sealed under another key gives nothing, and the store then drops it', async () => {
    await (await openWebTokenStore(env)).write('tok-1');
    const other = await env.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise<void>((resolve, reject) => {
      const open = env.indexedDB.open('kelvra', 1);
      open.onsuccess = () => {
        const tx = open.result.transaction('secrets', 'readwrite');
        tx.objectStore('secrets').put(other, 'key');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const { page, fetch } = runEarlyScript(meReply());
    await expect(page.__kelvraEarlyStart).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect((await openWebTokenStore(env)).read()).toBeNull();
  });

  test('an insecure page sends nothing and leaves no promise', () => {
    const page: Page & Record<string, unknown> = { isSecureContext: false, crypto: env.crypto, indexedDB: env.indexedDB, fetch: jest.fn() };
    new Function('window', earlyScript)(page);
    expect(page.__kelvraEarlyStart).toBeUndefined();
  });
});

describe('takeEarlyStart', () => {
  test('hands the page promise over once', async () => {
    const early: EarlyStart = { origin: ORIGIN, token: 'tok-1', reply: null };
    (globalThis as Page).__kelvraEarlyStart = Promise.resolve(early);
    await expect(takeEarlyStart()).resolves.toBe(early);
    expect((globalThis as Page).__kelvraEarlyStart).toBeUndefined();
    await expect(takeEarlyStart()).resolves.toBeNull();
  });
});

describe('fetchWithEarlyReply', () => {
  const early: EarlyStart = {
    origin: ORIGIN,
    token: 'tok-1',
    reply: { status: 200, contentType: 'application/json', text: '{"statusCode":200}' },
  };
  const meUrl = `${ORIGIN}/api/account/me`;

  test.each<[string, string, RequestInit]>([
    ['another path', `${ORIGIN}/api/todos`, { method: 'GET', headers: { authorization: 'tok-1' } }],
    ['another origin', 'https://elsewhere.example/api/account/me', { method: 'GET', headers: { authorization: 'tok-1' } }],
    ['another token', meUrl, { method: 'GET', headers: { authorization: 'tok-2' } }],
    ['no token', meUrl, { method: 'GET', headers: {} }],
    ['another method', meUrl, { method: 'POST', headers: { authorization: 'tok-1' }, body: '{}' }],
  ])('a first call to %s goes to the network, and so does every later one', async (_name, url, init) => {
    const network = jest.fn(async () => new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }));
    const fetch = fetchWithEarlyReply(network, early);
    await fetch(url, init);
    await fetch(meUrl, { method: 'GET', headers: { authorization: 'tok-1' } });
    expect(network).toHaveBeenCalledTimes(2);
  });

  test('answers the matching first call with the early reply, only once', async () => {
    const network = jest.fn(async () => new Response('{"statusCode":401}', { status: 200 }));
    const fetch = fetchWithEarlyReply(network, early);
    const first = await fetch(meUrl, { method: 'GET', headers: { authorization: 'tok-1' } });
    expect([first.status, first.headers.get('content-type'), await first.text()]).toEqual([200, 'application/json', '{"statusCode":200}']);
    expect(network).not.toHaveBeenCalled();
    await fetch(meUrl, { method: 'GET', headers: { authorization: 'tok-1' } });
    expect(network).toHaveBeenCalledTimes(1);
  });
});
