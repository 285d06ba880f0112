import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');

/** The journeys' own web build: never app/dist, which a running `npm start` may be serving. */
export const journeysWebBuild = join(repoRoot, 'e2e', '.tmp', 'web');

export interface RunningService {
  origin: string;
  process: ChildProcess;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitForService(origin: string, child: ChildProcess, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service exited early with code ${child.exitCode}`);
    try {
      const reply = await fetch(`${origin}/api/account/me`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service did not answer at ${origin} within ${deadlineMs} ms`);
}

/**
 * Starts the real service on a free port with a fresh database, serving the journeys' web build.
 * `dataDir` keeps the database of a stopped service, so that a test can start it again on the same data.
 */
export async function startService(
  options: { port?: number; dataDir?: string; env?: Record<string, string> } = {},
): Promise<RunningService> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kelvra-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  // The service's log goes to a file beside its database: a pipe would break once the runner stops reading it.
  const logFile = join(dataDir, 'service.log');
  const logFd = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite:${join(dataDir, 'kelvra.db')}`,
      PUBLIC_ORIGIN: origin,
      // KELVRA_E2E_WEB_ROOT: a web build elsewhere, for running the journeys on a build of one's own.
      WEB_ROOT: process.env.KELVRA_E2E_WEB_ROOT ?? journeysWebBuild,
      // Many people register from this one client during a run.
      RATE_LIMIT_PER_CLIENT: '10000',
      ...options.env,
    },
    stdio: ['ignore', logFd, logFd],
  });
  closeSync(logFd);
  try {
    await waitForService(origin, child, 30_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${readFileSync(logFile, 'utf8').slice(-4000)}`);
  }
  return {
    origin,
    process: child,
    dataDir,
    logFile,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

export function removeDataDir(dataDir: string): void {
  rmSync(dataDir, { recursive: true, force: true });
}
