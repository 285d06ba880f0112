// Two people on one list, each in a browser context of their own against the real service: Ada
// makes 20 changes (add, tick, rename, colour), Bob watches. The figure is the time from the reply to
// Ada's change to Bob's screen showing it (the frame after his page's DOM has it), once as it comes
// and once with Bob on the slow phone. Then Bob's network is cut, Ada makes 5 changes, the network
// comes back, and the figure is the time until all 5 show on Bob's screen: once with the page told
// by the browser that the network is back, once with its back-off alone.
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, slowDevice, throttle } from '../lib/browser.mjs';
import { report } from '../lib/figures.mjs';
import { benchOut } from '../lib/paths.mjs';
import { createList, readLists, seedItems, signIn, signUp } from '../lib/seed.mjs';
import { newDataDir, startService } from '../lib/service.mjs';
import { signInOnScreen } from '../lib/sign_in.mjs';
import { median, quantile, spread } from '../lib/stats.mjs';
import { ensureWebBuild } from '../lib/web_build.mjs';

const LATENCY_GOAL_MS = 1000;
const RECONNECT_GOAL_MS = 2000;
const LIST_LABEL = 'Weekly shop';
const COLOURS = ['fff44336', 'ffffeb3b', 'ff4caf50', 'ff2196f3', 'ff9c27b0'];

