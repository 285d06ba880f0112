/*
 * Runs the service as a real child process on a SQLite file in a temporary directory and stops it
 * by signal while requests are under way. `startService` hands back the process, its address and a
 * promise of its exit, and the tests then talk to it over HTTP. After the stop they check what
 * reached the file, through a restarted service or by opening the database read-only. Both tests
 * wait for proof of load before they signal, and for the exit before they open the file.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { mailedTokenOverHttp, requestOverHttp } from './test_kit/http.ts';

const serverEntry = fileURLToPath(new URL('./server.ts', import.meta.url));
const onPostgres = /^postgres/.test(process.env.DATABASE_URL ?? '');

interface Running {
  child: ChildProcess;
  origin: string;
  exited: Promise<number | null>;
  /** Everything the process wrote so far. */
  output: () => string;
}

/** Starts the real service process on a SQLite file and waits until it listens. */
async function startService(databasePath: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${databasePath}`,
      PORT: '0',
      WEB_ROOT: join(databasePath, '..', 'no-web-build'),
      LIMIT_REGISTRATIONS_PER_CLIENT: '1000',
      NODE_ENV: 'test',
      // The debug level adds a line when a request comes in: the SIGTERM test waits for those.
      LOG_LEVEL: 'debug',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so that an exit at any later time is kept and a test can
  // await it long after the process has gone.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let out = '';
  // The port is 0, so the system picks one and the log line is where it is read from. The pattern
  // runs on all output so far, since a chunk may end in the middle of that line.
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    // Turns an early stop into a failure that shows the output, instead of an endless wait; once
    // the promise is resolved, this call does nothing.
    child.on('exit', () => reject(new Error(`service stopped before listening: ${out}`)));
  });
  return { child, origin, exited, output: () => out };
}

async function call(origin: string, method: string, path: string, body?: unknown, token?: string) {
  return (await requestOverHttp(origin, method, path, body, token)).json();
}

async function signUp(origin: string, email: string): Promise<string> {
  await call(origin, 'POST', '/api/account/register', { name: 'Writer', email, password: 'writer password' });
  await call(origin, 'PUT', '/api/account/validate-email', { email, token: await mailedTokenOverHttp(origin, email) });
  return (await call(origin, 'POST', '/api/account/login', { email, password: 'writer password' })).data;
}

describe('durability of the SQLite service', { skip: onPostgres && 'runs on the SQLite file of a real service process' }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvra-crash-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('kill -9 during writes loses no acknowledged write and leaves a sound database', async (t) => {
    const path = join(dir, 'crash.db');
    const first = await startService(path);
    const token = await signUp(first.origin, 'writer@example.com');
    await call(first.origin, 'POST', '/api/todos', { label: 'Crash', favorite: false, partnerEmail: 'writer@example.com' }, token);
    const listId = (await call(first.origin, 'GET', '/api/todos', undefined, token)).data[0].id as string;

    const acknowledged: string[] = [];
    let running = true;
    // Each writer has one request open at a time, and titles such as w3-17 differ across all
    // eight, so a title stands for exactly one write.
    const writer = async (w: number) => {
      for (let n = 0; running; n++) {
        const title = `w${w}-${n}`;
        try {
          const reply = await call(first.origin, 'POST', `/api/todos/${listId}`, { title, done: false }, token);
          // Recorded only once the reply reports success: a write cut off before its reply was
          // never acknowledged, so it may be lost.
          if (reply.data === true) acknowledged.push(title);
        } catch {
          return; // the process is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    while (acknowledged.length < 150) await new Promise((resolve) => setTimeout(resolve, 5));
    // No writer has been told to stop yet, so up to eight requests can be open when the process
    // dies.
    first.child.kill('SIGKILL');
    running = false;
    await Promise.all(writers);
    await first.exited;

    const second = await startService(path);
    const items = (await call(second.origin, 'GET', `/api/todos/${listId}`, undefined, token)).data.items as { title: string }[];
    const stored = new Set(items.map((i) => i.title));
    // Only this direction is checked: `stored` may hold more, since a write can be committed and
    // its reply still be lost with the process.
    const lost = acknowledged.filter((title) => !stored.has(title));
    t.diagnostic(`acknowledged before kill -9: ${acknowledged.length}; stored after restart: ${stored.size}; lost: ${lost.length}`);
    assert.deepEqual(lost, []);
    second.child.kill('SIGTERM');
    assert.equal(await second.exited, 0);

    const database = new SqliteDatabase(path, { readonly: true });
    try {
      assert.equal(database.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      database.close();
    }
  });

  test('SIGTERM lets requests under way finish, then closes the database cleanly', async () => {
    const path = join(dir, 'term.db');
    const service = await startService(path);
    // Registrations hash a password each: slow enough to be under way when the signal comes.
    const requests = Array.from({ length: 24 }, (_, i) =>
      call(service.origin, 'POST', '/api/account/register', { name: 'Late', email: `late${i}@example.com`, password: 'late password' }),
    );
    // Splitting gives one piece more than there are matches: three log lines give four pieces,
    // hence the minus one.
    const received = () => service.output().split('"msg":"incoming request"').length - 1;
    while (received() < requests.length) await new Promise((resolve) => setTimeout(resolve, 2));
    // All 24 requests are in by now. Sent earlier, the signal could come before some were
    // accepted, and their failure would say nothing about requests under way.
    service.child.kill('SIGTERM');
    const replies = await Promise.all(requests);
    assert.ok(replies.every((r) => r.statusCode === 200));
    assert.equal(await service.exited, 0);
    assert.ok(!existsSync(`${path}-wal`), 'the write-ahead log was folded in and removed on close');
    const database = new SqliteDatabase(path, { readonly: true });
    try {
      assert.equal((database.prepare('select count(*) as n from users').get() as { n: number }).n, 24);
    } finally {
      database.close();
    }
  });
});
