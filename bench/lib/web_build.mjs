import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDist, repoRoot } from './paths.mjs';

/**
 * Builds the web app as it ships (`npm run build:web`), so that every figure is of the current
 * code. `npm run bench` builds once and tells each benchmark so with BENCH_SKIP_BUILD=1.
 */
export function ensureWebBuild() {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(appDist, 'index.html'))) return;
  execFileSync('npm', ['run', 'build:web'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
}
