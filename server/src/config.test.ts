/*
 * Checks how environment settings turn into service options, and how log lines are gathered into
 * chunks. The settings tests pass small literal environments to `readSettings`, so the process's
 * own variables play no part, and compare the resulting limits, paths and connection caps. The
 * last test drives `LineBatch` with an in-memory output in place of pino's.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { join } from 'node:path';
import { test } from 'node:test';
import { LineBatch, readSettings, repoRoot } from './config.ts';

test('settings default to a safe local service', () => {
  const { port, host, app } = readSettings({});
  assert.deepEqual([port, host], [8080, '127.0.0.1']);
  assert.deepEqual(app.database, { kind: 'sqlite', path: join(repoRoot, 'data', 'kelvra.db') });
  assert.equal(app.smtpUrl, undefined);
  assert.equal(app.webRoot, join(repoRoot, 'app', 'dist'));
  assert.equal(app.limits?.loginFailuresPerClient?.max, 50);
  assert.deepEqual(app.connections, { total: 4096, perClient: 256 });
  // With a proxy trusted, the per-client cap falls back to the total, 500; without one it would be
  // min(500, 256) = 256.
  assert.deepEqual(readSettings({ TRUST_PROXY: '127.0.0.1', MAX_CONNECTIONS: '500' }).app.connections, { total: 500, perClient: 500 });
  assert.throws(() => readSettings({ MAX_CONNECTIONS_PER_CLIENT: '0' }), /at least 1/);
});

test('settings are read from the environment, and limits cannot be switched off', () => {
  const { app } = readSettings({
    DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/kelvra',
    LIMIT_REGISTRATIONS_PER_CLIENT: '1000',
    INIT_CWD: '/srv',
    WEB_ROOT: 'web',
  });
  assert.deepEqual(app.database, { kind: 'postgres', url: 'postgres://u:p@127.0.0.1:5432/kelvra' });
  assert.equal(app.limits?.registrationsPerClient?.max, 1000);
  assert.equal(app.webRoot, '/srv/web');
  // The general setting is only the fallback of each specific one: token mails read their own 50
  // first, while login failures and registrations fall through to 10000.
  const raised = readSettings({ RATE_LIMIT_PER_CLIENT: '10000', LIMIT_TOKEN_MAILS_PER_CLIENT: '50' }).app.limits!;
  assert.deepEqual(
    [
      raised.loginFailuresPerClient!.max,
      raised.registrationsPerClient!.max,
      raised.tokenMailsPerClient!.max,
      raised.registrationsPerAddress!.max,
    ],
    [10000, 10000, 50, 5],
    'one setting raises every per-client limit; a specific one wins; per-address limits stay',
  );
  const perAccount = readSettings({
    RATE_LIMIT_PER_CLIENT: '10000',
    LIMIT_LIST_CREATIONS_PER_ACCOUNT: '5000',
    LIMIT_INVITATIONS_PER_ACCOUNT: '40',
  });
  assert.deepEqual(
    [perAccount.app.limits!.listCreationsPerAccount, perAccount.app.limits!.invitationsPerAccount],
    [
      { max: 5000, windowMs: 3_600_000 },
      { max: 40, windowMs: 86_400_000 },
    ],
    'per-account limits have settings of their own',
  );
  // Per-account limits fall back straight to their defaults, so the per-client setting leaves this
  // one at 20.
  assert.equal(readSettings({ RATE_LIMIT_PER_CLIENT: '10000' }).app.limits!.invitationsPerAccount!.max, 20);
  // 'off' becomes NaN and '2.5' is no integer, so both fail the same check as 0 and -1.
  for (const value of ['0', '-1', 'off', '2.5']) {
    assert.throws(() => readSettings({ LIMIT_LOGIN_FAILURES_PER_CLIENT: value }), /at least 1/);
    assert.throws(() => readSettings({ RATE_LIMIT_PER_CLIENT: value }), /at least 1/);
  }
  assert.throws(() => readSettings({ DATABASE_URL: 'mysql://x' }), /DATABASE_URL/);
  assert.throws(() => readSettings({ PORT: 'http' }), /PORT/);
});

test('the log reaches its output in chunks of about 4 KB, every line whole and in order, whatever its characters and length', () => {
  const chunks: Buffer[] = [];
  const batch = new LineBatch({ write: (chunk) => chunks.push(Buffer.from(chunk)), flushSync: () => {} });
  // Short lines, lines of two-, three- and four-byte characters, and lines longer than a chunk.
  const lines = Array.from({ length: 300 }, (_, i) => `${i} ${'é✓😀'.repeat(i % 50 === 0 ? 2000 : i % 9)}${'x'.repeat(i)}\n`);
  for (const line of lines) batch.write(line);
  // Counted before the final flush, so these chunks left because of size alone. Every fiftieth
  // line holds 2000 × 9 = 18000 bytes of multi-byte text, more than the 8192-byte buffer, and is
  // written by itself.
  assert.ok(chunks.length > 10 && chunks.length < lines.length / 4, 'written in batches, before the end');
  // Pushes out the tail that never reached 4096 bytes; without it the comparison below could miss
  // the last lines.
  batch.flushSync();
  assert.equal(Buffer.concat(chunks).toString('utf8'), lines.join(''));
});
