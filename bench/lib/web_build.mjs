import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { benchOut, repoRoot } from './paths.mjs';

/**
 * The web build the figures are taken of: made by `npm run build:web`, the command that makes
 * app/dist, into a folder of the benchmarks' own, so that a build started elsewhere meanwhile (the
 * journeys rebuild app/dist) cannot change it under a measurement. `npm run bench` builds once and
 * tells each benchmark so with BENCH_SKIP_BUILD=1.
 */
export const webBuild = join(benchOut, 'web');

export function ensureWebBuild() {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(webBuild, 'index.html'))) return webBuild;
  execFileSync('npm', ['run', 'build:web', '-w', 'app', '--', '--output-dir', webBuild], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return webBuild;
}
