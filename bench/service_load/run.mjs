// Requests per second of the service's routes against a route that answers a constant, on loopback:
// the service on one half of the cores, the load generator on the other, 10 s a route.
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from '../lib/figures.mjs';
import { repoRoot } from '../lib/paths.mjs';
import { seedLists, signIn, signUp } from '../lib/seed.mjs';
import { newDataDir, pinned, startService } from '../lib/service.mjs';

const DURATION = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const CONNECTIONS = 10;
const RATE_GOAL = 0.05;
const P99_GOAL_MS = 25;
// What a browser sends: the service may answer compressed, as it does for the app.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const cores = Array.from({ length: availableParallelism() }, (_, i) => i);
const serviceCores = cores.slice(0, Math.max(1, Math.floor(cores.length / 2)));
const loadCores = cores.slice(serviceCores.length);

const dataDir = newDataDir('load');
const seeder = await startService({ dataDir, production: false });
const partner = await signUp(seeder.origin, 'Partner');
const owner = await signUp(seeder.origin, 'Owner');
const lists = await seedLists(seeder.origin, await signIn(seeder.origin, owner), partner.email, { lists: 50, items: 20 });
await seeder.stop();

// As people run it: production settings, the request log included (written to a file).
const service = await startService({
  dataDir,
  production: true,
  cores: serviceCores,
  entry: fileURLToPath(new URL('./bench_server.mts', import.meta.url)),
});
const token = await signIn(service.origin, owner);
const bare = await startService({
  dataDir,
  cores: serviceCores,
  entry: fileURLToPath(new URL('./hello_server.mjs', import.meta.url)),
  readyPath: '/hello',
});

function load(job) {
  // The job goes in on standard input: it carries the session token, which no command line may show.
  const [command, args] = pinned(loadCores, process.execPath, [fileURLToPath(new URL('./load.mjs', import.meta.url))]);
  const out = execFileSync(command, args, { input: JSON.stringify(job), maxBuffer: 64 * 1024 * 1024, stdio: ['pipe', 'pipe', 'inherit'] });
  const result = JSON.parse(out.toString());
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${job.url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`);
  }
  return { rate: result.requests.average, p99: result.latency.p99, p50: result.latency.p50, total: result.requests.total };
}

const items = lists.flatMap((list) => list.items.map((item) => ({ listId: list.id, id: item.id, title: item.title, done: item.done, order: item.order })));
let hello;
let serviceHello;
let todos;
let todosPlain;
let put;
let durable;
try {
  const base = { connections: CONNECTIONS, duration: DURATION };
  // A short warm-up of each route first: the JIT, the statement caches and the lists cache.
  for (const path of ['/bench/hello', '/api/todos']) {
    load({ ...base, duration: 2, url: `${service.origin}${path}`, headers: { authorization: token, 'accept-encoding': BROWSER_ENCODINGS } });
  }
  load({ ...base, duration: 2, url: `${bare.origin}/hello` });
  hello = load({ ...base, url: `${bare.origin}/hello`, headers: { 'accept-encoding': BROWSER_ENCODINGS } });
  await bare.stop();
  serviceHello = load({ ...base, url: `${service.origin}/bench/hello`, headers: { 'accept-encoding': BROWSER_ENCODINGS } });
  todos = load({ ...base, url: `${service.origin}/api/todos`, headers: { authorization: token, 'accept-encoding': BROWSER_ENCODINGS } });
  todosPlain = load({ ...base, url: `${service.origin}/api/todos`, headers: { authorization: token } });
  put = load({
    ...base,
    url: service.origin,
    headers: { authorization: token, 'content-type': 'application/json' },
    items,
  });
  durable = await checkDurable(items[0]);
} finally {
  await bare.stop();
  await service.stop();
}

/**
 * A change the service has answered for must survive the process dying at once: one more PUT,
 * then SIGKILL, then the database is read without the service.
 */
async function checkDurable(item) {
  const title = `durable ${Date.now()}`;
  const reply = await fetch(`${service.origin}/api/todos/${encodeURIComponent(item.listId)}/${encodeURIComponent(item.id)}`, {
    method: 'PUT',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify({ title, done: true, order: item.order }),
  });
  const body = await reply.json();
  service.kill('SIGKILL');
  await service.exited();
  if (body.statusCode !== 200) return false;
  const require = createRequire(join(repoRoot, 'server', 'package.json'));
  const Database = require('better-sqlite3');
  const db = new Database(join(dataDir, 'kelvra.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT title FROM items WHERE id = ?').get(item.id);
    return row?.title === title;
  } finally {
    db.close();
  }
}

const pct = (r) => `${((100 * r.rate) / hello.rate).toFixed(1)}%`;
const rate = (r) => `${Math.round(r.rate).toLocaleString('en-US')}/s`;
report(
  'service_load',
  [
    {
      name: 'calibration: hello from a bare Fastify (the yardstick below)',
      value: `${rate(hello)}, p99 ${hello.p99} ms; the same route inside the service (its hooks and request log): ${rate(serviceHello)}, ${pct(serviceHello)}`,
      goal: 'none (the measure of this machine)',
      met: true,
    },
    {
      name: 'GET /api/todos (50 lists of 20 items, as a browser asks: compressed), share of hello',
      value: `${pct(todos)} (${rate(todos)}), p99 ${todos.p99} ms; uncompressed ${pct(todosPlain)}, p99 ${todosPlain.p99} ms`,
      goal: `at least ${RATE_GOAL * 100}% with p99 at most ${P99_GOAL_MS} ms`,
      met: todos.rate >= RATE_GOAL * hello.rate && todos.p99 <= P99_GOAL_MS,
      by: `${pct(todos)} of ${RATE_GOAL * 100}%, p99 ${todos.p99} of ${P99_GOAL_MS} ms`,
    },
    {
      name: 'PUT an item\'s done mark, share of hello',
      value: `${pct(put)} (${rate(put)}), p99 ${put.p99} ms; last answered change kept after SIGKILL: ${durable ? 'yes' : 'NO'}`,
      goal: `at least ${RATE_GOAL * 100}% with durable commits`,
      met: put.rate >= RATE_GOAL * hello.rate && durable,
      by: `${pct(put)} of ${RATE_GOAL * 100}%${durable ? '' : ', a change was lost'}`,
    },
  ],
  { serviceCores, loadCores, connections: CONNECTIONS, durationSeconds: DURATION, hello, serviceHello, todos, todosPlain, put, durable },
);
