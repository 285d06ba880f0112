// A PostgreSQL server of the benchmarks' own, for `npm run bench` when no DATABASE_URL is given:
// a new cluster in a temporary folder from the machine's PostgreSQL programs, on a free loopback
// port, with a password made for this run, stopped and removed afterwards. The machine's own
// clusters are left alone. Run as root, the cluster runs as the `postgres` user, as PostgreSQL
// refuses to run as root.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PROGRAMS = '/usr/lib/postgresql';
const USER = 'bench';

/** The newest PostgreSQL's programs folder on this machine, or null. */
function programsFolder() {
  if (!existsSync(PROGRAMS)) return null;
  const versions = readdirSync(PROGRAMS)
    .filter((version) => existsSync(join(PROGRAMS, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(PROGRAMS, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Numeric uid and gid of a user, from /etc/passwd (no dependency on `id`). */
function idsOf(name) {
  const output = execFileSync('getent', ['passwd', name], { encoding: 'utf8' }).trim();
  const [, , uid, gid] = output.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * Starts the cluster and answers `{ url, stop }`, or null (with the reason printed) when this
 * machine has no PostgreSQL programs or the cluster does not start.
 */
export async function throwawayPostgres() {
  const bin = programsFolder();
  if (bin === null) {
    console.log('No PostgreSQL programs found under /usr/lib/postgresql: PostgreSQL not measured.');
    return null;
  }
  const folder = mkdtempSync(join(tmpdir(), 'kelvra-bench-pg-'));
  const data = join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(folder, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  const asRoot = process.getuid?.() === 0;
  let owner = null;
  if (asRoot) {
    owner = idsOf('postgres');
    chownSync(folder, owner.uid, owner.gid);
    chownSync(passwordFile, owner.uid, owner.gid);
  }
  chmodSync(folder, 0o700);
  const run = (program, args) =>
    execFileSync(join(bin, program), args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
      env: { PATH: process.env.PATH, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' },
      cwd: folder,
    });
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', USER, `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--no-sync']);
    const options = [`-p ${port}`, "-c listen_addresses='127.0.0.1'", `-k ${folder}`, '-c max_connections=300', '-c fsync=on'].join(' ');
    run('pg_ctl', ['-D', data, '-l', join(folder, 'log'), '-o', options, '-w', '-t', '60', 'start']);
  } catch (error) {
    console.log(
      `A PostgreSQL cluster of the benchmark's own did not start (${String(error.stderr ?? error.message).trim()}): PostgreSQL not measured.`,
    );
    rmSync(folder, { recursive: true, force: true });
    return null;
  }
  rmSync(passwordFile, { force: true });
  return {
    url: `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
