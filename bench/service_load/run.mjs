// Requests per second of the service's routes against a bare Fastify hello, on loopback: the
// servers on four cores, autocannon with worker threads on the others. Every figure is
// a share of the bare hello measured in the same round (at its start and its end, averaged); the
// rounds give each figure its spread.
// A node:http server answering constants (one process per server core), the same compressed
// lists reply among them, shows what the load generator can measure at all: it must be far above
// the service, or the figures measure the generator.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from '../lib/figures.mjs';
import { repoRoot } from '../lib/paths.mjs';
import { seedCouple, signIn } from '../lib/seed.mjs';
import { newDataDir, pinned, startService } from '../lib/service.mjs';
import { median, spread } from '../lib/stats.mjs';

const DURATION = Number(process.env.BENCH_LOAD_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 7);
const SERVICE_HELLO_GOAL = 0.7;
const GET_GOAL = 0.25;
const PUT_GOAL = 0.2;
const P99_GOAL_MS = 25;
// The constant server with the lists reply must reach at least this many times the service's rate.
const HEADROOM_GOAL = 2;
// What a browser sends: the service may answer compressed, as it does for the app.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const cores = Array.from({ length: availableParallelism() }, (_, i) => i);
// Each server is one event loop with a few helper threads: four cores are theirs. The load
// generator decodes the body of every answer, which makes it the limit for long answers: it gets
// the other cores.
const serviceCores = cores.slice(0, Math.max(1, Math.min(4, Math.floor(cores.length / 2))));
const loadCores = cores.slice(serviceCores.length);
// One core of the load's for autocannon's main thread, which gathers the workers' counts.
const WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? Math.max(1, loadCores.length - 1));
const CONNECTIONS = 2 * WORKERS;

const dataDir = newDataDir('load');
const { owner, lists } = await seedCouple(dataDir, { lists: 50, items: 20 });

const items = lists.flatMap((list) =>
  list.items.map((item) => ({ listId: list.id, id: item.id, title: item.title, done: item.done, order: item.order })),
);
const itemsFile = join(dataDir, 'put-items.json');
writeFileSync(itemsFile, JSON.stringify(items));

const benchServer = fileURLToPath(new URL('./bench_server.mts', import.meta.url));
// As people run it: production settings, the request log included (written to a file).
const service = await startService({ dataDir, production: true, cores: serviceCores, entry: benchServer });
// The same without the request log (warnings and errors only): what the log costs.
const quiet = await startService({ dataDir, production: true, cores: serviceCores, entry: benchServer, env: { LOG_LEVEL: 'warn' } });
const token = await signIn(service.origin, owner);
const bare = await startService({
  dataDir,
  cores: serviceCores,
  entry: fileURLToPath(new URL('./hello_server.mjs', import.meta.url)),
  readyPath: '/hello',
});
const listsReply = await rawGet(`${service.origin}/api/todos`, { authorization: token, 'accept-encoding': BROWSER_ENCODINGS });
const bodyFile = join(dataDir, 'lists-reply.bin');
writeFileSync(bodyFile, listsReply.body);
const constant = await startService({
  dataDir,
  cores: serviceCores,
  entry: fileURLToPath(new URL('./constant_server.mjs', import.meta.url)),
  readyPath: '/hello',
  env: {
    // As many processes as the servers have cores: no one server thread limits it.
    WORKERS: String(serviceCores.length),
    BODY_FILE: bodyFile,
    BODY_HEADERS: JSON.stringify({
      'content-type': listsReply.headers['content-type'],
      'content-encoding': listsReply.headers['content-encoding'],
      vary: 'accept-encoding',
    }),
  },
});

