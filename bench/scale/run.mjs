// The service with many couples: COUPLES couples (seeded straight into the database), each with
// 50 lists of 20 items and both members' live connections open, ticking items at a combined rate
// that rises step by step (4 s a step) until a step misses: the PUT's p99 above 50 ms, the
// partner up to date (a fetch started after the event has answered) later than 200 ms at p99, or
// any request failing. The figure is the highest rate sustained: on SQLite (one process, and the
// app before this round, which fetched all lists on every event, as the yardstick), and on
// PostgreSQL with one process and with two (each member of a couple on another process, so that
// every event crosses through NOTIFY). Services on two cores each, the load in worker threads on
// the other cores. On PostgreSQL one process and two are measured in turn, BENCH_SCALE_ROUNDS
// rounds (3), each round's order the other way round from the last: the figure is the median of
// the rounds' ratios. Each step also tells how long each service's event loop thread waited for
// its core (runnable, but another thread on it), which is how the machine's other work shows.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { report } from '../lib/figures.mjs';
import { seedCouples } from '../lib/seeded.mjs';
import { newDataDir, startService } from '../lib/service.mjs';
import { median, quantile } from '../lib/stats.mjs';

const COUPLES = Number(process.env.BENCH_SCALE_COUPLES ?? 500);
const LISTS = 50;
const ITEMS = 20;
const STEP_MS = Number(process.env.BENCH_SCALE_STEP_MS ?? 4000);
const DRAIN_MS = 2000;
const WORKERS = 4;
// Steps of about 15% from 400 on, so that two rates (and their ratio) are told apart finely enough.
const RATES = [100, 200, 300, 400, 460, 530, 610, 700, 800, 920, 1060, 1220, 1400, 1600, 1850, 2100, 2400, 2800, 3200];
const WHOLE_RATES = [10, 25, 50, 75, 100, 150, 200, 300];
// BENCH_SCALE_ONLY=sqlite or =pg measures one engine only.
const ONLY = process.env.BENCH_SCALE_ONLY;
const PUT_GOAL_MS = 50;
const LAG_GOAL_MS = 200;
const RATE_GOAL = 500;
const TWO_GOAL = 1.7;
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL;
const PG_SCHEMA = 'bench_scale';

// Every person of the benchmark comes from this one machine: the cap per client would count them as one.
const CONNECTIONS = { MAX_CONNECTIONS: '100000', MAX_CONNECTIONS_PER_CLIENT: '100000' };
const ROUNDS = Math.max(1, Number(process.env.BENCH_SCALE_ROUNDS ?? 3));
const cores = Array.from({ length: availableParallelism() }, (_, i) => i);
const serviceCores = (k) => cores.slice(2 * k, 2 * k + 2);
// The load (this process, its worker threads and the seeding) keeps off the services' cores: left
// to the scheduler, its threads, woken by the services' answers, ran on the services' cores too.
const loadCores = cores.slice(4);
const pinnedLoad =
  loadCores.length > 0 &&
  spawnSync('taskset', ['-a', '-p', '-c', loadCores.join(','), String(process.pid)], { stdio: 'ignore' }).status === 0;
if (!pinnedLoad) console.log("  the load shares the services' cores (taskset did not pin it)");

/** CPU seconds a process has used so far (user and system), from /proc. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** Milliseconds the process's main thread (its event loop) has waited so far to run, runnable but not on a core. */
function waitedMs(pid) {
  try {
    return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e6;
  } catch {
    return NaN;
  }
}

