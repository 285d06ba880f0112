/*
 * Tests both sides of the start that happens before the app's own code runs: the plain scripts in
 * `public`, and the functions through which the app takes over what they left. The scripts are
 * read as text and run through `new Function` with a stub page as their `window`. The web token
 * store writes to the same crypto and database first, so script and store must agree on how a
 * token is kept. The takeover functions are tested separately, with globals and replies set by
 * hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  mdiAccount,
  mdiArrowLeft,
  mdiCheck,
  mdiCheckboxBlankOutline,
  mdiCheckboxMarked,
  mdiDelete,
  mdiDeleteSweepOutline,
  mdiDragHorizontalVariant,
  mdiHistory,
  mdiInformation,
  mdiLabelVariant,
  mdiLabelVariantOutline,
  mdiMagnify,
  mdiPencilOutline,
  mdiPin,
  mdiPinOutline,
  mdiPlus,
  mdiRefresh,
} from '@mdi/js';

import { READING_WIDTH } from '../kit/reading_width';
import { freshWebStoreEnvironment, putRawStoreEntry, useBrowserStructuredClone } from '../test_kit/web_store';
import { MARK_RED } from '../theme/app_theme';
import { darkColors, lightColors } from '../theme/app_theme_colors';
import {
  fetchWithEarlyReply,
  handOverEarlyView,
  leaveEarlyListEntry,
  takeEarlyHistory,
  takeEarlyStart,
  type EarlyReply,
  type EarlyStart,
} from './early_start';
import { openWebTokenStore, type WebStoreEnvironment } from './token_store.web';

const ORIGIN = 'https://kelvra.example';
/**
 * Having the text lets the tests run a script against a page of their own and also pick constants
 * out of it.
 */
const earlyScript = readFileSync(join(__dirname, '..', '..', 'public', 'early_start.js'), 'utf8');
const listScript = readFileSync(join(__dirname, '..', '..', 'public', 'early_list.js'), 'utf8');

interface Page {
  /**
   * Undefined when the script stopped on an insecure page, a promise of null when it found no
   * token it could use.
   */
  __kelvraEarlyStart?: Promise<EarlyStart | null>;
  __kelvraNoSession?: boolean;
}