/** GET with the body as it came over the wire (fetch would decompress it). */
function rawGet(url, headers) {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

function load(job) {
  // The job goes in on standard input: it carries the session token, which no command line may show.
  const [command, args] = pinned(loadCores, process.execPath, [fileURLToPath(new URL('./load.mjs', import.meta.url))]);
  const out = execFileSync(command, args, {
    input: JSON.stringify({ connections: CONNECTIONS, workers: WORKERS, duration: DURATION, ...job }),
    env: { ...process.env, BENCH_PUT_ITEMS: itemsFile },
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const result = JSON.parse(out.toString());
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${job.url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`);
  }
  return { rate: result.requests.average, p99: result.latency.p99, p50: result.latency.p50, total: result.requests.total };
}

const browser = { 'accept-encoding': BROWSER_ENCODINGS };
const signedIn = { ...browser, authorization: token };
// In the order of a round: the pairs that a figure compares come one after the other.
const routes = {
  hello: { url: `${bare.origin}/hello`, headers: browser },
  serviceHello: { url: `${service.origin}/bench/hello`, headers: browser },
  quietHello: { url: `${quiet.origin}/bench/hello`, headers: browser },
  todos: { url: `${service.origin}/api/todos`, headers: signedIn },
  constantBody: { url: `${constant.origin}/body`, headers: browser },
  constantHello: { url: `${constant.origin}/hello`, headers: browser },
  todosPlain: { url: `${service.origin}/api/todos`, headers: { authorization: token } },
  put: { url: service.origin, headers: { authorization: token, 'content-type': 'application/json' }, put: true },
};

const rounds = [];
let durable;
try {
  // A short warm-up of each route first: the JIT, the statement caches and the lists cache.
  for (const route of Object.values(routes)) load({ ...route, duration: 1 });
  for (let round = 0; round < ROUNDS; round += 1) {
    // The yardstick at both ends of the round: the machine's load moves within a round too.
    const first = load(routes.hello);
    const measured = {};
    for (const [name, route] of Object.entries(routes)) if (name !== 'hello') measured[name] = load(route);
    const last = load(routes.hello);
    measured.hello = { rate: (first.rate + last.rate) / 2, p99: Math.max(first.p99, last.p99), total: first.total + last.total };
    rounds.push(measured);
    console.log(
      `round ${round + 1}/${ROUNDS}: ${Object.entries(measured)
        .map(([name, r]) => `${name} ${Math.round(r.rate)}/s p99 ${r.p99} ms`)
        .join(', ')}`,
    );
  }
  await Promise.all([quiet.stop(), bare.stop(), constant.stop()]);
  durable = await checkDurable(items[0]);
} finally {
  await Promise.all([quiet.stop(), bare.stop(), constant.stop(), service.stop()]);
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

const each = (name, pick = (r) => r[name].rate) => rounds.map(pick);
/** Per round, the route's rate as a share of that round's bare hello. */
const share = (name) => each(name, (r) => r[name].rate / r.hello.rate);
const pct = (x) => `${(100 * x).toFixed(1)}%`;
const perSecond = (x) => `${Math.round(x).toLocaleString('en-US')}/s`;
const times = (x) => `${x.toFixed(2)}x`;
const millis = (x) => `${x} ms`;
const p99s = (name) => each(name, (r) => r[name].p99);

const headroom = each('constantBody', (r) => r.constantBody.rate / r.todos.rate);
// Below the headroom, the generator limits the lists reply: the service's GET is then at least
// what was measured, and a floor that meets its goal still settles that goal.
const isGetFloor = median(headroom) < HEADROOM_GOAL;
const logCost = each('serviceHello', (r) => 1 - r.serviceHello.rate / r.quietHello.rate);
const kb = `${(listsReply.body.length / 1024).toFixed(1)} KB ${listsReply.headers['content-encoding']}`;
const serviceHello = share('serviceHello');
const todos = share('todos');
const put = share('put');
const getMet = median(todos) >= GET_GOAL && median(p99s('todos')) <= P99_GOAL_MS;
report(
  'service_load',
  [
    {
      name: `load generator: node:http (${serviceCores.length} processes) answering the service's lists reply (the same ${kb}), against the service's GET /api/todos`,
      value: `${spread(headroom, times)}; ${spread(each('constantBody'), perSecond)}; its hello ${spread(
        each('constantHello', (r) => r.constantHello.rate / r.hello.rate),
        times,
      )} the bare Fastify hello (autocannon: ${WORKERS} workers, ${CONNECTIONS} connections)`,
      goal: `at least ${HEADROOM_GOAL}x (far above the service, so that the figures below measure the service), or else the GET figure, then a floor, meets its goal`,
      met: !isGetFloor || getMet,
      by: `${times(median(headroom))} of ${HEADROOM_GOAL}x, and the GET's floor under its goal`,
    },
    {
      name: 'calibration: hello from a bare Fastify (the yardstick of the shares below)',
      value: `${spread(each('hello'), perSecond)}, p99 ${spread(p99s('hello'), millis)}`,
      goal: 'none (the measure of this machine)',
      met: true,
    },
    {
      name: "the service's own hello (its hooks, headers and request log), share of hello",
      value: `${spread(serviceHello, pct)}`,
      goal: `at least ${pct(SERVICE_HELLO_GOAL)}`,
      met: median(serviceHello) >= SERVICE_HELLO_GOAL,
      by: `${pct(median(serviceHello))} of ${pct(SERVICE_HELLO_GOAL)}`,
    },
    {
      name: "the request log's cost: the service's hello with it, against the same service without it (LOG_LEVEL=warn)",
      value: `${spread(logCost, pct)} fewer requests per second; without the log the hello is ${spread(share('quietHello'), pct)} of hello`,
      goal: 'none (measured and stated)',
      met: true,
    },
    {
      name: 'GET /api/todos (50 lists of 20 items, as a browser asks: compressed), share of hello',
      value: `${isGetFloor ? "at least (the generator's limit) " : ''}${spread(todos, pct)}, p99 ${spread(p99s('todos'), millis)}; uncompressed ${spread(share('todosPlain'), pct)}, p99 ${spread(p99s('todosPlain'), millis)}`,
      goal: `at least ${pct(GET_GOAL)} with p99 at most ${P99_GOAL_MS} ms`,
      met: getMet,
      by: `${pct(median(todos))} of ${pct(GET_GOAL)}, p99 ${median(p99s('todos'))} of ${P99_GOAL_MS} ms`,
    },
    {
      name: "PUT an item's done mark, share of hello",
      value: `${spread(put, pct)} (${spread(each('put'), perSecond)}), p99 ${spread(p99s('put'), millis)}; last answered change kept after SIGKILL: ${durable ? 'yes' : 'NO'}`,
      goal: `at least ${pct(PUT_GOAL)} with durable commits`,
      met: median(put) >= PUT_GOAL && durable,
      by: `${pct(median(put))} of ${pct(PUT_GOAL)}${durable ? '' : ', a change was lost'}`,
    },
  ],
  {
    serviceCores,
    loadCores,
    workers: WORKERS,
    connections: CONNECTIONS,
    durationSeconds: DURATION,
    listsReplyBytes: listsReply.body.length,
    rounds,
    durable,
  },
);
