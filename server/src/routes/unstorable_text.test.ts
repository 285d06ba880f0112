/*
 * Sends text with U+0000 or a lone surrogate to the service and checks that each request is
 * refused in the reply's JSON and leaves the data alone. One app is shared by both tests: the hook
 * signs up Ann and Bob and makes a list with one item, whose ids go into the request paths. A
 * table of good requests is turned into bad ones by spoiling one field, key or path at a time.
 * They all run in sequence between two snapshots of the tables, so a single stored change among
 * them fails the test.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { TestApp } from '../test_kit/app.ts';

// Text that neither database holds as sent: PostgreSQL refuses U+0000, both turn a lone surrogate into U+FFFD.
const BAD = ['nul\u0000inside', 'lone \ud800 high', '\udc00 lone low', 'pair then lone 😀\ud83d'];

interface Route {
  method: string;
  path: string;
  /**
   * Missing for the path cases only; `bodyCases` reads it with `!`, so an entry of `routes()` must
   * have one.
   */
  body?: Record<string, unknown>;
  /** The `data` of a refusal on this route. */
  data: null | false | string;
}

/**
 * Filled by the `before` hook. The case tables are functions because these ids do not exist yet
 * when the module loads.
 */
let t: TestApp;
let ann: { token: string; id: string };
let listId: string;
let itemId: string;

before(async () => {
  t = await TestApp.start();
  ann = await t.signUp('Ann', 'ann@example.com');
  await t.signUp('Bob', 'bob@example.com');
  await t.call('POST', '/api/todos', { token: ann.token, body: { label: 'L', favorite: false, partnerEmail: 'bob@example.com' } });
  listId = (await t.call('GET', '/api/todos', { token: ann.token })).json.data[0].id;
  await t.call('POST', `/api/todos/${listId}`, { token: ann.token, body: { title: 'T', done: false } });
  itemId = (await t.call('GET', `/api/todos/${listId}`, { token: ann.token })).json.data.items[0].id;
});
after(() => t.close());

/**
 * Good requests with one entry per route. `data` differs by route, so each entry states what its
 * refusal must carry beside the 400.
 */
function routes(): Route[] {
  const email = 'ann@example.com';
  const L = `/api/todos/${listId}`;
  return [
    { method: 'POST', path: '/api/account/login', body: { email, password: 'correct horse' }, data: null },
    { method: 'POST', path: '/api/account/register', body: { name: 'Ann', email: 'new@example.com', password: 'long enough' }, data: null },
    { method: 'PUT', path: '/api/account/validate-email', body: { email, token: 'ABCDEFGH' }, data: false },
    { method: 'PUT', path: '/api/account/password-reset-token', body: { email }, data: null },
    { method: 'PUT', path: '/api/account/reset-password', body: { email, password: 'long enough', token: 'ABCDEFGH' }, data: null },
    {
      method: 'POST',
      path: '/api/account/convert-partner',
      body: { name: 'Ann', email, password: 'long enough', token: 'ABCDEFGH' },
      data: null,
    },
    { method: 'POST', path: '/api/account/request-deletion', body: { email }, data: null },
    { method: 'POST', path: '/api/account/complete-deletion', body: { email, token: 'ABCDEFGH' }, data: 'INVALID_TOKEN' },
    { method: 'POST', path: '/api/todos', body: { label: 'New', favorite: false, partnerEmail: 'bob@example.com' }, data: false },
    { method: 'PUT', path: L, body: { id: listId, label: 'Renamed', favorite: false }, data: false },
    { method: 'PUT', path: `${L}/deadline`, body: { deadline: '2024-05-01T14:30:00.000' }, data: false },
    { method: 'PUT', path: `${L}/priority`, body: { priority: 'TODOLIST::PRIORITY::URGENT' }, data: false },
    { method: 'PUT', path: `${L}/color`, body: { color: 'fff44336' }, data: false },
    { method: 'POST', path: L, body: { title: 'New item', done: false }, data: false },
    { method: 'PUT', path: `${L}/${itemId}`, body: { title: 'Renamed item', done: true, order: 3 }, data: false },
  ];
}

/** Each text field of each body in turn, each bad text at the start of the field's good value. */
function bodyCases(): [string, Route, Record<string, unknown>][] {
  const cases: [string, Route, Record<string, unknown>][] = [];
  for (const route of routes()) {
    for (const [key, value] of Object.entries(route.body!)) {
      // Booleans and numbers cannot hold bad text. Login has two text fields, so it gives 2 × 4
      // bad texts plus the key case below, 9 cases.
      if (typeof value !== 'string') continue;
      // `[key]` comes after the spread, so it replaces just that field and the others keep their
      // good values. `JSON.stringify` writes U+0000 and lone surrogates as escapes, which keeps
      // the case name readable.
      for (const bad of BAD) cases.push([`${route.path} ${key} ${JSON.stringify(bad)}`, route, { ...route.body, [key]: bad + value }]);
    }
    // Here the bad text is in a field's name while its value is harmless, so looking at values
    // alone would miss it.
    cases.push([`${route.path} a key`, route, { ...route.body, 'extra\u0000': 'x' }]);
  }
  return cases;
}

/**
 * The same check for text in the URL, where `%00` decodes to U+0000. A lone surrogate has no valid
 * UTF-8 form to percent-encode, so it is tried in bodies only.
 */
const pathCases = (): [string, Route][] =>
  [
    ['GET', `/api/todos/${listId}%00`, null],
    ['PUT', `/api/todos/%00/archive`, false],
    ['DELETE', `/api/todos/${listId}/${itemId}%00`, null],
    ['PUT', `/api/todos/${listId}%00/accept-invite`, false],
    ['GET', '/api/account/id/%00', null],
    ['GET', '/api/account/email-token/ann%00@example.com', false],
    ['GET', '/dev/mailbox?to=ann%00@example.com', null],
  ].map(([method, path, data]) => [`${method} ${path}`, { method: method as string, path: path as string, data: data as null | false }]);

test('text with U+0000 or a lone surrogate is refused with the 400 envelope on every route, and nothing changes', async () => {
  const before = await t.snapshot();
  // The snapshot does not cover mail, so messages to Ann are counted apart; several of the account
  // routes are given her address.
  const mails = t.mailbox.messagesTo('ann@example.com').length;
  const cases: [string, Route, Record<string, unknown> | undefined][] = [
    ...bodyCases(),
    ...pathCases().map(([name, route]): [string, Route, undefined] => [name, route, undefined]),
  ];
  for (const [name, route, body] of cases) {
    const reply = await t.call(route.method, route.path, { token: ann.token, body });
    // A refusal still travels as HTTP 200; the 400 stands in the JSON envelope.
    assert.equal(reply.status, 200, `${name}: HTTP ${reply.status} ${reply.body}`);
    assert.equal(reply.json?.statusCode, 400, `${name}: ${reply.body}`);
    assert.equal(typeof reply.json.statusMessage, 'string', name);
    assert.deepEqual(reply.json.data, route.data, name);
  }
  assert.equal(await t.snapshot(), before);
  assert.equal(t.mailbox.messagesTo('ann@example.com').length, mails, 'no mail went out');
});

test('a pair of surrogates is a character like any other', async () => {
  const reply = await t.call('POST', `/api/todos/${listId}`, { token: ann.token, body: { title: 'Party 😀🎉', done: false } });
  assert.equal(reply.json.data, true);
  const titles = (await t.call('GET', `/api/todos/${listId}`, { token: ann.token })).json.data.items.map((i: { title: string }) => i.title);
  assert.ok(titles.includes('Party 😀🎉'));
});
