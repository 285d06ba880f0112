import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../app.ts';
import { dropPgSchema, TEST_SCHEMAS_LOCK, type DatabaseTarget } from '../db/database.ts';
import type { Limits } from '../domain/limits.ts';
import { DevMailbox } from '../mail/mailer.ts';

/** A clock that moves only when the test moves it. */
export class TestClock {
  time = Date.UTC(2026, 0, 5, 9, 0, 0);
  now = () => this.time;
  advance(ms: number) {
    this.time += ms;
  }
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  body: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  ip?: string;
  headers?: Record<string, string>;
}

/** Runs on PostgreSQL when DATABASE_URL says so (each app in a schema of its own), else on a fresh SQLite file. */
export function testDatabase(): { target: DatabaseTarget; dispose(): Promise<void> } {
  const url = process.env.DATABASE_URL;
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    return { target: { kind: 'postgres', url, schema }, dispose: () => dropPgSchema(url, schema) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-test-'));
  return {
    target: { kind: 'sqlite', path: join(dir, 'kelvra.db') },
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Runs the migrations of a test app while no other test drops its schema (see TEST_SCHEMAS_LOCK). */
async function whileNoSchemaIsDropped<T>(target: DatabaseTarget, start: () => Promise<T>): Promise<T> {
  if (target.kind !== 'postgres') return start();
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock_shared($1)', [TEST_SCHEMAS_LOCK]);
    return await start();
  } finally {
    await client.end();
  }
}

// Tests make many accounts from one address; the sign-in limits keep their real values.
const roomyLimits: Partial<Limits> = {
  registrationsPerClient: { max: 10_000, windowMs: 3_600_000 },
  tokenMailsPerClient: { max: 10_000, windowMs: 3_600_000 },
  tokenFailuresPerClient: { max: 10_000, windowMs: 900_000 },
};

export class TestApp {
  private constructor(
    readonly app: FastifyInstance,
    readonly clock: TestClock,
    readonly target: DatabaseTarget,
    private readonly dispose: () => Promise<void>,
  ) {}

  static async start(options: Partial<AppOptions> = {}): Promise<TestApp> {
    const clock = new TestClock();
    // A second app on the database of the first stands for a second service process.
    const database = options.database ? { target: options.database, dispose: async () => {} } : testDatabase();
    const app = await whileNoSchemaIsDropped(database.target, () =>
      buildApp({
        now: clock.now,
        mailer: new DevMailbox(() => {}, clock.now),
        webRoot: null,
        ...options,
        database: database.target,
        limits: { ...roomyLimits, ...options.limits },
        // Tests share a few people among many lists; the cap's own test asks for the real one.
        maxWaitingLists: options.maxWaitingLists ?? 10_000,
      }),
    );
    return new TestApp(app, clock, database.target, database.dispose);
  }

  /** The development mailbox the app sends to. */
  get mailbox(): DevMailbox {
    const mailbox = this.app.ctx.mailer.mailbox;
    if (!mailbox) throw new Error('this app sends real mail');
    return mailbox;
  }

  get db() {
    return this.app.ctx.store.db;
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.dispose();
  }

  async call(method: string, url: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = options.token;
    const response = await this.app.inject({
      method: method as 'GET',
      url,
      headers,
      remoteAddress: options.ip ?? '127.0.0.1',
      ...(options.body !== undefined ? { payload: options.body as object } : {}),
    });
    let json: unknown = null;
    try {
      json = JSON.parse(response.body);
    } catch {
      json = null;
    }
    return { status: response.statusCode, headers: response.headers, json, body: response.body };
  }

  /** The data of a reply the service answered with status 200; fails the test with the reply otherwise. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async ok(method: string, url: string, token: string, body?: unknown): Promise<any> {
    const reply = await this.call(method, url, { token, body });
    assert.equal(reply.json?.statusCode, 200, `${method} ${url}: ${reply.body}`);
    return reply.json.data;
  }

  /** The token of the newest mail to an address. */
  lastToken(address: string): string {
    const mails = this.mailbox.messagesTo(address).filter((m) => m.token !== null);
    if (mails.length === 0) throw new Error(`no token mail to ${address}`);
    return mails[mails.length - 1].token!;
  }

  /** Registers, confirms and signs in; gives the session token and the user id. */
  async signUp(name: string, email: string, password = 'correct horse'): Promise<{ token: string; id: string }> {
    const registered = await this.call('POST', '/api/account/register', { body: { name, email, password } });
    if (registered.json.statusCode !== 200) throw new Error(`register: ${registered.body}`);
    await this.call('PUT', '/api/account/validate-email', { token: '', body: { email, token: this.lastToken(email) } });
    const token = await this.login(email, password);
    const me = await this.call('GET', '/api/account/me', { token });
    return { token, id: me.json.id };
  }

  async login(email: string, password: string): Promise<string> {
    const reply = await this.call('POST', '/api/account/login', { body: { email, password } });
    if (reply.json?.statusCode !== 200) throw new Error(`login: ${reply.body}`);
    return reply.json.data;
  }

  /** Every row of every table, to compare before and after a refused request. */
  async snapshot(): Promise<string> {
    const tables = ['users', 'sessions', 'tokens', 'lists', 'members', 'items'] as const;
    const out: Record<string, unknown[]> = {};
    for (const table of tables) {
      const rows = await this.db.selectFrom(table).selectAll().execute();
      out[table] = rows.map((r) => JSON.stringify(r)).sort();
    }
    return JSON.stringify(out);
  }
}

/** Waits (polling) until `condition` holds; fails after `timeoutMs`. */
export async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('waitUntil: the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
