import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { benchOut, repoRoot } from './paths.mjs';

/**
 * The web build the figures are taken of: made by the app's own `build:web` script, with its
 * output folder `dist` swapped for one of the benchmarks' own, so that a build started elsewhere
 * meanwhile (the journeys rebuild app/dist) cannot change it under a measurement.
 * `npm run bench` builds once and tells each benchmark so with BENCH_SKIP_BUILD=1.
 */
export const webBuild = join(benchOut, 'web');

/** Runs build:web into `dir`; `exportFlags` go to `expo export` (e.g. --source-maps). */
export function buildWebInto(dir, exportFlags = []) {
  const appDir = join(repoRoot, 'app');
  const script = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).scripts['build:web'];
  const command = script.replace(/(?<=\s)dist(?=\s|$)/g, dir).replace(/\bexpo export\b/, ['expo export', ...exportFlags].join(' '));
  const bin = [join(appDir, 'node_modules', '.bin'), join(repoRoot, 'node_modules', '.bin')].join(delimiter);
  execFileSync('sh', ['-c', command], {
    cwd: appDir,
    env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export function ensureWebBuild() {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(webBuild, 'index.html'))) return webBuild;
  buildWebInto(webBuild);
  return webBuild;
}
