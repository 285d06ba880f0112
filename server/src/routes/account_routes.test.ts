/*
 * Exercises the account API over its routes: registration, confirmation, sign-in, typed tokens,
 * sessions, rate limits, partner lookups and deletion. One app with one database, mailbox and
 * hand-moved clock serves the whole suite, so accounts and elapsed time carry over from test to
 * test. Most flows go the same way: a call makes the app send a mail, the test takes the token out
 * of the mailbox, and a second call spends it. Many checks compare whole answers, because an
 * answer that differs for a known and an unknown address would give away who has an account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sweep } from '../domain/limiter.ts';
import { TestApp } from '../test_kit/app.ts';

/**
 * The same text answers a registration whether or not the address already has an account, so tests
 * that need to know what really happened look at the mailbox or try to sign in.
 */
const CREATED = 'The account has been created, check your email for next steps.';
const HOUR = 3_600_000;

describe('accounts', () => {
  let t: TestApp;
  before(async () => {
    t = await TestApp.start();
  });
  after(() => t.close());

  // The client address can be chosen because the limits count failures per client. Tests that fail
  // on purpose use addresses of their own, so that their failures do not lock out a later test in
  // the shared app.
  const register = (name: string, email: string, password = 'correct horse', ip?: string) =>
    t.call('POST', '/api/account/register', { body: { name, email, password }, ip });
  const login = (email: string, password: string, ip?: string) => t.call('POST', '/api/account/login', { body: { email, password }, ip });

  test('register, confirm with the mailed token, sign in, and see oneself', async () => {
    const reply = await register('Dora', 'dora@example.com');
    assert.deepEqual(reply.json, { statusCode: 200, statusMessage: 'OK', data: CREATED });
    const token = t.lastToken('dora@example.com');
    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when a token is typed
    // from a mail.
    assert.match(token, /^[A-HJKMNP-Z2-9]{8}$/);

    // The password is right, yet the answer is 403 and carries no session token until the address
    // is confirmed.
    assert.deepEqual((await login('dora@example.com', 'correct horse')).json, {
      statusCode: 403,
      statusMessage: 'The email address is not verified, check your email for the confirmation token.',
      data: null,
    });
    // This guess has the length and alphabet of a real token, so a check of the format alone could
    // not refuse it. The real token still works afterwards: one wrong try does not void it.
    const wrong = await t.call('PUT', '/api/account/validate-email', { token: '', body: { email: 'dora@example.com', token: 'AAAAAAAA' } });
    assert.equal(wrong.json.statusCode, 400);
    assert.equal(wrong.json.data, false);
    const right = await t.call('PUT', '/api/account/validate-email', { token: '', body: { email: 'Dora@Example.com', token } });
    assert.equal(right.json.data, true);

    const signedIn = await login('DORA@example.com', 'correct horse');
    assert.equal(signedIn.json.statusCode, 200);
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding.
    assert.match(signedIn.json.data, /^[A-Za-z0-9_-]{43}$/, '32 random bytes, base64url');
    const me = await t.call('GET', '/api/account/me', { token: signedIn.json.data });
    // This answer is flat, without the statusMessage and data of the other routes. Comparing the
    // list of keys also fails if a further field of the user, such as the password hash, ever
    // slips in.
    assert.deepEqual(Object.keys(me.json), ['statusCode', 'id', 'name', 'email', 'emailVerified']);
    assert.deepEqual({ ...me.json, id: '' }, { statusCode: 200, id: '', name: 'Dora', email: 'dora@example.com', emailVerified: true });
    assert.equal(me.headers['cache-control'], 'no-store');

    const stored = await t.db.selectFrom('users').selectAll().where('email_key', '=', 'dora@example.com').executeTakeFirstOrThrow();
    // The stored string names its own cost: argon2id with 19456 KiB (19 MiB) of memory, two passes
    // and one lane. Lowering any of these in the app fails here.
    assert.match(stored.password_hash!, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const sessions = await t.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(!sessions.some((s) => s.token_hash === signedIn.json.data), 'only the hash of a session token is stored');
  });

  test('wrong credentials answer alike for a wrong password and an unknown address', async () => {
    await t.signUp('Eli', 'eli@example.com');
    // Both failures come from the same client and stay below the five that lock an address, so the
    // two answers can be compared without a 429 in between.
    const wrongPassword = await login('eli@example.com', 'not the password', '10.0.0.2');
    const unknown = await login('nobody@example.com', 'not the password', '10.0.0.2');
    assert.deepEqual(wrongPassword.json, { statusCode: 401, statusMessage: 'ERROR', data: null });
    assert.deepEqual(unknown.json, wrongPassword.json);
    const anonymous = await t.call('GET', '/api/account/me');
    assert.deepEqual(anonymous.json, { statusCode: 401, id: '', name: '', email: '', emailVerified: null });
  });

  test('a known and an unknown address get the same answers', async () => {
    await t.signUp('Fay', 'fay@example.com');
    // Keeps just what has to be equal. Other headers, such as the date, may differ between two
    // calls for reasons that say nothing about the address.
    const strip = (r: { status: number; json: unknown; headers: Record<string, unknown> }) => ({
      status: r.status,
      json: r.json,
      type: r.headers['content-type'],
    });
    const pairs: [string, string, (email: string) => unknown][] = [
      ['POST', '/api/account/register', (email) => ({ name: 'Someone', email, password: 'another one' })],
      ['PUT', '/api/account/password-reset-token', (email) => ({ email })],
    ];
    for (const [method, url, body] of pairs) {
      const known = await t.call(method, url, { body: body('fay@example.com') });
      const unknown = await t.call(method, url, { body: body('stranger@example.com') });
      assert.deepEqual(strip(known), strip(unknown), url);
      assert.equal(known.json.statusCode, 200);
    }
    const known = await t.call('GET', '/api/account/email-token/fay@example.com');
    // The address is written with %40 here and with a plain @ above; both forms reach the route.
    const unknown = await t.call('GET', '/api/account/email-token/nobody%40example.com');
    assert.deepEqual(strip(known), strip(unknown));
    assert.equal(known.json.data, true);
    // The caller sees no difference, but the owner of the address does: the attempt is told to
    // them by mail.
    const subjects = t.mailbox.messagesTo('fay@example.com').map((m) => m.subject);
    assert.ok(subjects.includes('Someone tried to register with your address'));
    const fay = await t.login('fay@example.com', 'correct horse');
    assert.ok(fay, 'a registration for a known address leaves its password alone');
  });

  test('each registration of an unconfirmed address keeps its own name and password; the token decides which one counts', async () => {
    const validate = (email: string, token: string) => t.call('PUT', '/api/account/validate-email', { body: { email, token } });
    // A stranger registers the address first, then its owner does.
    const squatter = await register('Mallory', 'hana@example.com', 'squatter password', '198.51.100.7');
    // The mails below are expected to read 09:00 and 09:01, which depends on no earlier test
    // moving the shared clock. A test that advances it has to come after this one.
    t.clock.advance(60_000);
    const owner = await register('Hana', 'HANA@example.com', 'owner password');
    assert.deepEqual(owner.json, squatter.json, 'the same answer, so nothing is learned');
    const [forSquatter, forOwner] = t.mailbox.messagesTo('hana@example.com');
    assert.match(forSquatter.text, /registration made on 2026-01-05 at 09:00 UTC\.\nIf that was not you, ignore this mail/);
    assert.match(forOwner.text, /registration made on 2026-01-05 at 09:01 UTC/);
    // Before the address is confirmed, either password is told to confirm it, and neither signs in.
    for (const password of ['squatter password', 'owner password']) {
      // 403 rather than 401 means the password was recognised as belonging to an open
      // registration; after the confirmation below, the losing password drops to 401.
      assert.equal((await login('hana@example.com', password)).json.statusCode, 403, password);
    }
    assert.equal((await validate('hana@example.com', forOwner.token!)).json.data, true);
    assert.equal((await login('hana@example.com', 'squatter password')).json.statusCode, 401);
    const me = await t.call('GET', '/api/account/me', { token: await t.login('hana@example.com', 'owner password') });
    assert.deepEqual([me.json.name, me.json.emailVerified], ['Hana', true]);
    assert.equal((await validate('hana@example.com', forSquatter.token!)).json.data, false, 'the other registration is void');
    assert.equal((await login('hana@example.com', 'squatter password')).json.statusCode, 401);

    // A new token asked for: one for each open registration, each mail with its own time; old tokens stop working.
    const when = () => new Date(t.clock.time).toISOString().slice(0, 16).replace('T', ' at ');
    const times = [when()];
    await register('Mallory', 'ivo@example.com', 'squatter password');
    t.clock.advance(60_000);
    times.push(when());
    await register('Ivo', 'ivo@example.com', 'owner password');
    const [first] = t.mailbox.messagesTo('ivo@example.com');
    assert.equal((await t.call('GET', '/api/account/email-token/ivo@example.com')).json.data, true);
    // The first two mails came from the registrations themselves; what follows them was sent by
    // the request for new tokens.
    const renewed = t.mailbox.messagesTo('ivo@example.com').slice(2);
    // Each renewed mail names the time of its own registration, not of the renewal. Both renewals
    // happen at the second time, yet the first mail still has to show the first, so the owner can
    // tell which registration is theirs.
    assert.deepEqual(
      renewed.map((m) => /on (\S+ at \S+) UTC/.exec(m.text)?.[1]),
      times,
    );
    assert.equal((await validate('ivo@example.com', first.token!)).json.data, false);
    assert.equal((await validate('ivo@example.com', renewed[1].token!)).json.data, true);
    assert.ok(await t.login('ivo@example.com', 'owner password'));

    // An owner who forgot the password resets it, which confirms the address and voids the registrations.
    await register('Mallory', 'jan@example.com', 'squatter password');
    // Taken before the reset is asked for, because from then on the newest token in the mailbox is
    // the reset token.
    const [janFirst] = t.mailbox.messagesTo('jan@example.com');
    await t.call('PUT', '/api/account/password-reset-token', { body: { email: 'jan@example.com' } });
    const reset = await t.call('PUT', '/api/account/reset-password', {
      body: { email: 'jan@example.com', password: 'new owner password', token: t.lastToken('jan@example.com') },
    });
    assert.equal(reset.json.statusCode, 200);
    // Signing in works without a separate confirmation: the reset token came by mail, which proves
    // the address just as well.
    assert.ok(await t.login('jan@example.com', 'new owner password'));
    assert.equal((await validate('jan@example.com', janFirst.token!)).json.data, false);
  });

  test('registration refuses bad fields and changes nothing', async () => {
    // Each case breaks one field and leaves the others valid, so the message can come from that
    // field alone. The lengths sit just outside the limits: 0 and 201 for the name, 51 for the
    // password.
    const cases: [unknown, string][] = [
      [{ name: '', email: 'g@example.com', password: 'long enough' }, 'The name must be 1-200 characters.'],
      [{ name: 'x'.repeat(201), email: 'g@example.com', password: 'long enough' }, 'The name must be 1-200 characters.'],
      [{ name: 'Gus', email: 'g@example', password: 'long enough' }, 'The email address is not valid.'],
      [{ name: 'Gus', email: 'g@example.com', password: 'short' }, 'Password must be within range of 8-50 characters.'],
      [{ name: 'Gus', email: 'g@example.com', password: 'x'.repeat(51) }, 'Password must be within range of 8-50 characters.'],
    ];
    const before = await t.snapshot();
    for (const [body, message] of cases) {
      const reply = await t.call('POST', '/api/account/register', { body });
      assert.deepEqual(reply.json, { statusCode: 400, statusMessage: message, data: null });
    }
    // A password of the wrong type or a missing one is still answered with HTTP status 200 and the
    // 400 inside the body, like the refusals above.
    for (const body of [
      { name: 'Gus', email: 'g@example.com', password: 12345678 },
      { name: 'Gus', email: 'g@example.com' },
    ]) {
      const reply = await t.call('POST', '/api/account/register', { body });
      assert.equal(reply.status, 200);
      assert.equal(reply.json.statusCode, 400);
    }
    // The snapshot was taken before the first bad registration, so this covers the malformed
    // bodies as well as the bad values.
    assert.equal(await t.snapshot(), before);
  });

  test('an invited address turns into an account with the conversion token', async () => {
    const host = await t.signUp('Hal', 'hal@example.com');
    // Naming an address without an account as partner is what makes it an invited one; registering
    // it then answers 409 and mails a conversion token instead of opening a registration.
    await t.call('POST', '/api/todos', { token: host.token, body: { label: 'Trip', favorite: false, partnerEmail: 'ivy@example.com' } });
    const reply = await register('Ivy', 'ivy@example.com');
    assert.deepEqual(reply.json, {
      statusCode: 409,
      statusMessage: 'This email address has been invited to the platform, check your email to continue.',
      data: null,
    });
    const token = t.lastToken('ivy@example.com');
    const convert = (body: object) => t.call('POST', '/api/account/convert-partner', { body });
    const wrong = await convert({ name: 'Ivy', email: 'ivy@example.com', password: 'ivy password', token: 'WRONGTOK' });
    assert.deepEqual(wrong.json, { statusCode: 400, statusMessage: 'The token is not valid for this address.', data: null });
    // The token is right here and the password is not. That must not use the token up, since the
    // next call succeeds with the same one.
    const short = await convert({ name: 'Ivy', email: 'ivy@example.com', password: 'short', token });
    assert.equal(short.json.statusMessage, 'Password must be within range of 8-50 characters.');
    const done = await convert({ name: 'Ivy', email: 'ivy@example.com', password: 'ivy password', token });
    assert.deepEqual(done.json, { statusCode: 200, statusMessage: 'OK', data: 'Your account is ready, sign in to continue.' });
    // The second conversion asks for another password; the sign-in below shows that the first one
    // stayed in force.
    const again = await convert({ name: 'Ivy', email: 'ivy@example.com', password: 'other password', token });
    assert.equal(again.json.statusCode, 400, 'a token works once');
    assert.ok(await t.login('ivy@example.com', 'ivy password'));
  });

  test('typed tokens: single use, one hour, five wrong tries, the newest one only', async () => {
    await t.signUp('Jo', 'jo@example.com');
    const ask = () => t.call('PUT', '/api/account/password-reset-token', { body: { email: 'jo@example.com' } });
    const reset = (token: string, password = 'new password 1') =>
      t.call('PUT', '/api/account/reset-password', { body: { email: 'jo@example.com', password, token } });
    // A used, replaced, expired or mistyped token gets this one answer, so the caller cannot tell
    // which of them it was.
    const refused = { statusCode: 400, statusMessage: 'The token is not valid for this address.', data: null };

    await ask();
    const first = t.lastToken('jo@example.com');
    assert.deepEqual((await reset(first)).json, {
      statusCode: 200,
      statusMessage: 'OK',
      data: 'Your password has been reset, sign in with the new password.',
    });
    assert.deepEqual((await reset(first, 'new password 2')).json, refused, 'used once already');

    await ask();
    // Both tokens are well within their hour, so the refusal of the older one below can come only
    // from the newer one having replaced it.
    const older = t.lastToken('jo@example.com');
    await ask();
    const newer = t.lastToken('jo@example.com');
    assert.deepEqual((await reset(older)).json, refused, 'a newer token voids the older');
    t.clock.advance(HOUR + 1);
    assert.deepEqual((await reset(newer)).json, refused, 'expired after an hour');

    await ask();
    const counted = t.lastToken('jo@example.com');
    // Wrong tries are counted even though they match no token. After five of them the right token,
    // still fresh, is refused as well; the token asked for next works, so the count does not
    // outlive the token.
    for (let i = 0; i < 5; i++) assert.deepEqual((await reset('ZZZZZZZZ')).json, refused);
    assert.deepEqual((await reset(counted)).json, refused, 'the fifth wrong try voids the token');

    await ask();
    // 3,599,000 ms after the request the token still works, while 3,600,001 ms was too late above:
    // together they pin the limit to about one second.
    t.clock.advance(HOUR - 1000);
    assert.equal((await reset(t.lastToken('jo@example.com'), 'final password')).json.statusCode, 200, 'valid just under an hour');
    assert.ok(await t.login('jo@example.com', 'final password'));
  });

  test('sessions end with sign-out, a password reset, deletion, and after 30 days', async () => {
    const kim = await t.signUp('Kim', 'kim@example.com');
    const me = (token: string) => t.call('GET', '/api/account/me', { token }).then((r) => r.json.statusCode);
    // A second session of the same account, there to show that signing out ends one session while
    // a password reset ends them all.
    const other = await t.login('kim@example.com', 'correct horse');
    assert.deepEqual((await t.call('POST', '/api/account/logout', { token: kim.token })).json, {
      statusCode: 200,
      statusMessage: 'OK',
      data: true,
    });
    assert.equal(await me(kim.token), 401);
    assert.equal(await me(other), 200, 'sign-out ends only its own session');
    // Signing out without a session is not an error, so an app whose session is already gone can
    // still finish its sign-out.
    assert.equal((await t.call('POST', '/api/account/logout')).json.data, true);

    const third = await t.login('kim@example.com', 'correct horse');
    await t.call('PUT', '/api/account/password-reset-token', { body: { email: 'kim@example.com' } });
    await t.call('PUT', '/api/account/reset-password', {
      body: { email: 'kim@example.com', password: 'kim new password', token: t.lastToken('kim@example.com') },
    });
    assert.equal(await me(other), 401);
    assert.equal(await me(third), 401);

    const fresh = await t.login('kim@example.com', 'kim new password');
    // One second before the 30 days are over the session works, and one second after them it does
    // not. The successful call in between shows that using a session does not extend it.
    t.clock.advance(30 * 24 * HOUR - 1000);
    assert.equal(await me(fresh), 200);
    t.clock.advance(2000);
    assert.equal(await me(fresh), 401);
    // An expired session is already refused before this; the sweep is what removes its row from
    // the table.
    await sweep(t.db, t.clock.now());
    assert.equal((await t.db.selectFrom('sessions').select('token_hash').where('expires_at', '<=', t.clock.now()).execute()).length, 0);
  });

  test('an address is one address in NFC and NFD, in any case', async () => {
    // In NFC the ë is one code point, in NFD an e followed by a combining mark. The two look alike
    // but differ as strings, and the second is also in upper case, so matching needs both
    // normalising and case folding.
    const nfc = 'zoe\u0308@example.com'.normalize('NFC');
    const nfd = 'ZOE\u0308@example.com';
    await t.signUp('Zoë', nfc);
    assert.deepEqual((await register('Other Zoë', nfd, 'other password')).json.data, CREATED);
    assert.equal(t.mailbox.messagesTo(nfc).at(-1)?.subject, 'Someone tried to register with your address');
    assert.equal((await login(nfd, 'correct horse')).json.statusCode, 200);
    // The second registration was answered like a new one, but its password must not open the
    // existing account.
    assert.equal((await login(nfd, 'other password')).json.statusCode, 401);
    assert.equal((await t.db.selectFrom('users').select('id').where('email_key', 'like', 'zo%').execute()).length, 1);
  });

  test('five wrong passwords lock out that client for the address; everybody else is only slowed down', async () => {
    await t.signUp('Lou', 'lou@example.com');
    for (let i = 0; i < 5; i++) {
      assert.equal((await login('lou@example.com', 'guess', '10.1.0.1')).json.statusCode, 401);
    }
    const blocked = await login('lou@example.com', 'correct horse', '10.1.0.1');
    assert.equal(blocked.status, 429, 'the guessing client waits, even with the right password');
    // The wait is given in seconds, and 900 of them are the 15 minutes the clock is advanced by
    // further down.
    assert.ok(Number(blocked.headers['retry-after']) > 0 && Number(blocked.headers['retry-after']) <= 900);
    // The owner, elsewhere, signs in: after a short wait, not a lock-out.
    const started = Date.now();
    assert.equal((await login('lou@example.com', 'correct horse', '10.1.0.99')).json.statusCode, 200);
    assert.ok(Date.now() - started >= 450, `slowed down by ${Date.now() - started} ms`);
    // The wrong guess is checked and answered 401, not 429, although the address is written in
    // other letters: the lock holds for the pair of client and address, not for the address alone.
    assert.equal((await login('LOU@example.com', 'guess', '10.1.0.2')).json.statusCode, 401, 'another client may still try');
    t.clock.advance(15 * 60_000 + 1);
    assert.equal((await login('lou@example.com', 'correct horse', '10.1.0.1')).json.statusCode, 200);
  });

  test('one person locked out leaves another behind the same router free; the client cap is far looser', async () => {
    await t.signUp('Max', 'max@example.com');
    // No account exists for this address, and it is locked all the same; a lock kept for real
    // accounts only would show which addresses have one.
    for (let i = 0; i < 5; i++) await login('mia@example.com', 'guess', '10.2.0.1');
    assert.equal((await login('mia@example.com', 'guess', '10.2.0.1')).status, 429, 'the address is locked');
    assert.equal((await login('max@example.com', 'correct horse', '10.2.0.1')).json.statusCode, 200, 'the neighbour signs in');
    // Five failures count for the client so far: a refused try and a right password are not counted.
    for (let i = 0; i < 45; i++) assert.equal((await login(`guess${i}@example.com`, 'guess', '10.2.0.1')).status, 200);
    const blocked = await login('someone@example.com', 'guess', '10.2.0.1');
    assert.equal(blocked.status, 429, 'the fifty-first failure from one client waits');
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    assert.equal((await login('someone@example.com', 'guess', '10.2.0.2')).status, 200, 'other clients go on');
  });

  test('parallel guesses get no more tries than one after another', async () => {
    await t.signUp('Ros', 'ros@example.com');
    // All twenty are under way before the first is answered, so a limit that counted failures only
    // after checking the password would let them all through. A checked guess has HTTP status 200
    // with the 401 in its body; a refused one has status 429.
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => login('ros@example.com', `guess ${i}`, '10.3.0.1')));
    assert.equal(guesses.filter((g) => g.status === 200).length, 5, 'five wrong passwords are checked');
    assert.ok(guesses.filter((g) => g.status === 429).length === 15);

    await t.call('PUT', '/api/account/password-reset-token', { body: { email: 'ros@example.com' } });
    const token = t.lastToken('ros@example.com');
    const reset = (tok: string) =>
      t.call('PUT', '/api/account/reset-password', { body: { email: 'ros@example.com', password: 'ros new password', token: tok } });
    // The number is padded to three characters, giving WRONGAA0 to WRONGA11: twelve different
    // guesses of the right length, well over the five that void a token.
    await Promise.all(Array.from({ length: 12 }, (_, i) => reset(`WRONG${String(i).padStart(3, 'A')}`)));
    assert.equal((await reset(token)).json.statusCode, 400, 'the parallel wrong tries voided the token');

    await t.call('PUT', '/api/account/password-reset-token', { body: { email: 'ros@example.com' } });
    const fresh = t.lastToken('ros@example.com');
    // Whichever call comes first wins, so the results are sorted before they are compared. Two
    // successes would mean that the token was read and spent in separate steps.
    const both = await Promise.all([reset(fresh), reset(fresh)]);
    assert.deepEqual(both.map((r) => r.json.statusCode).sort(), [200, 400], 'a token works once, even twice at once');
  });

  test('one new address registered twice at once makes one account', async () => {
    const both = await Promise.all([register('Twin', 'twin@example.com'), register('Twin', 'twin@example.com')]);
    assert.deepEqual(
      both.map((r) => r.json.data),
      [CREATED, CREATED],
    );
    const host = await t.signUp('Host', 'host@example.com');
    // The same race by another way in: two lists created at once name a partner who has no row
    // yet, and both have to end up with the same one.
    const lists = await Promise.all(
      [1, 2].map((n) =>
        t.call('POST', '/api/todos', {
          token: host.token,
          body: { label: `L${n}`, favorite: false, partnerEmail: 'new.partner@example.com' },
        }),
      ),
    );
    assert.deepEqual(
      lists.map((r) => r.json.data),
      [true, true],
    );
    const rows = await t.db
      .selectFrom('users')
      .select('id')
      .where('email_key', 'in', ['twin@example.com', 'new.partner@example.com'])
      .execute();
    // One row for each of the two addresses, although each was asked for twice at the same moment.
    assert.equal(rows.length, 2);
  });

  test('partners and their addresses are for those who share a list; an invitee shows only once they accept', async () => {
    const max = await t.signUp('Max', 'max@example.com');
    const ned = await t.signUp('Ned', 'Ned@Example.com');
    const out = await t.signUp('Oz', 'oz@example.com');
    await t.call('POST', '/api/todos', { token: max.token, body: { label: 'Shared', favorite: false, partnerEmail: 'ned@example.com' } });
    const [list] = (await t.call('GET', '/api/todos', { token: max.token })).json.data;
    const partners = await t.call('GET', '/api/account/partners', { token: max.token });
    // Ned is confirmed and has a name, but until he accepts Max sees just the address as Max typed
    // it, in lower case. After accepting, the name, the confirmed mark and Ned's own spelling
    // appear.
    assert.deepEqual(partners.json, {
      statusCode: 200,
      statusMessage: 'OK',
      data: [{ id: ned.id, name: null, email: 'ned@example.com', emailVerified: false }],
    });
    assert.equal((await t.call('GET', `/api/account/id/${ned.id}`, { token: max.token })).json.data, 'ned@example.com');
    // The inviter hears of the invitee's name once they accept; the invitee knows the inviter from the start.
    assert.deepEqual((await t.call('GET', '/api/account/partners', { token: ned.token })).json.data, [
      { id: max.id, name: 'Max', email: 'max@example.com', emailVerified: true },
    ]);
    await t.call('PUT', `/api/todos/${list.id}/accept-invite`, { token: ned.token });
    assert.deepEqual((await t.call('GET', '/api/account/partners', { token: max.token })).json.data, [
      { id: ned.id, name: 'Ned', email: 'Ned@Example.com', emailVerified: true },
    ]);
    assert.equal((await t.call('GET', `/api/account/id/${ned.id}`, { token: max.token })).json.data, 'Ned@Example.com');
    assert.deepEqual((await t.call('GET', `/api/account/id/${max.id}`, { token: ned.token })).json.data, 'max@example.com');
    // Oz shares no list with Max. The id is a real one, yet the answer is a plain NOT_FOUND, so it
    // does not even confirm that the account exists.
    const hidden = await t.call('GET', `/api/account/id/${max.id}`, { token: out.token });
    assert.deepEqual(hidden.json, { statusCode: 404, statusMessage: 'NOT_FOUND', data: null });
    assert.deepEqual((await t.call('GET', '/api/account/partners')).json, { statusCode: 401, statusMessage: 'UNAUTHORIZED', data: null });
  });

  test('naming an address as partner tells nothing of its account, whether confirmed, unconfirmed, invited or none', async () => {
    const host = await t.signUp('Host', 'host@example.com');
    const other = await t.signUp('Other', 'other.host@example.com');
    // Registered with capitals but named in lower case below: if the stored spelling came through,
    // the comparison of the addresses would turn false and this view would stand out. The same
    // goes for the invited address further down.
    const confirmed = await t.signUp('Vera', 'Vera@Example.com');
    await register('Uma', 'uma@example.com');
    await t.call('POST', '/api/todos', {
      token: other.token,
      body: { label: 'Earlier', favorite: false, partnerEmail: 'Ina@Example.com' },
    });
    const views = [];
    for (const address of ['vera@example.com', 'uma@example.com', 'ina@example.com', 'nobody.yet@example.com']) {
      await t.call('POST', '/api/todos', { token: host.token, body: { label: address, favorite: false, partnerEmail: address } });
      const list = (await t.call('GET', '/api/todos', { token: host.token })).json.data.find((l: { label: string }) => l.label === address);
      // The partner's own archived mark, too, is theirs alone until they accept.
      if (address === 'vera@example.com') {
        await t.call('PUT', `/api/todos/${list.id}/archive`, { token: confirmed.token, body: { archive: true } });
      }
      const record = (await t.call('GET', `/api/todos/${list.id}`, { token: host.token })).json.data;
      const partner = (await t.call('GET', '/api/account/partners', { token: host.token })).json.data.find(
        (p: { id: string }) => p.id === list.partnerId,
      );
      const lookup = (await t.call('GET', `/api/account/id/${list.partnerId}`, { token: host.token })).json;
      // Blanks what rightly differs from list to list (ids, label, order) and turns each address
      // into whether it equals the one the host typed. Whatever still differs between the four
      // views would reveal the state of the partner's account.
      views.push(
        JSON.stringify({
          record: { ...record, id: '', label: '', partnerId: '', order: 0 },
          partner: { ...partner, id: '', email: partner.email === address },
          lookup: { ...lookup, data: lookup.data === address },
        }),
      );
    }
    assert.equal(new Set(views).size, 1, views.join('\n'));
    // Four equal views could still all show too much, so the hidden values are also checked by
    // themselves. The archived mark is false even though Vera has archived the list.
    assert.match(views[0], /"name":null/);
    assert.match(views[0], /"partnerArchive":false/);
  });

  test('deleting an account takes its lists and sessions; lists it was partner on stay', async () => {
    const pat = await t.signUp('Pat', 'pat@example.com');
    const quinn = await t.signUp('Quinn', 'quinn@example.com');
    await t.call('POST', '/api/todos', {
      token: pat.token,
      body: { label: 'Pat owns', favorite: false, partnerEmail: 'quinn@example.com' },
    });
    await t.call('POST', '/api/todos', {
      token: quinn.token,
      body: { label: 'Quinn owns', favorite: false, partnerEmail: 'pat@example.com' },
    });

    // The session is Pat's and the address is Quinn's: a signed-in user can ask for the deletion
    // of their own account only.
    const forbidden = await t.call('POST', '/api/account/request-deletion', { token: pat.token, body: { email: 'quinn@example.com' } });
    assert.equal(forbidden.json.statusCode, 403);
    const asked = await t.call('POST', '/api/account/request-deletion', { token: pat.token, body: { email: 'pat@example.com' } });
    assert.deepEqual(asked.json, { statusCode: 200, statusMessage: 'OK', data: 'OK' });
    const complete = (token: string) =>
      t.call('POST', '/api/account/complete-deletion', { token: pat.token, body: { email: 'pat@example.com', token } });
    // Unlike other refused tokens, this one also carries a code in data. The wrong try leaves the
    // mailed token usable for the call after it.
    assert.deepEqual((await complete('WRONGTOK')).json, {
      statusCode: 400,
      statusMessage: 'The token is not valid for this address.',
      data: 'INVALID_TOKEN',
    });
    assert.deepEqual((await complete(t.lastToken('pat@example.com'))).json, { statusCode: 200, statusMessage: 'OK', data: 'OK' });

    assert.equal((await t.call('GET', '/api/account/me', { token: pat.token })).json.statusCode, 401);
    // The answer is the same 401 that an address without an account gets, so nothing shows that
    // there once was one.
    assert.equal((await login('pat@example.com', 'correct horse')).json.statusCode, 401);
    const left = (await t.call('GET', '/api/todos', { token: quinn.token })).json.data;
    assert.deepEqual(
      left.map((l: { label: string }) => l.label),
      ['Quinn owns'],
    );
    // A list without a partner holds its owner's id as partnerId, not null. The empty partners
    // list below shows that the owner is not taken for their own partner.
    assert.equal(left[0].partnerId, quinn.id);
    assert.deepEqual((await t.call('GET', '/api/account/partners', { token: quinn.token })).json.data, []);
  });

  test('a new confirmation token is mailed only while one is due', async () => {
    await register('Rue', 'rue@example.com');
    const first = t.lastToken('rue@example.com');
    assert.equal((await t.call('GET', '/api/account/email-token/rue@example.com')).json.data, true);
    const second = t.lastToken('rue@example.com');
    assert.notEqual(second, first);
    const stale = await t.call('PUT', '/api/account/validate-email', { body: { email: 'rue@example.com', token: first } });
    assert.equal(stale.json.data, false);
    await t.call('PUT', '/api/account/validate-email', { body: { email: 'rue@example.com', token: second } });
    const count = t.mailbox.messagesTo('rue@example.com').length;
    // The count is taken after the confirmation, so any mail sent by this call would show. The
    // caller is not told: a confirmed address gets the same answer as an unknown one, as tested
    // above.
    await t.call('GET', '/api/account/email-token/rue@example.com');
    assert.equal(t.mailbox.messagesTo('rue@example.com').length, count, 'a confirmed address gets no more tokens');
  });
});