/** Runs the rate steps against `services` in `mode`; answers every step measured, up to the first one missed. */
async function measure(services, tokens, mode, rates) {
  const origins = services.map((s) => s.origin);
  const size = Math.ceil(tokens.length / WORKERS);
  const workers = [];
  for (let w = 0; w < WORKERS && w * size < tokens.length; w++) {
    const slice = tokens.slice(w * size, (w + 1) * size);
    const worker = new Worker(new URL('./couples.mjs', import.meta.url), {
      workerData: { couples: slice, first: w * size, origins, lists: LISTS, items: ITEMS, mode },
    });
    workers.push({ worker, share: slice.length / tokens.length });
  }
  const ask = (entry, message) =>
    new Promise((resolve, reject) => {
      entry.worker.once('message', (answer) => (answer.ok ? resolve(answer.result) : reject(new Error(answer.error))));
      entry.worker.postMessage(message);
    });
  const all = (message) => Promise.all(workers.map((entry) => ask(entry, typeof message === 'function' ? message(entry) : message)));
  const steps = [];
  try {
    await all({ cmd: 'open' });
    // A short first round at a low rate warms the service's code paths; not counted.
    await all((entry) => ({ cmd: 'step', rate: rates[0] * entry.share, durationMs: 1000, drainMs: DRAIN_MS }));
    const runStep = async (rate, again) => {
      const cpuBefore = services.map((s) => cpuSeconds(s.pid));
      const waitedBefore = services.map((s) => waitedMs(s.pid));
      const startedAt = performance.now();
      const results = await all((entry) => ({ cmd: 'step', rate: rate * entry.share, durationMs: STEP_MS, drainMs: DRAIN_MS }));
      const cpu = services.map((s, k) => (cpuSeconds(s.pid) - cpuBefore[k]) / (STEP_MS / 1000 + 0.5));
      const seconds = (performance.now() - startedAt) / 1000;
      // Milliseconds a second that the event loop's thread was ready to run but not running: its
      // core taken by another thread, or the core still waking up.
      const waited = services.map((s, k) => (waitedMs(s.pid) - waitedBefore[k]) / seconds);
      const put = results.flatMap((r) => r.put);
      const lag = results.flatMap((r) => r.lag);
      const failed = results.reduce((sum, r) => sum + r.failed, 0);
      const step = { rate, ticks: put.length, put99: quantile(put, 0.99), lag99: quantile(lag, 0.99), failed, cpu, waited };
      step.met = step.put99 <= PUT_GOAL_MS && step.lag99 <= LAG_GOAL_MS && failed === 0;
      console.log(
        `  ${mode} ${services.length}x: ${rate}/s${again ? ' again' : ''}, PUT p99 ${fmt(step.put99)}, partner p99 ${fmt(step.lag99)}, failed ${failed}, CPU ${cpu.map((c) => `${Math.round(c * 100)}%`).join(' + ')}, waited for a core ${waited.map((w) => `${Math.round(w)} ms/s`).join(' + ')}`,
      );
      return step;
    };
    for (const rate of rates) {
      // A step missed is run once more, and the rate counts as missed only when it misses again:
      // on this shared machine one stall of a few hundred milliseconds (another build's burst on
      // the services' cores) puts a step's p99 over the line at any rate, where a rate beyond what
      // the service sustains misses every time.
      const first = await runStep(rate, false);
      const step = first.met ? first : { ...(await runStep(rate, true)), firstTry: first };
      steps.push(step);
      if (!step.met) break;
    }
  } finally {
    await all({ cmd: 'close' }).catch(() => undefined);
    for (const entry of workers) await entry.worker.terminate();
  }
  return steps;
}

const fmt = (ms) => (Number.isFinite(ms) ? `${ms < 10 ? ms.toFixed(1) : Math.round(ms)} ms` : 'never');

/** The highest rate met, and what the first step beyond it measured. */
function summary(steps) {
  const met = steps.filter((s) => s.met);
  const best = met.at(-1) ?? null;
  const missed = steps.find((s) => !s.met) ?? null;
  const at = (s) =>
    `PUT p99 ${fmt(s.put99)}, partner up to date p99 ${fmt(s.lag99)}, service CPU ${s.cpu.map((c) => `${Math.round(c * 100)}%`).join(' + ')}, waited for a core ${s.waited.map((w) => `${Math.round(w)} ms/s`).join(' + ')}`;
  const retried = steps.filter((s) => s.met && s.firstTry).map((s) => `${s.rate}/s`);
  const text = [
    best
      ? `${best.rate} ticks/s (${at(best)}${retried.length > 0 ? `; met when tried again: ${retried.join(', ')}` : ''})`
      : 'none of the rates tried',
    missed ? `; ${missed.rate}/s missed (${at(missed)}${missed.failed ? `, ${missed.failed} failed` : ''})` : '; the highest rate tried',
  ].join('');
  return { rate: best?.rate ?? 0, text };
}

async function resetPgSchema(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${PG_SCHEMA} CASCADE`);
    await client.query(`CREATE SCHEMA ${PG_SCHEMA}`);
  } finally {
    await client.end();
  }
}

async function dropPgSchema(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${PG_SCHEMA} CASCADE`);
  } finally {
    await client.end();
  }
}

const figures = [];
const details = {};
const perCouple = (rate) => `${(rate / COUPLES).toFixed(1)} a couple a second`;