describe('public/early_start.js', () => {
  let env: WebStoreEnvironment;
  useBrowserStructuredClone();

  beforeEach(() => {
    // A new environment per test keeps a token or key of one test out of the next; within a test
    // the store and the script share it.
    env = freshWebStoreEnvironment();
  });

  /**
   * Runs the script in a page whose fetch answers with `reply` (or fails), as the browser would before
   * the app; `reply` may also be a table of replies by path. No document, so nothing is drawn.
   */
  function runEarlyScript(
    reply: Response | Error | Record<string, () => Response | Error>,
    location: { origin: string; pathname?: string } = { origin: ORIGIN },
  ) {
    const fetch = jest.fn(async (url: string, _init: RequestInit) => {
      // Cutting the origin off leaves the path as the table's key, such as '/api/account/me'. The
      // table holds functions because the body of a Response can be read once, so each call needs
      // a new one. A path without an entry makes the fetch reject.
      const answer = reply instanceof Response || reply instanceof Error ? reply : reply[url.slice(ORIGIN.length)]();
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const page: Page & Record<string, unknown> = {
      isSecureContext: true,
      crypto: env.crypto,
      indexedDB: env.indexedDB,
      fetch,
      location,
    };
    // The script's `window` is this parameter, so what it reads and sets through `window` stays on
    // `page` and off Node's globals.
    new Function('window', earlyScript)(page);
    return { page, fetch };
  }

  const meReply = () => new Response('{"statusCode":200}', { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });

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
    // The token is still handed over when `reply` is null; that keeps "could not ask" apart from
    // "no token", where the whole value is null.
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
    // Writing and reading back after the script ran shows that the store can still build and use
    // its database.
    await store.write('tok-2');
    expect((await openWebTokenStore(env)).read()).toBe('tok-2');
  });

  test('a token sealed under another key gives nothing, and the store then drops it', async () => {
    await (await openWebTokenStore(env)).write('tok-1');
    const other = await env.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Overwrites the stored key while the sealed token stays. AES-GCM checks integrity, so
    // decrypting with a different key fails outright and does not yield a wrong token that could
    // be sent.
    await putRawStoreEntry(env, 'key', other);
    const { page, fetch } = runEarlyScript(meReply());
    await expect(page.__kelvraEarlyStart).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect((await openWebTokenStore(env)).read()).toBeNull();
  });

  test('an insecure page sends nothing and leaves no promise', () => {
    const page: Page & Record<string, unknown> = { isSecureContext: false, crypto: env.crypto, indexedDB: env.indexedDB, fetch: jest.fn() };
    new Function('window', earlyScript)(page);
    // Undefined, not a promise of null: the script stops before it makes one.
    expect(page.__kelvraEarlyStart).toBeUndefined();
  });

  describe('the lists', () => {
    const user = { statusCode: 200, id: 'u1', name: 'Ada', email: 'ada@example.com', emailVerified: true };
    // A string body goes out as it is, anything else as JSON; status and content type can be
    // changed apart from the body, so a row can spoil just one of the three.
    const json = (body: unknown, status = 200, contentType = 'application/json; charset=utf-8') =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': contentType } });

    /** Runs the script on the home's address with a fetch that answers each path with its reply. */
    const runWith = (replies: Record<string, () => Response | Error>) => runEarlyScript(replies, { origin: ORIGIN, pathname: '/' });

    test('once the service confirmed the user, the lists are asked for with the same token', async () => {
      await (await openWebTokenStore(env)).write('tok-1');
      const lists = { statusCode: 200, data: [] };
      const { page, fetch } = runWith({ '/api/account/me': () => json(user), '/api/todos': () => json(lists) });
      const early = await page.__kelvraEarlyStart;
      // `lists` is itself a promise inside the settled value, so the app can have the user's reply
      // while the lists are still on their way.
      await expect(early?.lists).resolves.toEqual({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        text: JSON.stringify(lists),
      });
      expect(fetch.mock.calls).toEqual([
        [`${ORIGIN}/api/account/me`, { headers: { authorization: 'tok-1' } }],
        [`${ORIGIN}/api/todos`, { headers: { authorization: 'tok-1' } }],
      ]);
    });

    test('the lists reply keeps its entity tag for the app', async () => {
      await (await openWebTokenStore(env)).write('tok-1');
      const tagged = () =>
        new Response('{"statusCode":200,"data":[]}', { status: 200, headers: { 'content-type': 'application/json', etag: 'W/"u1.7"' } });
      const { page } = runWith({ '/api/account/me': () => json(user), '/api/todos': tagged });
      await expect((await page.__kelvraEarlyStart)?.lists).resolves.toMatchObject({ etag: 'W/"u1.7"' });
    });

    // Each row spoils the first reply in one way: a 401 inside an HTTP 200 body, a failing HTTP
    // status, a wrong content type, missing fields, no reply. The lists path would answer if
    // asked, so the missing request is the script's own choice.
    test.each<[string, () => Response | Error]>([
      ['refuses the token', () => json({ statusCode: 401, id: '', name: '', email: '', emailVerified: null })],
      ['answers HTTP 500', () => json(user, 500)],
      ['answers something else than JSON', () => json(user, 200, 'text/html')],
      ['answers a reply the app cannot read', () => json({ statusCode: 200, id: 'u1' })],
      ['cannot be reached', () => new TypeError('fetch failed')],
    ])('when the service %s, no lists are asked for', async (_name, me) => {
      await (await openWebTokenStore(env)).write('tok-1');
      const { page, fetch } = runWith({ '/api/account/me': me, '/api/todos': () => json({ statusCode: 200, data: [] }) });
      const early = await page.__kelvraEarlyStart;
      // Undefined means the lists were never asked for; the test below expects a promise of null
      // where they were asked for and failed.
      expect(early?.lists).toBeUndefined();
      expect(fetch.mock.calls.map(([url]) => url)).toEqual([`${ORIGIN}/api/account/me`]);
    });

    test('a lists request that fails leaves the lists to the app', async () => {
      await (await openWebTokenStore(env)).write('tok-1');
      const { page } = runWith({ '/api/account/me': () => json(user), '/api/todos': () => new TypeError('fetch failed') });
      await expect((await page.__kelvraEarlyStart)?.lists).resolves.toBeNull();
    });
  });

  test('draws with the icons and colours the app draws with', () => {
    const literal = (name: string) => {
      // The lazy match ends at the first `};` indented by exactly two spaces, so objects nested
      // deeper do not cut it short. It ties the script to that layout: with another indentation
      // the literal is not found and the test throws.
      const found = new RegExp(`var ${name} = (\\{[\\s\\S]*?\\n  \\});`).exec(earlyScript);
      if (found === null) throw new Error(`no ${name} in the script`);
      // The captured text is evaluated as an expression, which works as long as the literal uses
      // no other variable of the script.
      return new Function(`return ${found[1]}`)() as Record<string, unknown>;
    };
    const icons: Record<string, string> = {
      pin: mdiPin,
      pinOutline: mdiPinOutline,
      labelVariant: mdiLabelVariant,
      labelVariantOutline: mdiLabelVariantOutline,
      magnify: mdiMagnify,
      refresh: mdiRefresh,
      history: mdiHistory,
      account: mdiAccount,
      plus: mdiPlus,
    };
    expect(literal('PATHS')).toEqual(icons);
    const pick = (colors: typeof lightColors) => ({
      background: colors.background,
      onSurface: colors.onSurface,
      onSurfaceVariant: colors.onSurfaceVariant,
      outline: colors.outline,
      inversePrimary: colors.inversePrimary,
      primaryContainer: colors.primaryContainer,
      onPrimaryContainer: colors.onPrimaryContainer,
    });
    expect(literal('COLORS')).toEqual({ light: pick(lightColors), dark: pick(darkColors) });
    expect(/var PIN_RED = '([^']*)';/.exec(earlyScript)?.[1]).toBe(MARK_RED);
    // A missing constant gives Number(undefined), which is NaN and equals no width, so renaming
    // the variable in the script fails the test.
    expect(Number(/var READING_WIDTH = (\d+);/.exec(earlyScript)?.[1])).toBe(READING_WIDTH);
  });

  test("the list a row opens draws with the list screen's icons and colours", () => {
    const literal = (name: string) => {
      const found = new RegExp(`var ${name} = (\\{[\\s\\S]*?\\n  \\});`).exec(listScript);
      if (found === null) throw new Error(`no ${name} in the list's script`);
      return new Function(`return ${found[1]}`)() as Record<string, unknown>;
    };
    expect(literal('PATHS')).toEqual({
      arrowLeft: mdiArrowLeft,
      information: mdiInformation,
      checkboxBlankOutline: mdiCheckboxBlankOutline,
      checkboxMarked: mdiCheckboxMarked,
      pencilOutline: mdiPencilOutline,
      delete: mdiDelete,
      dragHorizontalVariant: mdiDragHorizontalVariant,
      deleteSweepOutline: mdiDeleteSweepOutline,
      check: mdiCheck,
    });
    const pick = ({ primary, surfaceVariant, onSurfaceDisabled }: typeof lightColors) => ({ primary, surfaceVariant, onSurfaceDisabled });
    expect(literal('COLORS')).toEqual({ light: pick(lightColors), dark: pick(darkColors) });
  });

  describe("the app's scripts", () => {
    // The mark is replaced together with its quotes, so the script receives an array literal with
    // two addresses and not a string.
    const built = earlyScript.replace("'%APP_SCRIPTS%'", JSON.stringify(['/_expo/a.js', '/_expo/b.js']));
    const user = { statusCode: 200, id: 'u1', name: 'Ada', email: 'ada@example.com', emailVerified: true };
    const json = (body: unknown, status = 200) =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    const lists = {
      statusCode: 200,
      data: [{ id: 'l1', label: 'Groceries', favorite: false, items: [], color: '0', priority: 'TODOLIST::PRIORITY::NONURGENT' }],
    };

    /** A page with just enough of a document to draw the rows in, whose frames and timers the test runs. */
    function pageFor(secure: boolean, answer: (path: string) => Promise<Response>) {
      const node = (): Record<string, unknown> => ({
        style: {},
        appendChild: (child: unknown) => child,
        setAttribute() {},
        removeAttribute() {},
        addEventListener() {},
      });
      const scripts: { src?: string; async?: boolean }[] = [];
      const frames: Array<() => void> = [];
      const timers: Array<{ run: () => void; ms: number }> = [];
      const page: Page & Record<string, unknown> = {
        isSecureContext: secure,
        crypto: env.crypto,
        indexedDB: env.indexedDB,
        fetch: jest.fn((url: string) => answer(url.slice(ORIGIN.length))),
        location: { origin: ORIGIN, pathname: '/' },
        innerHeight: 800,
        // Nothing runs by itself: callbacks are collected until `nextFrame` or a test runs them.
        // `push` returns the new length, which passes for the numeric handle a browser gives back.
        requestAnimationFrame: (run: () => void) => frames.push(run),
        setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
        document: {
          head: { appendChild: (script: (typeof scripts)[number]) => scripts.push(script) },
          body: node(),
          // A script element is a plain object, so the `src` and `async` set on it can be read
          // back later.
          createElement: (tag: string) => (tag === 'script' ? {} : node()),
          createElementNS: node,
          getElementById: () => null,
        },
      };
      new Function('window', built)(page);
      // A script element added from code loads as async unless `async` is set to false, and async
      // scripts may run out of order. Any value but false gets a suffix, so '/_expo/a.js (async)'
      // would fail the comparison.
      const started = () => scripts.map((script) => `${script.src}${script.async === false ? '' : ' (async)'}`);
      const nextFrame = () => {
        // `splice(0)` empties the queue before the callbacks run, so a frame asked for meanwhile
        // waits for the next call. Timers of 0 ms follow the frame, including those it has just
        // set; longer ones stay for the test to run.
        for (const run of frames.splice(0)) run();
        for (const timer of timers.filter((t) => t.ms === 0)) timer.run();
      };
      return { page, started, nextFrame, timers };
    }

    const inOrder = ['/_expo/a.js', '/_expo/b.js'];
    // Columns: name, secure page, token stored, how the service answers, and the scripts expected
    // before a frame has run. In the first two rows the service never answers, which shows that
    // the start does not wait for it.
    test.each<[string, boolean, boolean, (path: string) => Promise<Response>, string[]]>([
      ['an insecure page', false, false, () => new Promise(() => undefined), inOrder],
      ['no session stored', true, false, () => new Promise(() => undefined), inOrder],
      ['a refused session', true, true, async () => json({ statusCode: 401 }), inOrder],
      [
        'lists that could not be fetched',
        true,
        true,
        async (path) => (path === '/api/todos' ? Promise.reject(new TypeError('fetch failed')) : json(user)),
        inOrder,
      ],
      ['rows drawn: only once they are on screen', true, true, async (path) => json(path === '/api/todos' ? lists : user), []],
    ])('%s', async (_name, secure, hasToken, answer, atOnce) => {
      if (hasToken) await (await openWebTokenStore(env)).write('tok-1');
      const { page, started, nextFrame } = pageFor(secure, answer);
      // The optional steps cover a page without a promise, a start of null and a start without
      // lists; a rejected lists promise is swallowed so that the checks below decide.
      await (await page.__kelvraEarlyStart)?.lists?.catch(() => null);
      // setImmediate comes after the pending promise callbacks, giving the script time to act on
      // the last reply.
      await new Promise((resolve) => setImmediate(resolve));
      expect(started()).toEqual(atOnce);
      nextFrame();
      // For the rows that start at once this also proves that the frame does not start them a
      // second time.
      expect(started()).toEqual(inOrder);
    });

    test('requests that hang start the app after 4 s, once', async () => {
      await (await openWebTokenStore(env)).write('tok-1');
      const { started, timers } = pageFor(true, () => new Promise(() => undefined));
      await new Promise((resolve) => setImmediate(resolve));
      expect(started()).toEqual([]);
      // The stub keeps a timer after it ran, so the same 4000 ms callback can be run twice without
      // real waiting. A second start would list four scripts instead of two.
      for (const timer of timers.filter((t) => t.ms === 4000)) timer.run();
      for (const timer of timers.filter((t) => t.ms === 4000)) timer.run();
      expect(started()).toEqual(inOrder);
    });
  });

  describe("the welcome screen's picture", () => {
    const picture = '/assets/welcome.0123abcd.svg';

    /**
     * Runs `script` on `pathname` in a page with a document; answers the images it asked for ahead,
     * and whether it told the app that no session is stored.
     */
    async function picturesAskedFor(script: string, pathname: string): Promise<{ pictures: (string | undefined)[]; noSession: unknown }> {
      const links: { rel?: string; as?: string; href?: string }[] = [];
      const page: Page & Record<string, unknown> = {
        isSecureContext: true,
        crypto: env.crypto,
        indexedDB: env.indexedDB,
        fetch: jest.fn(async () => new Response('{}', { status: 401 })),
        location: { origin: ORIGIN, pathname },
        document: { head: { appendChild: (link: (typeof links)[number]) => links.push(link) }, createElement: () => ({}) },
      };
      new Function('window', script)(page);
      // Waits until the script has looked for a token, since both answers depend on what it finds.
      await page.__kelvraEarlyStart;
      return {
        pictures: links.filter((link) => link.rel === 'preload' && link.as === 'image').map((link) => link.href),
        noSession: page.__kelvraNoSession,
      };
    }

    // The picture needs both the home address and no token: '/login' without a database reports no
    // session but asks for no picture. The row with a token gets a 401 and still leaves the flag
    // undefined, so the flag tells of storage and not of a refused session.
    test.each<[string, string, () => Promise<void>, string[], true | undefined]>([
      ['no database yet', '/', async () => undefined, [picture], true],
      ['a store without a token', '/', async () => void (await openWebTokenStore(env)), [picture], true],
      ['a stored token', '/', async () => (await openWebTokenStore(env)).write('tok-1'), [], undefined],
      ['no database yet, another address', '/login', async () => undefined, [], true],
    ])('%s on %s', async (_name, pathname, prepare, pictures, noSession) => {
      await prepare();
      // As the build writes the script: the picture's address in place of its mark.
      const built = earlyScript.replace("'%WELCOME_PICTURE%'", JSON.stringify(picture));
      expect(await picturesAskedFor(built, pathname)).toEqual({ pictures, noSession });
    });

    test('the script as written asks for no picture', async () => {
      // Guards the replacement in the tests above: if the mark were spelled differently, `replace`
      // would change nothing without an error.
      expect(earlyScript).toContain("'%WELCOME_PICTURE%'");
      expect((await picturesAskedFor(earlyScript, '/')).pictures).toEqual([]);
    });
  });
});

