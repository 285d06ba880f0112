// One load worker of the scale benchmark: a slice of the couples, each member with a live
// connection open, the first member ticking items at the worker's share of the combined rate (a
// PUT, then the list fetched again once it is answered, as the app's tick does) and both behaving
// as the app does on every event:
// - "app" (the app now): the ticker names its app (live auth and the kelvra-client header) and
//   fetches nothing for its own change; the partner fetches the one list the event names.
// - "whole" (the app before): both fetch all their lists (GET /api/todos) on every event, one
//   fetch at a time with one more queued, as its coalesced refresh did.
// A tick counts as seen by the partner when a fetch the partner started after hearing of it
// has answered.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { clearInterval, setInterval, setTimeout } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { itemId, itemTitle, listId } from '../lib/seeded.mjs';

const { couples, first, origins, lists, items, mode } = workerData;
const agents = origins.map(() => new Agent({ keepAlive: true, maxSockets: 512 }));

function send(originIndex, method, path, { token, headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${origins[originIndex]}${path}`,
      {
        method,
        agent: agents[originIndex],
        headers: { authorization: token, ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** One person's fetches on events: one at a time, a request meanwhile queues one more (per key). */
class Fetcher {
  constructor(run) {
    this.run = run;
    this.state = new Map();
  }

  /** Fetches `key` once more; `waiting` (ticks heard of) are seen once a fetch started after now answers. */
  request(key, waiting) {
    let entry = this.state.get(key);
    if (!entry) this.state.set(key, (entry = { running: false, queued: [], next: null }));
    entry.queued.push(...waiting);
    if (!entry.running) void this.loop(key, entry);
  }

  async loop(key, entry) {
    entry.running = true;
    while (entry.queued.length > 0) {
      const covered = entry.queued;
      entry.queued = [];
      try {
        await this.run(key);
        const now = performance.now();
        for (const tick of covered) tick.seen(now);
      } catch {
        // a failed fetch leaves its ticks unseen
      }
    }
    entry.running = false;
  }
}

const people = [];
let stats = null;

function newStats() {
  return { put: [], lag: [], failed: 0, ticks: [] };
}

async function open() {
  const ready = [];
  for (let k = 0; k < couples.length; k++) {
    const c = first + k;
    const couple = {
      c,
      // Both members on different processes when there are two: every event crosses between them.
      origin: { a: c % origins.length, b: (c + 1) % origins.length },
      tokens: couples[k],
      pending: new Map(),
      done: new Map(),
    };
    for (const who of ['a', 'b']) {
      const originIndex = couple.origin[who];
      const token = couple.tokens[who];
      const client = `bench-${c}-${who}`;
      const fetcher = new Fetcher((key) =>
        mode === 'app'
          ? send(originIndex, 'GET', `/api/todos/${key}`, { token, headers: { 'accept-encoding': 'br, gzip' } })
          : send(originIndex, 'GET', '/api/todos', { token, headers: { 'accept-encoding': 'br, gzip' } }),
      );
      const socket = new WebSocket(`${origins[originIndex].replace('http', 'ws')}/api/live`);
      ready.push(
        new Promise((resolve, reject) => {
          socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token, ...(mode === 'app' ? { client } : {}) })));
          socket.on('error', reject);
          socket.on('message', (data) => {
            const message = JSON.parse(String(data));
            if (message.type === 'ready') resolve();
            if (message.type !== 'lists-changed') return;
            // The ticks of that list the partner has not seen yet, made before this event came.
            const waiting = who === 'b' ? [...(couple.pending.get(message.listId) ?? [])] : [];
            if (who === 'b') couple.pending.delete(message.listId);
            if (mode === 'app') {
              if (message.own === true) return;
              fetcher.request(message.listId, waiting);
            } else {
              fetcher.request('all', waiting);
            }
          });
        }),
      );
      people.push(socket);
    }
    couple.socketsOpen = true;
    people.couples ??= [];
    people.couples.push(couple);
  }
  await Promise.all(ready);
}

function tick(couple) {
  const l = Math.floor(Math.random() * lists);
  const i = Math.floor(Math.random() * items);
  const key = `${l}/${i}`;
  const done = !(couple.done.get(key) ?? i % 3 === 0);
  couple.done.set(key, done);
  const list = listId(couple.c, l);
  const sentAt = performance.now();
  const run = stats;
  const record = {
    seenAt: null,
    seen(now) {
      if (this.seenAt === null) this.seenAt = now;
    },
  };
  run.ticks.push({ sentAt, record });
  let pending = couple.pending.get(list);
  if (!pending) couple.pending.set(list, (pending = []));
  pending.push(record);
  send(couple.origin.a, 'PUT', `/api/todos/${list}/${itemId(couple.c, l, i)}`, {
    token: couple.tokens.a,
    headers: mode === 'app' ? { 'kelvra-client': `bench-${couple.c}-a` } : {},
    body: { title: itemTitle(couple.c, l, i), done, order: i + 1 },
  }).then(
    (status) => {
      if (status !== 200) run.failed += 1;
      run.put.push(performance.now() - sentAt);
      send(couple.origin.a, 'GET', `/api/todos/${list}`, { token: couple.tokens.a, headers: { 'accept-encoding': 'br, gzip' } }).catch(
        () => {
          run.failed += 1;
        },
      );
    },
    () => {
      run.failed += 1;
      run.put.push(Infinity);
    },
  );
}

/** Ticks at `rate` a second for `durationMs`, then waits up to `drainMs` for the partners to catch up. */
async function step(rate, durationMs, drainMs) {
  stats = newStats();
  const run = stats;
  const all = people.couples;
  const started = performance.now();
  let made = 0;
  let next = 0;
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const due = Math.floor(((performance.now() - started) / 1000) * rate);
      for (; made < due; made++) {
        tick(all[next]);
        next = (next + 1) % all.length;
      }
      if (performance.now() - started >= durationMs) {
        clearInterval(timer);
        resolve();
      }
    }, 5);
  });
  const until = performance.now() + drainMs;
  while (performance.now() < until && (run.put.length < run.ticks.length || run.ticks.some((t) => t.record.seenAt === null))) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  for (const couple of all) couple.pending.clear();
  const lag = run.ticks.map((t) => (t.record.seenAt === null ? Infinity : t.record.seenAt - t.sentAt));
  const put = [...run.put, ...Array(run.ticks.length - run.put.length).fill(Infinity)];
  return { put, lag, failed: run.failed, ticks: run.ticks.length, seconds: (performance.now() - started) / 1000 };
}

parentPort.on('message', async (message) => {
  try {
    if (message.cmd === 'open') {
      await open();
      parentPort.postMessage({ ok: true });
    } else if (message.cmd === 'step') {
      parentPort.postMessage({ ok: true, result: await step(message.rate, message.durationMs, message.drainMs) });
    } else if (message.cmd === 'close') {
      for (const socket of people) socket.terminate();
      for (const agent of agents) agent.destroy();
      parentPort.postMessage({ ok: true });
    }
  } catch (error) {
    parentPort.postMessage({ ok: false, error: String(error?.stack ?? error) });
  }
});