// Kept in step with the home row's colour mark: "0x" and the text read as ARGB.
function rowColour(text) {
  const value = parseInt(text, 16);
  const alpha = Math.round((((value >>> 24) & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/**
 * Installed in the watcher's page: `__watchFor(kind, arg)` starts watching the document for one
 * change to show, and `__shown` then holds the epoch time (ms) of the end of the frame in which it
 * first did. Epoch times of two pages of one browser on one machine can be compared.
 */
const watcherScript = `(() => {
  // Lets the benchmark hide the browser's "online" event from the page.
  const addListener = window.addEventListener.bind(window);
  window.addEventListener = (type, listener, options) =>
    addListener(type, type === 'online' ? (event) => { if (!window.__ignoreOnline) listener(event); } : listener, options);
  // Keeps the page's sockets within reach, so that the benchmark can cut them as a lost network would.
  const NativeWebSocket = window.WebSocket;
  window.__sockets = [];
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      window.__sockets.push(this);
    }
  };
  const now = () => performance.timeOrigin + performance.now();
  const laidOut = (node) => { const box = node.getBoundingClientRect(); return box.width > 0 && box.height > 0; };
  function textElements(text) {
    const found = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data === text && node.parentElement && laidOut(node.parentElement)) found.push(node.parentElement);
    }
    return found;
  }
  const checks = {
    text: (text) => textElements(text).length > 0,
    texts: (list) => list.every((text) => textElements(text).length > 0),
    struck: (text) => textElements(text).some((el) => getComputedStyle(el).textDecorationLine.includes('line-through')),
    fill: (colour) => [...document.querySelectorAll('path')].some((p) => p.getAttribute('fill') === colour && laidOut(p)),
  };
  let observer = null;
  window.__watchFor = (kind, arg) => {
    observer?.disconnect();
    window.__shown = undefined;
    const check = () => checks[kind](arg);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__shown = now(); };
    const settle = () => { observer.disconnect(); requestAnimationFrame(() => channel.port2.postMessage(0)); };
    observer = new MutationObserver(() => { if (check()) settle(); });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    if (check()) settle();
  };
})();`;

/** Signed in on the app's screens: the home's title bar is there. */
const onScreen = (person) => ({
  shown: (page) => page.getByRole('button', { name: 'Account', exact: true }),
  timeout: 30_000,
  shot: `live_sync-sign-in-${person.name}`,
});

/** Sends one request from Ada's page and answers the epoch time (ms) at which its reply was read. */
async function changeFromPage(page, token, method, path, body) {
  return page.evaluate(
    async ({ token, method, path, body }) => {
      const reply = await fetch(path, {
        method,
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify(body),
      });
      const json = await reply.json();
      if (json.statusCode !== 200) throw new Error(`${method} ${path}: ${json.statusCode} ${json.statusMessage}`);
      return globalThis.performance.timeOrigin + globalThis.performance.now();
    },
    { token, method, path, body },
  );
}

async function shownAt(page, timeoutMs) {
  await page.waitForFunction(() => globalThis.__shown !== undefined, null, { timeout: timeoutMs, polling: 'raf' });
  return page.evaluate(() => globalThis.__shown);
}

const built = ensureWebBuild();
const dataDir = newDataDir('live');
const webRoot = join(dataDir, 'web');
cpSync(process.env.BENCH_WEB_ROOT ?? built, webRoot, { recursive: true });
mkdirSync(benchOut, { recursive: true });

const seeder = await startService({ dataDir, production: false });
const ada = await signUp(seeder.origin, 'Ada');
const bob = await signUp(seeder.origin, 'Bob');
await seeder.stop();

const service = await startService({ dataDir, webRoot, production: true });
const browser = await launchBrowser();
const contextOptions = { viewport: { width: 420, height: 860 }, locale: 'en-US' };
let result;
try {
  const adaToken = await signIn(service.origin, ada);
  await createList(service.origin, adaToken, { label: LIST_LABEL, partnerEmail: bob.email });
  const listId = (await readLists(service.origin, adaToken)).find((l) => l.label === LIST_LABEL).id;
  await seedItems(service.origin, adaToken, listId, { count: 10 });
  const items = (await readLists(service.origin, adaToken)).find((l) => l.id === listId).items;

  const adaPage = await (await browser.newContext(contextOptions)).newPage();
  const bobContext = await browser.newContext(contextOptions);
  await bobContext.addInitScript(watcherScript);
  const bobPage = await bobContext.newPage();
  // Bob's live connections as the page opens them, with the time each was taken in by the service.
  const sockets = [];
  bobPage.on('websocket', (ws) => {
    if (!ws.url().endsWith('/api/live')) return;
    const entry = { closedAt: null, readyAt: null };
    sockets.push(entry);
    ws.on('framereceived', ({ payload }) => {
      if (entry.readyAt === null && String(payload).includes('"ready"')) entry.readyAt = Date.now();
    });
    ws.on('close', () => {
      entry.closedAt = Date.now();
    });
  });
  await Promise.all([
    signInOnScreen(adaPage, service.origin, ada, onScreen(ada)),
    signInOnScreen(bobPage, service.origin, bob, onScreen(bob)),
  ]);
  await bobPage.getByText(LIST_LABEL, { exact: true }).click();
  await bobPage.getByRole('textbox', { name: 'New item', exact: true }).waitFor();
  const waitUntil = async (done, what, ms = 10_000) => {
    const deadline = Date.now() + ms;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  await waitUntil(() => sockets.some((s) => s.readyAt !== null && s.closedAt === null), "Bob's live connection");

  const base = `/api/todos/${encodeURIComponent(listId)}`;
  const latencies = [];
  async function measure(pass, change) {
    await bobPage.evaluate(([kind, arg]) => globalThis.__watchFor(kind, arg), change.watch);
    const repliedAt = await changeFromPage(adaPage, adaToken, ...change.send);
    const shown = await shownAt(bobPage, 10_000);
    latencies.push({ pass, kind: change.kind, ms: shown - repliedAt });
    // A pause between changes, as between a person's taps, so that each is measured on its own.
    await new Promise((r) => setTimeout(r, 300));
  }

  /** 20 changes while Bob watches: 5 adds, 5 ticks and 5 renames on the list screen, 5 colours on the home rows. */
  async function pass(name, firstItem) {
    const onList = [];
    for (let i = 0; i < 5; i += 1) {
      const title = `Fresh item ${name} ${i + 1}`;
      onList.push({ kind: 'add', watch: ['text', title], send: ['POST', base, { title, done: false }] });
      const item = items[firstItem + i];
      onList.push({
        kind: 'tick',
        watch: ['struck', item.title],
        send: ['PUT', `${base}/${encodeURIComponent(item.id)}`, { title: item.title, done: true, order: item.order }],
      });
    }
    let label = LIST_LABEL;
    for (let i = 0; i < 5; i += 1) {
      label = `${LIST_LABEL} ${name} ${i + 1}`;
      onList.push({ kind: 'rename', watch: ['text', label], send: ['PUT', base, { id: listId, label, favorite: false }] });
    }
    for (const change of onList) await measure(name, change);
    await bobPage.getByRole('link', { name: /, back$/ }).click();
    await bobPage.getByRole('button', { name: 'Account', exact: true }).waitFor();
    for (const colour of COLOURS) {
      await measure(name, { kind: 'colour', watch: ['fill', rowColour(colour)], send: ['PUT', `${base}/color`, { color: colour }] });
    }
    await bobPage.getByText(label, { exact: true }).click();
    await bobPage.getByRole('textbox', { name: 'New item', exact: true }).waitFor();
  }

  await pass('plain', 0);

  /**
   * The watcher's connection is cut; what Ada does meanwhile must show once it is back. Without
   * the browser's "online" event (as on a phone) the page finds the network only at its next try.
   */
  async function cut(name, { hearsOnline }) {
    await bobPage.evaluate((ignore) => {
      globalThis.__ignoreOnline = ignore;
    }, !hearsOnline);
    const before = sockets.length;
    // Offline alone leaves an open socket be; a lost network ends it.
    await bobContext.setOffline(true);
    await bobPage.evaluate(() => globalThis.__sockets.forEach((socket) => socket.close()));
    await waitUntil(() => sockets.slice(0, before).every((s) => s.closedAt !== null), "the cut of Bob's connection");
    const missed = [];
    for (let i = 0; i < 5; i += 1) {
      const title = `While away ${name} ${i + 1}`;
      missed.push(title);
      await changeFromPage(adaPage, adaToken, 'POST', base, { title, done: false });
    }
    // Long enough for the page's retries to back off past their first waits.
    await new Promise((r) => setTimeout(r, 3000));
    const hiddenWhileCut = await bobPage.evaluate(
      (titles) => titles.filter((t) => !globalThis.document.body.innerText.includes(t)).length,
      missed,
    );
    await bobPage.evaluate((titles) => globalThis.__watchFor('texts', titles), missed);
    const backAt = Date.now();
    await bobContext.setOffline(false);
    const allShown = await shownAt(bobPage, 60_000);
    const reconnected = sockets.slice(before).find((s) => s.readyAt !== null);
    return {
      name,
      hiddenWhileCut,
      allShownMs: Math.round(allShown - backAt),
      connectionBackMs: reconnected ? reconnected.readyAt - backAt : null,
      // From the connection being taken in again, which is what the page can act on.
      afterConnectionMs: reconnected ? Math.round(allShown - reconnected.readyAt) : null,
      tries: sockets.length - before,
    };
  }

  const reconnects = [await cut('online', { hearsOnline: true }), await cut('backoff', { hearsOnline: false })];

  // Once more with Bob on the slow phone on a slow link that the page-load figures use.
  await throttle(bobPage, slowDevice);
  await pass('slow', 5);
  result = { latencies, reconnects };
} finally {
  await browser.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

/** The figure of one pass: its p50 and p95, and the median of each kind of change. */
function latencyFigure(passName, title) {
  const own = result.latencies.filter((l) => l.pass === passName);
  const values = own.map((l) => l.ms);
  const p50 = quantile(values, 0.5);
  const p95 = quantile(values, 0.95);
  const byKind = {};
  for (const { kind, ms } of own) (byKind[kind] ??= []).push(ms);
  const kinds = Object.entries(byKind)
    .map(([kind, list]) => `${kind} ${Math.round(median(list))}`)
    .join(', ');
  console.log(
    `live_sync${passName === 'plain' ? '' : ` (${passName})`} p50 ${Math.round(p50)} ms, p95 ${Math.round(p95)} ms (goal: p95 <= ${LATENCY_GOAL_MS} ms)`,
  );
  return {
    name: title,
    value: `${spread(values, (v) => `${Math.round(v)} ms`, 'changes')}, p95 ${Math.round(p95)} ms (medians: ${kinds})`,
    goal: `p95 at most ${LATENCY_GOAL_MS} ms`,
    met: p95 <= LATENCY_GOAL_MS,
    by: `${Math.round(p95 - LATENCY_GOAL_MS)} ms over`,
  };
}

const plain = latencyFigure('plain', "live sync (partner's change reply to the other screen showing it)");
const slow = latencyFigure('slow', 'live sync, the watcher on the slow phone (4x CPU, 150 ms, 1.6 Mbit/s)');
const reconnectFigures = result.reconnects.map((r) => {
  const how = r.name === 'online' ? 'the page told by the browser' : 'back-off alone, as on a phone';
  console.log(
    `live_sync reconnect (${how}): all 5 changes shown ${r.allShownMs} ms after the network came back, ` +
      `${r.afterConnectionMs} ms after the connection was back (${r.connectionBackMs} ms; ${r.tries} tries; ` +
      `${r.hiddenWhileCut} of 5 unseen while cut) (goal: <= ${RECONNECT_GOAL_MS} ms)`,
  );
  // The goal counts from the reconnect; with the browser's word that is the network's return.
  const measured = r.name === 'online' ? r.allShownMs : r.afterConnectionMs;
  return {
    name: `live sync reconnect, ${how} (5 changes made while cut off, all shown)`,
    value:
      r.name === 'online'
        ? `${r.allShownMs} ms after the network came back (one cut, no spread)`
        : `${r.afterConnectionMs} ms after the connection was back, which took ${r.connectionBackMs} ms after the network (one cut, no spread)`,
    goal: `at most ${RECONNECT_GOAL_MS} ms`,
    met: r.hiddenWhileCut === 5 && measured !== null && measured <= RECONNECT_GOAL_MS,
    by: r.hiddenWhileCut === 5 ? `${measured - RECONNECT_GOAL_MS} ms over` : 'changes showed while cut off',
  };
});
report('live_sync', [plain, slow, ...reconnectFigures], result);