describe('public/app_start.js', () => {
  const source = readFileSync(join(__dirname, '..', '..', 'public', 'app_start.js'), 'utf8');
  const built = source.replace("'%APP_SCRIPTS%'", JSON.stringify(['/_expo/a.js', '/_expo/b.js']));

  // The flags are what the page holds when this script runs: held means the early script will
  // start the app's scripts, started means it has been done. Either one must keep them from being
  // added twice. With the mark unreplaced there is nothing to add.
  test.each<[string, string, Record<string, unknown>, string[]]>([
    ['the early script did not run', built, {}, ['/_expo/a.js', '/_expo/b.js']],
    ['the early script runs and starts them itself', built, { __kelvraAppHeld: true }, []],
    ['they were started already', built, { __kelvraAppStarted: true }, []],
    ['the script as written', source, {}, []],
  ])('%s', (_name, script, flags, started) => {
    const scripts: { src?: string; async?: boolean }[] = [];
    const page = {
      ...flags,
      document: { head: { appendChild: (s: (typeof scripts)[number]) => scripts.push(s) }, createElement: () => ({}) },
    };
    new Function('window', script)(page);
    expect(scripts).toEqual(started.map((src) => ({ src, async: false })));
  });
});

describe('takeEarlyStart', () => {
  test('hands the page promise over once', async () => {
    const early: EarlyStart = { origin: ORIGIN, token: 'tok-1', reply: null };
    (globalThis as Page).__kelvraEarlyStart = Promise.resolve(early);
    await expect(takeEarlyStart()).resolves.toBe(early);
    // Taking removes the promise from the page, so the token cannot be reached through it there
    // afterwards and a second take gives null.
    expect((globalThis as Page).__kelvraEarlyStart).toBeUndefined();
    await expect(takeEarlyStart()).resolves.toBeNull();
  });
});

