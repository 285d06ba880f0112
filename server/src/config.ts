import { Buffer } from 'node:buffer';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import type { AppOptions } from './app.ts';
import { parseDatabaseUrl } from './db/database.ts';
import { defaultLimits, type Limits } from './domain/limits.ts';
import { defaultConnectionLimits } from './plugins/connections.ts';
import { loggedUrl } from './plugins/request_log.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Relative paths in settings are read from where the command was started (npm keeps it in INIT_CWD). */
function fromStartDir(path: string, env: NodeJS.ProcessEnv): string {
  return isAbsolute(path) ? path : resolve(env.INIT_CWD ?? process.cwd(), path);
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return value;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: Limits[keyof Limits]) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const max = Number(text);
  if (!Number.isInteger(max) || max < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return { ...fallback, max };
}

export interface Settings {
  port: number;
  host: string;
  app: AppOptions;
  /** Where the service keeps what it makes for itself (the VAPID keys when the settings give none). */
  dataDir: string;
}

/** Every setting with its safe default; see server/README.md. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const host = env.HOST || '127.0.0.1';
  const target = parseDatabaseUrl(env.DATABASE_URL, join(repoRoot, 'data', 'kelvra.db'));
  if (target.kind === 'sqlite' && target.path !== ':memory:') target.path = fromStartDir(target.path, env);
  // RATE_LIMIT_PER_CLIENT raises (or lowers) every per-client limit at once; a specific setting wins.
  const perClient = (limit: Limits[keyof Limits]) => count(env, 'RATE_LIMIT_PER_CLIENT', limit);
  const limits: Limits = {
    ...defaultLimits,
    loginFailuresPerClient: count(env, 'LIMIT_LOGIN_FAILURES_PER_CLIENT', perClient(defaultLimits.loginFailuresPerClient)),
    registrationsPerClient: count(env, 'LIMIT_REGISTRATIONS_PER_CLIENT', perClient(defaultLimits.registrationsPerClient)),
    registrationsPerAddress: count(env, 'LIMIT_REGISTRATIONS_PER_ADDRESS', defaultLimits.registrationsPerAddress),
    tokenMailsPerClient: count(env, 'LIMIT_TOKEN_MAILS_PER_CLIENT', perClient(defaultLimits.tokenMailsPerClient)),
    tokenMailsPerAddress: count(env, 'LIMIT_TOKEN_MAILS_PER_ADDRESS', defaultLimits.tokenMailsPerAddress),
    tokenFailuresPerClient: count(env, 'LIMIT_TOKEN_FAILURES_PER_CLIENT', perClient(defaultLimits.tokenFailuresPerClient)),
    listCreationsPerAccount: count(env, 'LIMIT_LIST_CREATIONS_PER_ACCOUNT', defaultLimits.listCreationsPerAccount),
    invitationsPerAccount: count(env, 'LIMIT_INVITATIONS_PER_ACCOUNT', defaultLimits.invitationsPerAccount),
  };
  const trustProxy = readTrustProxy(env.TRUST_PROXY);
  const total = whole(env, 'MAX_CONNECTIONS', defaultConnectionLimits.total);
  // Behind a proxy its connections are everybody's: the proxy caps each client itself.
  const connectionsPerClient = whole(
    env,
    'MAX_CONNECTIONS_PER_CLIENT',
    trustProxy ? total : Math.min(total, defaultConnectionLimits.perClient),
  );
  const displayHost = host.includes(':') ? `[${host}]` : host;
  return {
    port,
    host,
    app: {
      database: target,
      smtpUrl: env.SMTP_URL || undefined,
      mailFrom: env.MAIL_FROM || undefined,
      publicOrigin: env.PUBLIC_ORIGIN || `http://${displayHost}:${port}`,
      limits,
      webRoot: fromStartDir(env.WEB_ROOT || join(repoRoot, 'app', 'dist'), env),
      production: env.NODE_ENV === 'production',
      logger: { ...loggerOptions(env.LOG_LEVEL || 'info'), stream: logOutput() },
      trustProxy,
      connections: { total, perClient: connectionsPerClient },
      push: { expo: readExpoPush(env) },
    },
    dataDir: join(repoRoot, 'data'),
  };
}

/** Phones are pushed to only when EXPO_PUSH is on; EXPO_ACCESS_TOKEN for a project with push security switched on. */
function readExpoPush(env: NodeJS.ProcessEnv): { accessToken?: string } | null {
  const on = env.EXPO_PUSH ?? '';
  if (on === '' || on === '0' || on === 'off') return null;
  if (on !== '1' && on !== 'on') throw new Error('EXPO_PUSH must be on or off');
  return env.EXPO_ACCESS_TOKEN ? { accessToken: env.EXPO_ACCESS_TOKEN } : {};
}

/** A chunk goes to the output once it holds this much; a line that could overflow it goes first. */
const CHUNK_BYTES = 4096;

/** pino's output in its buffer mode, which takes the chunks as they are (its types know only texts). */
export interface ChunkOutput {
  write(chunk: Buffer): unknown;
  flushSync(): void;
}

/**
 * Log lines gathered into chunks of about 4 KB before they reach the output, each line encoded
 * once, straight into the chunk. Handing pino's own batching output line by line costs more than
 * the line itself: it measures the bytes of its whole pending text again at every line, and a text
 * handed to it is encoded twice more on its way out (once to write it, once to count what was written).
 */
export class LineBatch implements pino.DestinationStream {
  private chunk = Buffer.allocUnsafe(2 * CHUNK_BYTES);
  private size = 0;

  constructor(private readonly out: ChunkOutput) {}

  write(line: string) {
    // At most three bytes of UTF-8 for each UTF-16 code unit.
    if (this.size + 3 * line.length > this.chunk.length) {
      this.flush();
      if (3 * line.length > this.chunk.length) {
        this.out.write(Buffer.from(line));
        return;
      }
    }
    this.size += this.chunk.write(line, this.size);
    if (this.size >= CHUNK_BYTES) this.flush();
  }

  flush() {
    if (this.size === 0) return;
    // The output keeps the chunk until it is written: the next lines go into a new one.
    this.out.write(this.chunk.subarray(0, this.size));
    this.chunk = Buffer.allocUnsafe(2 * CHUNK_BYTES);
    this.size = 0;
  }

  flushSync() {
    this.flush();
    this.out.flushSync();
  }
}

let output: LineBatch | null = null;

/**
 * Where the log goes: standard output, written in batches (at most 4 KB or 100 ms behind, and all
 * of it when the process exits) rather than with one write per line, which cost a small request
 * about a fifth of its time. A process killed outright loses at most its last 100 ms of lines.
 */
export function logOutput(): pino.DestinationStream {
  if (output === null) {
    const batch = new LineBatch(pino.destination({ dest: 1, sync: false, contentMode: 'buffer' }) as unknown as ChunkOutput);
    setInterval(() => batch.flush(), 100).unref();
    process.on('exit', () => batch.flushSync());
    output = batch;
  }
  return output;
}

/**
 * Only method, path and peer of a request are logged: headers (the session token) and bodies
 * (passwords) never are, nor an address in the path.
 */
export function loggerOptions(level: string) {
  return {
    level,
    serializers: {
      req: (request: { method: string; url: string; ip: string }) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

function readTrustProxy(text: string | undefined): boolean | string {
  if (!text) return false;
  return text === 'true' ? true : text;
}
