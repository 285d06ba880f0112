// Refreshes of a big account: one person with 2,000 lists of 20 items (seeded straight into the
// database). An unchanged refresh (GET /api/todos with the tag of the lists held) against a full
// one, in time and bytes on the wire; and, while the lists change and are fetched whole again and
// again, how long other requests (another person's GET /api/account/me, one after the other) wait,
// against the same requests with nothing else going on.
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { report } from '../lib/figures.mjs';
import { itemId, itemTitle, listId, seedCouples } from '../lib/seeded.mjs';
import { newDataDir, startService } from '../lib/service.mjs';
import { median, quantile, spread } from '../lib/stats.mjs';

const LISTS = 2000;
const ITEMS = 20;
const UNCHANGED_ROUNDS = Number(process.env.BENCH_REFRESH_ROUNDS ?? 200);
const CHANGED_ROUNDS = Number(process.env.BENCH_REFRESH_CHANGED ?? 12);
const UNCHANGED_GOAL_MS = 2;
const UNCHANGED_GOAL_BYTES = 1024;
const STALL_GOAL_MS = 20;

/** One request over `agent`; answers its status, headers, the bytes the reply took on the wire and the time. */
function send(origin, agent, method, path, { token, headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${origin}${path}`,
      {
        method,
        agent,
        headers: { authorization: token, ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        const socket = res.socket;
        const readBefore = socket.__readBefore ?? 0;
        let size = 0;
        res.on('data', (chunk) => (size += chunk.length));
        res.on('end', () => {
          // What the reply took on the wire: its head and its body, as the connection counted them.
          const wire = socket.bytesRead - readBefore;
          socket.__readBefore = socket.bytesRead;
          resolve({ status: res.statusCode, headers: res.headers, wire, size, ms: performance.now() - started });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const dataDir = newDataDir('refresh');
const [big, other] = seedCouples(`sqlite:${join(dataDir, 'kelvra.db')}`, { couples: 2, lists: LISTS, items: ITEMS }).map((c) => c.a);
const service = await startService({ dataDir, nodeArgs: process.env.BENCH_NODE_ARGS ? process.env.BENCH_NODE_ARGS.split(' ') : [] });
const mainAgent = new Agent({ keepAlive: true, maxSockets: 1 });
const otherAgent = new Agent({ keepAlive: true, maxSockets: 1 });
const ACCEPT = { 'accept-encoding': 'br, gzip' };
const listPath = `/api/todos/${listId(0, 0)}`;
const itemPath = `${listPath}/${itemId(0, 0, 0)}`;
let done = false;
const tick = () => {
  done = !done;
  return send(service.origin, mainAgent, 'PUT', itemPath, { token: big, body: { title: itemTitle(0, 0, 0), done, order: 1 } });
};

try {
  // Warm-up: the service's first answers compile its code paths.
  for (let i = 0; i < 3; i++) await send(service.origin, mainAgent, 'GET', '/api/todos', { token: big, headers: ACCEPT });
  const full = [];
  const fullBytes = [];
  for (let i = 0; i < 5; i++) {
    const reply = await send(service.origin, mainAgent, 'GET', '/api/todos', { token: big, headers: ACCEPT });
    full.push(reply.ms);
    fullBytes.push(reply.wire);
  }
  const held = await send(service.origin, mainAgent, 'GET', '/api/todos', { token: big, headers: ACCEPT });
  const unchanged = [];
  const unchangedBytes = [];
  for (let i = 0; i < UNCHANGED_ROUNDS; i++) {
    const reply = await send(service.origin, mainAgent, 'GET', '/api/todos', {
      token: big,
      headers: { ...ACCEPT, 'if-none-match': held.headers.etag },
    });
    if (reply.status !== 304) throw new Error(`an unchanged refresh answered ${reply.status}`);
    unchanged.push(reply.ms);
    unchangedBytes.push(reply.wire);
  }

  // Other requests, one after the other, alone and then beside changed refreshes.
  const probe = async (whileRunning) => {
    const times = [];
    let running = true;
    const work = whileRunning().finally(() => (running = false));
    while (running) times.push((await send(service.origin, otherAgent, 'GET', '/api/account/me', { token: other })).ms);
    await work;
    return times;
  };
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const changedTimes = [];
  const quiet = await probe(() => pause(CHANGED_ROUNDS * 400));
  const busy = await probe(async () => {
    for (let i = 0; i < CHANGED_ROUNDS; i++) {
      await tick();
      const reply = await send(service.origin, mainAgent, 'GET', '/api/todos', { token: big, headers: ACCEPT });
      if (reply.status !== 200) throw new Error(`a changed refresh answered ${reply.status}`);
      changedTimes.push(reply.ms);
    }
  });
  const stall = Math.max(...busy) - median(quiet);
  const ms = (v) => `${v.toFixed(2)} ms`;
  const kb = (v) => `${(v / 1024).toFixed(2)} KB`;
  const unchangedMs = median(unchanged);
  const unchangedWire = Math.max(...unchangedBytes);
  report(
    'refresh',
    [
      {
        name: `unchanged refresh of ${LISTS.toLocaleString('en-US')} lists`,
        value: `${spread(unchanged, ms, 'refreshes')}, ${unchangedWire} bytes on the wire; the full reply ${spread(full, ms, 'refreshes')}, ${kb(median(fullBytes))} (${(median(full) / unchangedMs).toFixed(0)}x the time, ${(median(fullBytes) / unchangedWire).toFixed(0)}x the bytes)`,
        goal: `at most ${UNCHANGED_GOAL_MS} ms and ${UNCHANGED_GOAL_BYTES} bytes`,
        met: unchangedMs <= UNCHANGED_GOAL_MS && unchangedWire <= UNCHANGED_GOAL_BYTES,
        by: unchangedMs > UNCHANGED_GOAL_MS ? ms(unchangedMs - UNCHANGED_GOAL_MS) : `${unchangedWire - UNCHANGED_GOAL_BYTES} bytes`,
      },
      {
        name: 'other requests beside changed refreshes',
        value: `longest ${ms(Math.max(...busy))}, ${ms(stall)} over the median alone; p99 ${ms(quantile(busy, 0.99))} against ${ms(quantile(quiet, 0.99))} alone (${busy.length} and ${quiet.length} requests); each changed refresh ${spread(changedTimes, ms, 'refreshes')}`,
        goal: `no request held up more than ${STALL_GOAL_MS} ms`,
        met: stall <= STALL_GOAL_MS,
        by: ms(stall - STALL_GOAL_MS),
      },
    ],
    { unchanged, unchangedBytes, full, fullBytes, quiet, busy, changedTimes },
  );
} finally {
  mainAgent.destroy();
  otherAgent.destroy();
  await service.stop();
}