describe('handOverEarlyView', () => {
  type Element = { style: { display: string }; remove: jest.Mock; removeAttribute: jest.Mock };
  const page = globalThis as unknown as Record<string, unknown>;
  // Read while the describe block is set up, before a test replaces these globals; read any later,
  // a stub could be saved as the original.
  const saved = ['__kelvraEarlyRows', 'document', 'requestAnimationFrame', 'setTimeout'].map((name) => [name, page[name]] as const);
  afterEach(() => {
    for (const [name, value] of saved) page[name] = value;
  });

  /** A page with early rows standing over the app's root, whose frames and timers the test runs. */
  function pageWithRows(tapped: string | null) {
    const element = (): Element => ({ style: { display: '' }, remove: jest.fn(), removeAttribute: jest.fn() });
    const rows = element();
    const root = element();
    const frames: Array<() => void> = [];
    const timers: Array<() => void> = [];
    page.__kelvraEarlyRows = { tapped };
    page.document = { getElementById: (id: string) => ({ 'kelvra-early': rows, root })[id] ?? null };
    page.requestAnimationFrame = (run: () => void) => frames.push(run);
    page.setTimeout = (run: () => void) => timers.push(run);
    const nextFrame = () => {
      for (const run of frames.splice(0)) run();
      for (const run of timers.splice(0)) run();
    };
    return { rows, root, nextFrame };
  }

  test('hides the rows in the commit, takes them out of the page after the frame, and gives the tap once', () => {
    const { rows, root, nextFrame } = pageWithRows('l7');
    expect(handOverEarlyView().tapped).toBe('l7');
    // Hiding and removing are two steps: the rows vanish at once, and the removal waits for the
    // frame. The root loses `inert` in the same call, without which it would take no input.
    expect(rows.style.display).toBe('none');
    expect(rows.remove).not.toHaveBeenCalled();
    expect(root.removeAttribute).toHaveBeenCalledWith('inert');
    expect(page.__kelvraEarlyRows).toBeNull();
    nextFrame();
    expect(rows.remove).toHaveBeenCalledTimes(1);
    // The first call set the page's entry to null, so the second one finds no rows: no tap and no
    // second removal.
    expect(handOverEarlyView().tapped).toBeNull();
    nextFrame();
    expect(rows.remove).toHaveBeenCalledTimes(1);
  });

  test('without frames to wait for, the rows leave at once', () => {
    const { rows } = pageWithRows(null);
    // Has to come after `pageWithRows`, which installs a frame stub of its own.
    page.requestAnimationFrame = undefined;
    expect(handOverEarlyView().tapped).toBeNull();
    expect(rows.remove).toHaveBeenCalledTimes(1);
  });
});