// SQLite: the app as it is, then as it was (every event fetched all lists), on the same data.
if (ONLY !== 'pg') {
  const dataDir = newDataDir('scale');
  const tokens = seedCouples(`sqlite:${join(dataDir, 'kelvra.db')}`, { couples: COUPLES, lists: LISTS, items: ITEMS });
  const service = await startService({ dataDir, cores: serviceCores(0), env: CONNECTIONS });
  try {
    details.sqlite = await measure([service], tokens, 'app', RATES);
    details.sqliteWhole = await measure([service], tokens, 'whole', WHOLE_RATES);
  } finally {
    await service.stop();
  }
  const now = summary(details.sqlite);
  const before = summary(details.sqliteWhole);
  figures.push({
    name: `scale, SQLite, one process (${COUPLES} couples, ${LISTS} lists x ${ITEMS} items, ${COUPLES * 2} live connections)`,
    value: `${now.text}; ${before.rate > 0 ? `${(now.rate / before.rate).toFixed(1)}x ` : ''}the app before (every event fetched all lists): ${before.text}; the goal rate is ${perCouple(RATE_GOAL)}`,
    goal: `at least ${RATE_GOAL} ticks/s with the PUT's p99 at most ${PUT_GOAL_MS} ms and the partner up to date within ${LAG_GOAL_MS} ms (p99)`,
    met: now.rate >= RATE_GOAL,
    by: `${RATE_GOAL - now.rate} ticks/s`,
  });
}

if (ONLY === 'sqlite') {
  // PostgreSQL not asked for
} else if (PG_URL) {
  const url = `${PG_URL}${PG_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${PG_SCHEMA}`)}`;
  await resetPgSchema(PG_URL);
  try {
    const tokens = seedCouples(url, { couples: COUPLES, lists: LISTS, items: ITEMS });
    const dataDir = newDataDir('scale-pg');
    const start = (k) => startService({ dataDir, cores: serviceCores(k), env: { ...CONNECTIONS, DATABASE_URL: url } });
    const measureWith = async (count) => {
      const services = [];
      try {
        for (let k = 0; k < count; k++) services.push(await start(k));
        return await measure(services, tokens, 'app', RATES);
      } finally {
        await Promise.all(services.map((s) => s.stop()));
      }
    };
    details.pgRounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      // One process first in the first round, two first in the next, and so on: what drifts during
      // the run (the tables' growth, the machine's other work) falls on both sides alike.
      const result = {};
      for (const count of round % 2 === 0 ? [1, 2] : [2, 1]) result[count === 1 ? 'one' : 'two'] = await measureWith(count);
      details.pgRounds.push(result);
      const [one, two] = [summary(result.one), summary(result.two)];
      console.log(`  round ${round + 1}: ${(two.rate / Math.max(1, one.rate)).toFixed(2)}x (${two.rate}/s against ${one.rate}/s)`);
    }
  } finally {
    await dropPgSchema(PG_URL);
  }
  const rounds = details.pgRounds.map((r) => ({ one: summary(r.one), two: summary(r.two) }));
  const ratios = rounds.map((r) => r.two.rate / Math.max(1, r.one.rate));
  const ratio = median(ratios);
  const x = (v) => `${v.toFixed(2)}x`;
  // How long the services' event loops waited for their cores, on average over a side's steps.
  const waitedIn = (steps) =>
    Math.round(steps.reduce((sum, s) => sum + s.waited.reduce((a, b) => a + b, 0) / s.waited.length, 0) / steps.length);
  const last = rounds.at(-1);
  figures.push({
    name: 'scale, PostgreSQL, two processes against one',
    value: `${x(ratio)} (${ratios.length > 1 ? `${x(Math.min(...ratios))}-${x(Math.max(...ratios))}, ` : ''}${ratios.length} rounds: ${rounds.map((r, k) => `${r.two.rate}/s against ${r.one.rate}/s (waited for a core ${waitedIn(details.pgRounds[k].two)} and ${waitedIn(details.pgRounds[k].one)} ms/s)`).join(', ')}); last round: two processes ${last.two.text}; one process ${last.one.text}`,
    goal: `at least ${TWO_GOAL}x one process`,
    met: ratio >= TWO_GOAL,
    by: `${x(TWO_GOAL - ratio)}`,
  });
} else {
  figures.push({
    name: 'scale, PostgreSQL, two processes against one',
    value: 'not measured: no DATABASE_URL (or BENCH_DATABASE_URL) for PostgreSQL',
    goal: `at least ${TWO_GOAL}x one process`,
    met: false,
    by: 'not measured',
  });
}

report('scale', figures, details);
