/*
 * Checks the HTTP service from its clients' side: status codes and envelopes, headers, the web
 * build's files, compression, entity tags, the development mailbox and the request log. Most
 * requests are injected into a TestApp without a socket; the test that compares log lines opens
 * real connections, because the raw path and the peer's address matter there. The first suite
 * fills a temporary web folder, starts one service on it and shares both among its tests until the
 * end. The later suites start services per test, since each needs its own options, and close them
 * in a finally block so that a failed assertion leaves nothing running.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import pino from 'pino';
import { loggerOptions } from './config.ts';
import { chooseEncoding } from './routes/todo_routes.ts';
import { TestApp } from './test_kit/app.ts';

describe('the HTTP face of the service', () => {
  // One service and one store serve the whole suite, so what a test registers is still there for
  // the next. The tests therefore sign up different people (Cy, Ann, Bo, Eve); reusing an address
  // would make them depend on each other's data and order.
  let t: TestApp;
  let web: string;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'kelvra-web-'));
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>kelvra</title><div id="root"></div>');
    // 19 characters repeated 200 times make 3800 bytes. This file gets no .br twin, so a Brotli
    // answer for it has to be compressed by the service itself.
    writeFileSync(join(web, '_expo', 'static', 'js', 'entry-0123abcd.js'), 'console.log("app");'.repeat(200));
    // As the build leaves them: a file compressed ahead, and an asset with its content hash in its name.
    writeFileSync(join(web, '_expo', 'static', 'js', 'ahead-4567cdef.js'), 'console.log("plain");'.repeat(200));
    // The compressed twin deliberately holds another text ("ahead") than the script ("plain"). In
    // a real build they would be equal, but then a test could not tell which of the two files was
    // sent.
    writeFileSync(join(web, '_expo', 'static', 'js', 'ahead-4567cdef.js.br'), brotliCompressSync('console.log("ahead");'.repeat(200)));
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'assets', 'picture.0123456789abcdef0123456789abcdef.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    t = await TestApp.start({ webRoot: web });
    // Fastify accepts no new routes once it is ready, and the first injected request makes it
    // ready, so this route has to be added here and not inside a test. The message carries a file
    // path and a piece of SQL, so that a leak of the error text would show up in the answer.
    t.app.get('/api/test-fault', async () => {
      throw new Error('SQLITE_CORRUPT at /var/lib/kelvra/secret.db: SELECT password_hash FROM users');
    });
  });
  after(async () => {
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('faults and unreadable bodies get generic answers with HTTP statuses', async () => {
    const fault = await t.call('GET', '/api/test-fault');
    assert.equal(fault.status, 500);
    // The whole body is compared, so an added field such as the error's message or stack would
    // fail the test as surely as a wrong status.
    assert.deepEqual(fault.json, { statusCode: 500, statusMessage: 'INTERNAL_SERVER_ERROR', data: null });

    // Three ways for a body to fail before the login code can use it: JSON cut off in the middle
    // (400), a password that takes the body past 20,000 bytes (413), and a content type the API
    // does not read (415).
    const cases: [string, Record<string, string>, string, number][] = [
      ['/api/account/login', { 'content-type': 'application/json' }, '{"email":', 400],
      [
        '/api/account/login',
        { 'content-type': 'application/json' },
        JSON.stringify({ email: 'a@b.cd', password: 'x'.repeat(20_000) }),
        413,
      ],
      ['/api/account/login', { 'content-type': 'application/x-www-form-urlencoded' }, 'email=a', 415],
    ];
    for (const [url, headers, payload, status] of cases) {
      const reply = await t.app.inject({ method: 'POST', url, headers, payload });
      assert.equal(reply.statusCode, status, payload.slice(0, 20));
      const body = JSON.parse(reply.body);
      assert.equal(body.statusCode, status);
      // The pattern is case sensitive on purpose: "SyntaxError" from a parser matches, while
      // upper-case status names do not. The slash rules out file paths, and "at " the lines of a
      // stack trace.
      assert.doesNotMatch(reply.body, /at |Error|\//, 'no stack, no parser text, no path');
    }
    // A path that does not decode, on the API and off it.
    for (const [url, status, name] of [
      ['/%c0%ae', 400, 'BAD_REQUEST'],
      ['/api/todos/%c0%ae', 400, 'BAD_REQUEST'],
      ['/api/todos/%ED%A0%80', 400, 'BAD_REQUEST'],
    ] as const) {
      // Neither %c0%ae nor %ED%A0%80 is valid UTF-8 (an overlong form and half of a surrogate
      // pair), so decoding them fails. The answer must be the JSON envelope with 400, not a 500
      // and not the app's page.
      const reply = await t.call('GET', url);
      assert.equal(reply.status, status, url);
      assert.deepEqual(reply.json, { statusCode: status, statusMessage: name, data: null }, url);
    }
    // Paths that try to leave the web build's folder find nothing; those that stay in it get the app.
    for (const url of ['/..%5c..%5cetc%5cpasswd', '/_expo/..%5c..%5cindex.html']) {
      // %5c is a backslash, which separates folders on some systems. Such paths get a plain 404
      // and not the app's page.
      const reply = await t.call('GET', url);
      assert.equal(reply.status, 404, url);
      assert.deepEqual(reply.json, { statusCode: 404, statusMessage: 'NOT_FOUND', data: null }, url);
    }
    for (const url of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/_expo/..%2f..%2f..%2fpackage.json']) {
      const reply = await t.call('GET', url);
      assert.equal(reply.status, 200, url);
      // The status alone could also mean that a file outside the folder was sent. The title shows
      // that the body is index.html, the same answer as for an unknown screen.
      assert.match(reply.body, /<title>kelvra<\/title>/, url);
    }
    const unknown = await t.call('GET', '/api/nothing-here');
    assert.equal(unknown.status, 404);
    // An unknown path under /api/ gets the JSON envelope, where an unknown screen elsewhere gets
    // the app's page; an API client would otherwise receive HTML with a 200.
    assert.deepEqual(unknown.json, { statusCode: 404, statusMessage: 'NOT_FOUND', data: null });
  });

  test('every kind of answer carries the same security headers, and only those; API answers are never stored', async () => {
    const expected: Record<string, string> = {
      'content-security-policy':
        "default-src 'self';base-uri 'self';font-src 'self' https: data:;form-action 'self';frame-ancestors 'self';" +
        "img-src 'self' data: blob:;object-src 'none';script-src 'self';script-src-attr 'none';" +
        "style-src 'self' https: 'unsafe-inline';connect-src 'self';worker-src 'self';manifest-src 'self'",
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    // What the answers carry besides: the content, its caching and the connection.
    const others = new Set([
      'content-type',
      'content-length',
      'content-encoding',
      'cache-control',
      'vary',
      'etag',
      'last-modified',
      'accept-ranges',
      'date',
      'connection',
      'keep-alive',
    ]);
    // The list mixes answers that come from different places in the service: API calls without a
    // token, a text page, the app's page, a static file, an unknown route, a thrown error and a
    // body that does not parse. Headers set in a route handler alone would be absent from some of
    // them.
    const answers: [string, string, string | undefined][] = [
      ['GET', '/api/todos', undefined],
      ['GET', '/api/account/me', undefined],
      ['GET', '/privacy', undefined],
      ['GET', '/', undefined],
      ['GET', '/_expo/static/js/entry-0123abcd.js', undefined],
      ['GET', '/api/nothing-here', undefined],
      ['GET', '/api/test-fault', undefined],
      ['POST', '/api/account/login', '{"email":'],
    ];
    for (const [method, url, payload] of answers) {
      const reply = await t.app.inject({
        method: method as 'GET' | 'POST',
        url,
        payload,
        headers: payload ? { 'content-type': 'application/json' } : {},
      });
      // What is left after taking away the known content headers must equal the expected set
      // exactly. A lost or changed header fails, and so does an extra one: x-powered-by would
      // remain here and break the comparison. A new content or caching header has to be added to
      // the set above.
      const security = Object.fromEntries(Object.entries(reply.headers).filter(([name]) => !others.has(name)));
      assert.deepEqual(security, expected, `${method} ${url}`);
      if (url.startsWith('/api/')) assert.equal(reply.headers['cache-control'], 'no-store', url);
    }
  });

  test('the web build, its cache rules, compression, and the two pages', async () => {
    const script = await t.app.inject({ url: '/_expo/static/js/entry-0123abcd.js', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(script.statusCode, 200);
    // 31536000 seconds are 365 days. Keeping a script that long works because its name carries a
    // hash: changed content comes under a new name.
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(script.headers['content-encoding'], 'br');
    const index = await t.app.inject({ url: '/' });
    // With no-cache a browser may keep the page but must ask before using it again. The page names
    // the hashed scripts, so a stale copy would go on asking for those of an earlier build.
    assert.equal(index.headers['cache-control'], 'no-cache');
    assert.match(index.body, /<div id="root">/);
    const deepLink = await t.app.inject({ url: '/some/screen', headers: { accept: 'text/html' } });
    assert.equal(deepLink.statusCode, 200);
    assert.match(deepLink.body, /<div id="root">/);
    // Files of another build (a page loaded before an update asks for its own) are not the app's page.
    for (const missing of [
      '/_expo/static/js/web/entry-89abcdef0123.js',
      '/_expo/static/js/web/later.js?x=1',
      '/assets/picture.fedcba9876543210fedcba9876543210.svg',
      '/index-0f1e2d3c4b5a.js',
    ]) {
      const reply = await t.app.inject({ url: missing });
      // Sending the app's page with a 200 here would make the browser take HTML for a script or a
      // picture. The examples cover nested scripts, a query after the name, a hashed asset and a
      // hashed file at the root.
      assert.equal(reply.statusCode, 404, missing);
      assert.doesNotMatch(reply.body, /<div id="root">/, missing);
    }
    for (const [path, heading] of [
      ['/privacy', 'Privacy'],
      ['/terms', 'Terms of use'],
    ]) {
      const page = await t.app.inject({ url: path });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /text\/html/);
      assert.match(page.body, new RegExp(`<h1>${heading}</h1>`));
    }
  });

  test('files compressed ahead are sent as they are; hashed assets are kept for good', async () => {
    // Brotli stands last in the header but has the same weight as the others, so the order of
    // naming must not decide.
    const ahead = await t.app.inject({ url: '/_expo/static/js/ahead-4567cdef.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(ahead.statusCode, 200);
    assert.equal(ahead.headers['content-encoding'], 'br');
    // The type has to be that of the .js file, although the bytes come from the file ending in
    // .br; browsers refuse a script with a wrong type under nosniff.
    assert.match(String(ahead.headers['content-type']), /javascript/);
    assert.match(brotliDecompressSync(ahead.rawPayload).toString(), /^console\.log\("ahead"\);/);
    const plain = await t.app.inject({ url: '/_expo/static/js/ahead-4567cdef.js' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(plain.body, /^console\.log\("plain"\);/);
    const asset = await t.app.inject({ url: '/assets/picture.0123456789abcdef0123456789abcdef.svg' });
    assert.equal(asset.statusCode, 200);
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  test('the answer to a change waits until the change is on disk', async () => {
    // Cy is signed up before durable is replaced, so that the account's own writes do not wait on
    // a promise nobody has released yet.
    const cy = await t.signUp('Cy', 'cy@example.com');
    const store = t.app.ctx.store;
    const flushed = store.durable;
    let release = () => {};
    // Each call hands out a new pending promise and puts its resolve into release, replacing the
    // one before. The test therefore keeps just one change waiting at a time.
    store.durable = () => new Promise<void>((resolve) => (release = resolve));
    try {
      let answered = false;
      const change = t
        .call('POST', '/api/todos', { token: cy.token, body: { label: 'Held', favorite: false, partnerEmail: 'cy@example.com' } })
        .then((reply) => {
          answered = true;
          return reply;
        });
      // The pause gives the injected request time to run up to the point where it waits. Without
      // it the flag would still be false even if the service answered at once, and the next check
      // would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(answered, false);
      // This read happens while the change is still held. If reads waited too, the await would not
      // return, because release comes after it.
      const reads = await t.call('GET', '/api/todos', { token: cy.token });
      assert.equal(reads.status, 200, 'reads do not wait');
      release();
      assert.equal((await change).json.statusCode, 200);
    } finally {
      // The store is shared with the tests that follow; left replaced, durable would hold up their
      // changes as well.
      store.durable = flushed;
    }
  });

  test('the list of lists goes out compressed', async () => {
    const ann = await t.signUp('Ann', 'ann@example.com');
    for (let i = 0; i < 10; i++) {
      await t.call('POST', '/api/todos', {
        token: ann.token,
        body: { label: `List ${i}`, favorite: false, partnerEmail: 'ann@example.com' },
      });
    }
    const plain = await t.app.inject({ url: '/api/todos', headers: { authorization: ann.token } });
    // No Accept-Encoding was sent, so this body is uncompressed and serves as the reference for
    // the unpacked ones below.
    assert.equal(plain.headers['content-encoding'], undefined);
    // A coding without a weight counts as 1, so br beats gzip at 0.5 in the second case. In the
    // third, q=0 refuses br outright and gzip is used, although br wins at equal weights.
    for (const [accept, encoding, unpack] of [
      ['gzip', 'gzip', gunzipSync],
      ['gzip;q=0.5, br', 'br', brotliDecompressSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
    ] as const) {
      // The second round repeats the request with nothing changed, so a compressed body reused
      // from the first round would be checked as well.
      for (let round = 0; round < 2; round++) {
        const reply = await t.app.inject({ url: '/api/todos', headers: { authorization: ann.token, 'accept-encoding': accept } });
        assert.equal(reply.headers['content-encoding'], encoding, accept);
        // Vary keeps a cache from giving a gzip body to a client that asked for another coding.
        assert.equal(reply.headers.vary, 'accept-encoding');
        assert.equal(unpack(reply.rawPayload).toString('utf8'), plain.body);
      }
    }
  });

  test('a refresh of the lists or of one list where nothing changed is a 304 without a body', async () => {
    const bo = await t.signUp('Bo', 'bo@example.com');
    const eve = await t.signUp('Eve', 'eve@example.com');
    await t.call('POST', '/api/todos', { token: bo.token, body: { label: 'Tagged', favorite: false, partnerEmail: 'bo@example.com' } });
    const listId = (await t.call('GET', '/api/todos', { token: bo.token })).json.data[0].id as string;
    // The extra headers are spread last, so a case can add If-None-Match or override the defaults.
    const get = (url: string, token: string, headers: Record<string, string> = {}) =>
      t.app.inject({ url, headers: { authorization: token, 'accept-encoding': 'br', ...headers } });
    for (const url of ['/api/todos', `/api/todos/${listId}`]) {
      const first = await get(url, bo.token);
      const tag = String(first.headers.etag);
      assert.match(tag, /^W\/"/, url);
      // If-None-Match is compared weakly, so W/"abc" and "abc" count as the same tag; slice(2)
      // cuts off the W/ to test that. The header may also list several tags, of which one match is
      // enough.
      const cases: [string, Record<string, string>, number][] = [
        ['the tag held', { 'if-none-match': tag }, 304],
        ['the tag among others', { 'if-none-match': `W/"other", ${tag}` }, 304],
        ['the tag without its weak mark', { 'if-none-match': tag.slice(2) }, 304],
        ['another tag', { 'if-none-match': 'W/"other"' }, 200],
        ['no tag', {}, 200],
      ];
      for (const [name, headers, status] of cases) {
        const reply = await get(url, bo.token, headers);
        assert.equal(reply.statusCode, status, `${url}: ${name}`);
        assert.equal(reply.headers.etag, tag, `${url}: ${name}`);
        if (status === 304) assert.equal(reply.rawPayload.length, 0, `${url}: ${name}`);
        else assert.equal(reply.body, first.body, `${url}: ${name}`);
      }
      // Somebody else's tag says nothing about this caller's lists.
      const others = await get(url, eve.token, { 'if-none-match': tag });
      // Eve gets HTTP status 200 even for Bo's single list: the refusal stands in the envelope's
      // statusCode, as the end of this test shows. A 304 here would confirm to her that the tag
      // matches a list of his.
      assert.equal(others.statusCode, 200, url);
      assert.notEqual(others.headers.etag, tag, url);
    }
    // A change of the list moves both tags; the next refresh gets the whole new body.
    const before = await get('/api/todos', bo.token);
    // Both answers are taken before the item is added, so their tags stand for the old state when
    // they are sent again below.
    const single = await get(`/api/todos/${listId}`, bo.token);
    await t.call('POST', `/api/todos/${listId}`, { token: bo.token, body: { title: 'Milk', done: false } });
    for (const [url, held] of [
      ['/api/todos', before],
      [`/api/todos/${listId}`, single],
    ] as const) {
      const reply = await get(url, bo.token, { 'if-none-match': String(held.headers.etag) });
      assert.equal(reply.statusCode, 200, url);
      assert.notEqual(reply.headers.etag, held.headers.etag, url);
      // The answer may come compressed or plain, so its own header decides how it is read. "Milk"
      // must appear at both addresses, which means the list of lists carries the items too.
      const body = reply.headers['content-encoding'] === 'br' ? brotliDecompressSync(reply.rawPayload).toString('utf8') : reply.body;
      assert.match(body, /Milk/, url);
    }
    // A list that is not the caller's answers its 404 envelope without a tag to hold.
    const refused = await get(`/api/todos/${listId}`, eve.token);
    assert.equal(refused.json().statusCode, 404);
    assert.equal(refused.headers.etag, undefined);
  });

  test('content coding follows the Accept-Encoding weights', () => {
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['identity', null],
      ['gzip, deflate', 'gzip'],
      ['br, gzip', 'br'],
      ['gzip;q=1, br;q=0.8', 'gzip'],
      ['*', 'br'],
      ['*;q=0', null],
    ];
    // The result null means the body goes out as it is. At equal weights br is preferred, also for
    // "*", but an explicit weight wins: gzip at 1 comes before br at 0.8.
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
  });
});

describe('the development mailbox', () => {
  test('is absent in production', async () => {
    const t = await TestApp.start({ production: true });
    try {
      assert.equal((await t.call('GET', '/dev/mailbox?to=a@example.com')).status, 404);
    } finally {
      await t.close();
    }
  });

  test('answers only peers on the machine itself, also behind a proxy there', async () => {
    const t = await TestApp.start();
    // Declared outside the try block so that the finally block can close it, and left undefined if
    // its start fails.
    let proxied: TestApp | undefined;
    try {
      proxied = await TestApp.start({ trustProxy: '127.0.0.1' });
      await t.call('POST', '/api/account/register', { body: { name: 'Lu', email: 'lu@example.com', password: 'long enough' } });
      for (const ip of ['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1']) {
        const reply = await t.call('GET', '/dev/mailbox?to=lu@example.com', { ip });
        assert.equal(reply.json.messages?.length, 1, ip);
      }
      const refused = { statusCode: 404, statusMessage: 'NOT_FOUND', data: null };
      for (const ip of ['192.168.1.20', '10.0.0.1', '::ffff:192.168.1.20', 'fe80::1', '2001:db8::1']) {
        const reply = await t.call('GET', '/dev/mailbox?to=lu@example.com', { ip });
        assert.equal(reply.status, 404, ip);
        assert.deepEqual(reply.json, refused, ip);
      }
      const forwarded = await proxied.call('GET', '/dev/mailbox?to=lu@example.com', { headers: { 'x-forwarded-for': '203.0.113.5' } });
      assert.deepEqual(forwarded.json, refused, 'a client the proxy on this machine speaks for is not on this machine');
      // Lu registered with the other service, so this mailbox is empty. The empty list, as opposed
      // to a 404, shows that a local caller without a forwarded address is let in.
      assert.deepEqual((await proxied.call('GET', '/dev/mailbox?to=lu@example.com')).json, { messages: [] });
    } finally {
      await t.close();
      await proxied?.close();
    }
  });

  test('logs one line per mail, and no log line carries a password or a token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several log lines, each ending in a newline; the filter drops the
        // empty piece after the last one.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const t = await TestApp.start({ mailer: undefined, logger: { ...loggerOptions('debug'), stream } });
    try {
      const password = 'secret password 42';
      await t.call('POST', '/api/account/register', { body: { name: 'Vi', email: 'vi@example.com', password } });
      const mailbox = await t.call('GET', '/dev/mailbox?to=vi@example.com');
      const [mail] = mailbox.json.messages;
      assert.deepEqual(Object.keys(mail), ['to', 'subject', 'text', 'token', 'sentAt']);
      const confirmation = mail.token as string;
      await t.call('PUT', '/api/account/validate-email', { body: { email: 'vi@example.com', token: confirmation } });
      const session = await t.login('vi@example.com', password);
      await t.call('GET', '/api/todos', { token: session });
      await t.call('POST', '/api/account/logout', { token: session });
      // Paths that name an address are logged with the address replaced, as sent and percent-encoded.
      for (const path of ['vi@example.com', 'vi%40example.com', 'VI%40Example.com?x=1']) {
        await t.call('GET', `/api/account/email-token/${path}`);
      }
      const requestLines = lines.filter((l) => /"msg":"(request completed|incoming request)"/.test(l));
      // Three requests write two lines each, one when they come in and one when they are
      // completed, which makes six. The completed line has the url at its top level and the
      // incoming one under req, hence the two ways to read it. The query ?x=1 survives, as only
      // the address is replaced.
      assert.deepEqual(
        requestLines.filter((l) => l.includes('email-token')).map((l) => JSON.parse(l).url ?? JSON.parse(l).req.url),
        [
          '/api/account/email-token/[address]',
          '/api/account/email-token/[address]',
          '/api/account/email-token/[address]',
          '/api/account/email-token/[address]',
          '/api/account/email-token/[address]?x=1',
          '/api/account/email-token/[address]?x=1',
        ],
      );
      assert.ok(
        requestLines.every((l) => !/vi(@|%40)example/i.test(l)),
        'no request line names the address',
      );
      const log = lines.join('\n');
      // The line about the mail does name the address; the rule checked above is for request
      // lines.
      assert.equal(lines.filter((l) => l.includes('mail to vi@example.com')).length, 1);
      assert.match(log, /GET \/dev\/mailbox\?to=vi%40example\.com/);
      // The three values were really used in this run: the password at registration and login, the
      // confirmation token in a request body, and the session token in later calls.
      for (const secret of [password, confirmation, session]) assert.ok(!log.includes(secret), 'a secret reached the log');
      assert.doesNotMatch(log, /authorization/i);
    } finally {
      await t.close();
    }
  });
});

/** A request with the path's bytes exactly as given (latin1), from the given loopback address, answered before it resolves. */
function rawRequest(port: number, method: string, path: string, from = '127.0.0.1') {
  return new Promise<void>((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      // Not half-closed: the service drops a request whose client has ended before its answer went out.
      socket.write(Buffer.from(`${method} ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 'latin1')),
    );
    // The empty data listener is needed: it makes the socket read the answer, and with unread data
    // the stream would not end and close. "Connection: close" asks the service to hang up after
    // answering, which resolves the promise.
    socket
      .on('data', () => {})
      .on('close', () => resolve())
      .on('error', reject);
  });
}

describe('the request log', () => {
  /** A service whose log lines are kept, at the given level. */
  async function logged(level: string) {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // The array is handed out live, so it keeps growing while the service runs; callers have to
    // filter it again to see later lines.
    return { lines, t: await TestApp.start({ logger: { ...loggerOptions(level), stream } }) };
  }

  test("writes one line per request, pino's own line for its fields, texts that need escapes included", async () => {
    const { lines, t } = await logged('info');
    try {
      // Over a real connection, which carries a path as it was sent (quotes and backslashes too).
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      // Each line names its own request's method and peer, from one peer to the other and back.
      const requests = [
        ['GET', '/api/account/me', '127.0.0.1'],
        ['GET', '/api/nothing-here', '127.0.0.2'],
        ['GET', '/api/a"b\\c%22d?q={|}', '127.0.0.2'],
        ['HEAD', '/api/account/me', '127.0.0.1'],
        ['DELETE', '/api/nothing-here', '127.0.0.1'],
      ];
      // The requests run one after another, so the log lines are expected in the same order as the
      // list.
      for (const [method, url, from] of requests) await rawRequest(port, method, url, from);
      // A line is written once its answer has gone out, which the client may see closed first.
      const completedLines = () => lines.filter((line) => line.includes('"msg":"request completed"'));
      // Polls up to 100 times, 10 ms apart, so for about a second. If lines are still absent then,
      // the loop simply ends and the comparison below fails, showing which ones were written.
      for (let wait = 0; wait < 100 && completedLines().length < requests.length; wait++) await new Promise((r) => setTimeout(r, 10));
      const completed = completedLines();
      assert.deepEqual(
        completed.map((line) => {
          const { method, url, remoteAddress } = JSON.parse(line);
          return [method, url, remoteAddress];
        }),
        requests,
      );
      // The same fields written by pino itself, from a child with the request's id, as Fastify makes them.
      const own: string[] = [];
      const pinoLog = pino(loggerOptions('info'), { write: (line: string) => own.push(line.trimEnd()) });
      for (const line of completed) {
        const { reqId, method, url, remoteAddress, statusCode, responseTime } = JSON.parse(line);
        // The fields are passed in the order the service writes them, because the lines are
        // compared as text. That covers key order, escapes and number formats, which comparing
        // parsed objects would miss.
        pinoLog.child({ reqId }).info({ method, url, remoteAddress, statusCode, responseTime }, 'request completed');
      }
      // The two lines are written at different moments, so the time is set to 0 in both. The quote
      // before time in the pattern keeps responseTime out of it, and that value must match.
      const withoutTime = (line: string) => line.replace(/"time":\d+/, '"time":0');
      assert.deepEqual(completed.map(withoutTime), own.map(withoutTime));
    } finally {
      await t.close();
    }
  });

  test('above the info level, requests write nothing', async () => {
    const { lines, t } = await logged('warn');
    try {
      await t.call('GET', '/api/account/me');
      // A request that ends in a 404 is included because it must not be raised to a warning, which
      // would be written at this level.
      await t.call('GET', '/api/nothing-here');
      assert.deepEqual(lines, []);
    } finally {
      await t.close();
    }
  });
});