describe('fetchWithEarlyReply', () => {
  const early: EarlyStart = {
    origin: ORIGIN,
    token: 'tok-1',
    reply: { status: 200, contentType: 'application/json', text: '{"statusCode":200}' },
  };
  const meUrl = `${ORIGIN}/api/account/me`;

  // Each row misses the match for the reason it names. The second call then matches exactly and
  // must still reach the network, hence two calls: the early reply is for the first request or
  // none.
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

  describe('with the lists asked for too', () => {
    const listsUrl = `${ORIGIN}/api/todos`;
    const get = { method: 'GET', headers: { authorization: 'tok-1' } };
    const listsReply: EarlyReply = { status: 200, contentType: 'application/json', text: '{"statusCode":200,"data":[]}' };
    const network = () =>
      jest.fn(async () => new Response('{"from":"network"}', { status: 200, headers: { 'content-type': 'application/json' } }));

    test('the lists request after the current user waits for the early lists and gets them', async () => {
      // The promise's executor runs synchronously, so `answer` is the real resolve before it is
      // first called; the empty function just satisfies the type checker.
      let answer: (reply: EarlyReply) => void = () => {};
      const lists = new Promise<EarlyReply | null>((resolve) => {
        answer = resolve;
      });
      const impl = network();
      const fetch = fetchWithEarlyReply(impl, { ...early, lists });
      await fetch(meUrl, get);
      // Not awaited: the early lists have no answer until the next line, and waiting here would
      // never end.
      const pending = fetch(listsUrl, get);
      answer(listsReply);
      expect(await (await pending).text()).toBe(listsReply.text);
      expect(impl).not.toHaveBeenCalled();
      // Only once: a later lists request goes to the service.
      expect(await (await fetch(listsUrl, get)).text()).toBe('{"from":"network"}');
    });

    test('the early lists reply carries its entity tag on to the client', async () => {
      const fetch = fetchWithEarlyReply(network(), { ...early, lists: Promise.resolve({ ...listsReply, etag: 'W/"u1.7"' }) });
      await fetch(meUrl, get);
      expect((await fetch(listsUrl, get)).headers.get('etag')).toBe('W/"u1.7"');
    });

    // The middle column runs before the lists request. In the second row it does nothing, which
    // makes the lists the first request; in the last the order is right but the early reply is
    // null, so the call falls back to the service.
    test.each<[string, (fetch: typeof globalThis.fetch) => Promise<unknown>, Promise<EarlyReply | null>]>([
      ['another request came between', (fetch) => fetch(`${ORIGIN}/api/account/partners`, get), Promise.resolve(listsReply)],
      ['the current user was not the first request', async () => undefined, Promise.resolve(listsReply)],
      ['the early lists request failed', (fetch) => fetch(meUrl, get), Promise.resolve(null)],
    ])('when %s, the lists request goes to the service', async (_name, before, lists) => {
      const impl = network();
      const fetch = fetchWithEarlyReply(impl, { ...early, lists });
      await before(fetch);
      expect(await (await fetch(listsUrl, get)).text()).toBe('{"from":"network"}');
    });
  });
});

