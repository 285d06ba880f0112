// `npm run bench`: every benchmark in turn, each a script of its own, bench/<name>/run.mjs,
// then one line per figure with its goal. Exit status 1 when a benchmark fails or a goal is missed.
// BENCH_ONLY=name[,name] runs some of them. Without DATABASE_URL (or BENCH_DATABASE_URL), the
// PostgreSQL figures run on a cluster of the benchmarks' own (bench/lib/postgres.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { figureLine } from './lib/figures.mjs';
import { benchDir, benchOut } from './lib/paths.mjs';
import { throwawayPostgres } from './lib/postgres.mjs';
import { ensureWebBuild } from './lib/web_build.mjs';

// Every folder here with a run.mjs is a benchmark; the browser ones first, the load on the cores last.
const order = ['bundle', 'lists_visible', 'render'];
const all = readdirSync(benchDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(benchDir, entry.name, 'run.mjs')))
  .map((entry) => entry.name)
  .sort((a, b) => (order.indexOf(a) + 1 || order.length + 1) - (order.indexOf(b) + 1 || order.length + 1) || a.localeCompare(b));
const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
const chosen = only ? all.filter((name) => only.includes(name)) : all;

console.log('Building the web app (npm run build:web)...');
ensureWebBuild();

const env = { ...process.env, BENCH_SKIP_BUILD: '1' };
const postgres = chosen.includes('scale') && !env.BENCH_DATABASE_URL && !env.DATABASE_URL ? await throwawayPostgres() : null;
if (postgres) env.BENCH_DATABASE_URL = postgres.url;

const failures = [];
try {
  for (const name of chosen) {
    console.log(`\n== ${name}`);
    rmSync(join(benchOut, `${name}.json`), { force: true });
    const run = spawnSync(process.execPath, [join(benchDir, name, 'run.mjs')], { stdio: 'inherit', env });
    if (run.status !== 0) failures.push(`${name} failed (exit ${run.status ?? run.signal})`);
  }
} finally {
  postgres?.stop();
}

console.log('\n== figures');
let missed = 0;
for (const name of chosen) {
  const file = join(benchOut, `${name}.json`);
  if (!existsSync(file)) continue;
  for (const figure of JSON.parse(readFileSync(file, 'utf8')).figures) {
    if (!figure.met) missed += 1;
    console.log(figureLine(figure));
  }
}
for (const failure of failures) console.log(failure);
console.log(`${chosen.length - failures.length} benchmarks ran, ${failures.length} failed; ${missed} goals missed`);
process.exit(failures.length > 0 || missed > 0 ? 1 : 0);
