import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './paths.mjs';

export async function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

export function newDataDir(tag) {
  return mkdtempSync(join(tmpdir(), `kelvra-bench-${tag}-`));
}

/** `taskset -c LIST` in front of a command when cores are given, so that the service and its load do not share cores. */
export function pinned(cores, command, args) {
  if (!cores || cores.length === 0) return [command, args];
  return ['taskset', ['-c', cores.join(','), command, ...args]];
}

/**
 * Starts the real service on a free port over the database in `dataDir`. `production` is how people
 * run it; seeding needs the development mailbox, which production does not have, so a benchmark
 * seeds with one service and measures with a second on the same database.
 */
export async function startService({
  dataDir,
  webRoot = null,
  production = true,
  cores = null,
  env = {},
  entry = 'src/server.ts',
  readyPath = '/api/account/me',
  nodeArgs = [],
}) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const logFile = join(dataDir, `service-${port}.log`);
  const logFd = openSync(logFile, 'a');
  const [command, args] = pinned(cores, process.execPath, [...nodeArgs, '--import', 'tsx', entry]);
  const child = spawn(command, args, {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: production ? 'production' : 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite:${join(dataDir, 'kelvra.db')}`,
      PUBLIC_ORIGIN: origin,
      // An empty folder serves no web app; the service must not start a build of its own either.
      WEB_ROOT: webRoot ?? join(dataDir, 'no-web'),
      SKIP_WEB_BUILD: '1',
      // One client registers many people and signs in many times while seeding.
      LIMIT_REGISTRATIONS_PER_CLIENT: '100000',
      LIMIT_REGISTRATIONS_PER_ADDRESS: '100000',
      LIMIT_TOKEN_MAILS_PER_CLIENT: '100000',
      LIMIT_TOKEN_MAILS_PER_ADDRESS: '100000',
      LIMIT_LOGIN_FAILURES_PER_CLIENT: '100000',
      LIMIT_TOKEN_FAILURES_PER_CLIENT: '100000',
      // The render benchmark gives one owner a thousand lists.
      LIMIT_LIST_CREATIONS_PER_ACCOUNT: '100000',
      ...env,
    },
    stdio: ['ignore', logFd, logFd],
  });
  closeSync(logFd);
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the service exited with code ${child.exitCode}\n${readFileSync(logFile, 'utf8').slice(-3000)}`);
    try {
      const reply = await fetch(`${origin}${readyPath}`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`the service did not answer within 30 s\n${readFileSync(logFile, 'utf8').slice(-3000)}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    origin,
    pid: child.pid,
    kill: (signal) => child.kill(signal),
    exited: () => (child.exitCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r))),
    logFile,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