describe('the history of a list the page opened', () => {
  type HistoryPage = {
    __kelvraEarlyRows?: { tapped: string | null } | null;
    __kelvraHistoryTaken?: boolean;
    history?: { state: unknown; back(): void };
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  const page = globalThis as unknown as HistoryPage;
  const kept = { history: page.history, addEventListener: page.addEventListener, removeEventListener: page.removeEventListener };

  // These flags live on the global object that `takeEarlyHistory` reads, so one left behind could
  // decide the next test's answer.
  afterEach(() => {
    delete page.__kelvraEarlyRows;
    delete page.__kelvraHistoryTaken;
    Object.assign(page, kept);
  });

  /** A browser history standing at `state`, whose Back tells the page at once, as a browser's does. */
  function browserAt(state: unknown) {
    const listeners = new Set<() => void>();
    // Back returns first and tells the listeners in a later task, so a caller may start listening
    // before or after calling it. The stubs ignore the event type.
    const history = { state, back: jest.fn(() => setTimeout(() => listeners.forEach((listener) => listener()), 0)) };
    Object.assign(page, {
      history,
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    });
    return { history, listeners };
  }

  // A step back is due when the entry's `kelvraEarlyList` marks a list the page opened. The third
  // row has a tapped list but no such mark, so the tap by itself is not enough.
  test.each([
    ['standing at the entry of a list it opened', { tapped: 'l1' }, { kelvraDepth: 1, kelvraEarlyList: 'l1' }, true],
    ['standing at the rows', { tapped: null }, null, false],
    ['standing at an entry of the app', { tapped: 'l1' }, { kelvraDepth: 1 }, false],
  ])('rows %s: taken over, the step back is to take: %s', (_name, rows, state, isStepping) => {
    browserAt(state);
    page.__kelvraEarlyRows = { ...rows };
    expect(takeEarlyHistory()).toBe(isStepping);
    expect(page.__kelvraHistoryTaken).toBe(true);
    // Asked again before the step, the same answer.
    expect(takeEarlyHistory()).toBe(isStepping);
  });

  test.each([
    ['handed over', null],
    ['not drawn yet', undefined],
  ])('rows %s: taken over all the same, with no step to take', (_name, rows) => {
    // The entry does carry the mark here, so the answer of false comes from the missing rows
    // alone.
    browserAt({ kelvraEarlyList: 'l1' });
    page.__kelvraEarlyRows = rows;
    expect(takeEarlyHistory()).toBe(false);
    expect(page.__kelvraHistoryTaken).toBe(true);
  });

  test('the step back resolves once the browser has taken it, and listens no longer', async () => {
    const { history, listeners } = browserAt({ kelvraEarlyList: 'l1' });
    await leaveEarlyListEntry();
    expect(history.back).toHaveBeenCalledTimes(1);
    // A listener left behind would be called again on later steps through the app's own history.
    expect(listeners.size).toBe(0);
  });
});
