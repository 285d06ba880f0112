import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { benchOut, repoRoot } from './paths.mjs';

/**
 * The web build the figures are taken of: made by the app's own build script into a folder of
 * the benchmarks' own, so that a build started elsewhere meanwhile cannot change it under a
 * measurement. `npm run bench` builds once and tells each benchmark so with BENCH_SKIP_BUILD=1.
 */
export const webBuild = join(benchOut, 'web');

/** Builds the web app into `dir`; `exportFlags` go to `expo export` (e.g. --source-maps). */
export function buildWebInto(dir, exportFlags = []) {
  execFileSync(process.execPath, [join(repoRoot, 'app', 'scripts', 'build_web.mjs'), dir, ...exportFlags], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export function ensureWebBuild() {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(webBuild, 'index.html'))) return webBuild;
  buildWebInto(webBuild);
  return webBuild;
}
