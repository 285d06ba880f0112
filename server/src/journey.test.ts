/*
 * Walks two people through one shared list against a running app: one registers, confirms the
 * address and makes a list for a partner without an account, and the partner turns the invitation
 * into an account. Steps feed later ones with a mailed token, a session token or an id, so the
 * order matters and a failure ends the walk there. `call` sends the requests and checks the
 * transport, leaving the outcome in the body to the step.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { buildApp } from './app.ts';
import { testDatabase } from './test_kit/app.ts';
import { mailedTokenOverHttp, requestOverHttp } from './test_kit/http.ts';

/** Over real HTTP, as the app talks: the raw session token in "authorization", JSON bodies. */
test('a person invites a partner by address, and the partner joins through the invitation and sees the list', async () => {
  const database = testDatabase();
  const app = await buildApp({ database: database.target, webRoot: null });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const response = await requestOverHttp(origin, method, path, body, token);
    // Holds for refusals too: the service answers HTTP 200 and puts the outcome in the body's
    // `statusCode`, as with the 409 below.
    assert.equal(response.status, 200, `${method} ${path}`);
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
    return response.json();
  };
  const tokenFor = (address: string) => mailedTokenOverHttp(origin, address);
  try {
    const registered = await call('POST', '/api/account/register', { name: 'Wren', email: 'wren@example.com', password: 'wren password' });
    assert.equal(registered.data, 'The account has been created, check your email for next steps.');
    const confirmed = await call(
      'PUT',
      '/api/account/validate-email',
      { email: 'wren@example.com', token: await tokenFor('wren@example.com') },
      '',
    );
    assert.equal(confirmed.data, true);
    const wren = (await call('POST', '/api/account/login', { email: 'wren@example.com', password: 'wren password' })).data;
    const created = await call('POST', '/api/todos', { label: 'Moving house', favorite: false, partnerEmail: 'yara@example.com' }, wren);
    assert.equal(created.data, true);
    const [list] = (await call('GET', '/api/todos', undefined, wren)).data;
    await call('POST', `/api/todos/${encodeURIComponent(list.id)}`, { title: 'Boxes', done: false }, wren);

    const invited = await call('POST', '/api/account/register', { name: 'Yara', email: 'yara@example.com', password: 'yara password' });
    // Making the list has already tied this address to an invitation, so plain registration is
    // refused and Yara has to convert with a mailed token.
    assert.equal(invited.statusCode, 409);
    assert.match(invited.statusMessage, /invited to the platform/);
    const converted = await call('POST', '/api/account/convert-partner', {
      name: 'Yara',
      email: 'yara@example.com',
      password: 'yara password',
      token: await tokenFor('yara@example.com'),
    });
    assert.equal(converted.data, 'Your account is ready, sign in to continue.');
    const yara = (await call('POST', '/api/account/login', { email: 'yara@example.com', password: 'yara password' })).data;
    const me = await call('GET', '/api/account/me', undefined, yara);
    assert.deepEqual([me.name, me.emailVerified], ['Yara', true]);

    const seen = (await call('GET', '/api/todos', undefined, yara)).data;
    assert.equal(seen.length, 1);
    assert.equal(seen[0].label, 'Moving house');
    // The list names the converted account as its partner, and Yara sees it with its items before
    // she has accepted it.
    assert.equal(seen[0].partnerId, me.id);
    assert.deepEqual(
      seen[0].items.map((i: { title: string }) => i.title),
      ['Boxes'],
    );
    assert.equal((await call('PUT', `/api/todos/${list.id}/accept-invite`, undefined, yara)).data, true);
    // Read with Wren's token, so it shows that Yara's acceptance reaches the other member.
    assert.equal((await call('GET', `/api/todos/${list.id}`, undefined, wren)).data.inviteAccepted, true);
    const partners = (await call('GET', '/api/account/partners', undefined, wren)).data;
    assert.deepEqual(
      partners.map((p: { email: string }) => p.email),
      ['yara@example.com'],
    );
    assert.equal((await call('GET', `/api/account/id/${me.id}`, undefined, wren)).data, 'yara@example.com');
  } finally {
    // The app goes first, since it may use the database until it is closed.
    await app.close();
    await database.dispose();
  }
});
