/* global document, NodeFilter, innerHeight, navigator, caches */
// Time from navigation start to the first 5 list rows painted ("lists visible"), then to the first
// 5 items of the first list painted after a tap on its row made as soon as the rows were there
// ("lists usable"): the app's web build against a hand-written page that makes the same two
// requests and whose rows open their list, loaded in turn on a throttled slow phone: each with the
// browser's cache emptied first (a first visit), then once more with what that load left in it
// (a second visit; the service worker is kept out, so this is the HTTP cache alone). Then the app
// once more as a returning visitor has it: a visit that installs its service worker, then a repeat
// visit that the worker serves, against the hand-written page's second visit (it has no worker).
// Each visit lasts until the app has its own screen up (the early page may open the list first).
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPersistent, slowDevice, throttle } from '../lib/browser.mjs';
import { report } from '../lib/figures.mjs';
import { benchOut } from '../lib/paths.mjs';
import { rowsPaintedScript } from '../lib/rows_painted.mjs';
import { seedCouple } from '../lib/seed.mjs';
import { newDataDir, startService } from '../lib/service.mjs';
import { signInOnce } from '../lib/sign_in.mjs';
import { median, spread } from '../lib/stats.mjs';
import { ensureWebBuild } from '../lib/web_build.mjs';

const GOAL = 1.3;
const USABLE_GOAL = 2.5;
// A repeat visit: at most 1.5x with the service worker (the HTTP cache alone is shown beside it).
const AGAIN_USABLE_GOAL = 1.5;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 15);
const ROW_LABEL = /^List \d{4} of the week$/;
const ITEM_TITLE = /^Item \d{4}: buy and bring$/;

const appDist = ensureWebBuild();
const dataDir = newDataDir('lists');
const webRoot = join(dataDir, 'web');
cpSync(appDist, webRoot, { recursive: true });
for (const file of ['baseline.html', 'baseline.js']) cpSync(fileURLToPath(new URL(`./${file}`, import.meta.url)), join(webRoot, file));

mkdirSync(benchOut, { recursive: true });
const { owner } = await seedCouple(dataDir, { lists: 50, items: 20 });

const service = await startService({ dataDir, webRoot, production: true });
const context = await launchPersistent(join(dataDir, 'profile'));
let result;
try {
  await context.addInitScript(rowsPaintedScript(ROW_LABEL, 5));
  // Signed in once through the app's own screens; the hand-written page keeps its own session.
  await signInOnce(context, service.origin, owner, {
    shown: (page) => page.getByText(ROW_LABEL).first(),
    timeout: 60_000,
    shot: 'lists_visible-sign-in',
    bareToken: true,
  });

  // worker: 'bypass' keeps the service worker out as on every load before; 'install' lets the
  // page install it and waits until it is active; 'use' loads the page under it, then removes it
  // and its caches so that the next loads find none.
  async function load(path, isFirstVisit, worker = 'bypass') {
    const page = await context.newPage();
    try {
      const cdp = await throttle(page, slowDevice);
      if (worker !== 'bypass') await cdp.send('Network.setBypassServiceWorker', { bypass: false });
      // The HTTP cache in use, emptied for a first visit; a second visit finds what the first left.
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
      if (isFirstVisit) await cdp.send('Network.clearBrowserCache');
      await page.goto(`${service.origin}${path}`, { waitUntil: 'commit' });
      await page.waitForFunction(() => globalThis.__rowsPaintedAt?.first !== undefined, null, { timeout: 120_000, polling: 50 });
      // The first row in sight, tapped where a finger would: the middle of its text.
      const target = await page.evaluate(
        ({ rows, items }) => {
          const pattern = new RegExp(rows);
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let text = walker.nextNode(); text; text = walker.nextNode()) {
            if (!pattern.test(text.data)) continue;
            const box = text.parentElement.getBoundingClientRect();
            if (box.height === 0 || box.top < 0 || box.bottom > innerHeight) continue;
            if (document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.textContent !== text.data) continue;
            globalThis.__watchRows(items, 5, 'opened');
            return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          }
          return null;
        },
        { rows: ROW_LABEL.source, items: ITEM_TITLE.source },
      );
      if (target === null) throw new Error(`no list row in sight on ${path}`);
      await page.mouse.click(target.x, target.y);
      await page.waitForFunction(() => globalThis.__rowsPaintedAt?.opened !== undefined, null, { timeout: 120_000, polling: 250 });
      const times = await page.evaluate(() => ({ visible: globalThis.__rowsPaintedAt.first, usable: globalThis.__rowsPaintedAt.opened }));
      // The visit goes on until the app has its own screen up (the list the early page opened is the
      // app's then), as a person's does: what it leaves in the cache is what a whole visit leaves.
      await page.waitForFunction(() => document.getElementById('kelvra-early') === null, null, { timeout: 120_000, polling: 250 });
      if (worker === 'install') {
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
        await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', null, {
          timeout: 120_000,
          polling: 250,
        });
      }
      if (worker === 'use') {
        // Only a load the worker controlled from its navigation on counts as one with the worker.
        const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
        await page.evaluate(async () => {
          for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
          for (const key of await caches.keys()) await caches.delete(key);
        });
        if (!controlled) throw new Error(`the service worker did not control the repeat visit of ${path}`);
      }
      return times;
    } finally {
      await page.close();
    }
  }

  const runs = { app: [], baseline: [], appAgain: [], baselineAgain: [], appWorker: [] };
  const workerVisit = async () => {
    await load('/', true, 'install');
    return load('/', false, 'use');
  };
  const visits = async (path) => [await load(path, true), await load(path, false)];
  for (let pair = -1; pair < PAIRS; pair += 1) {
    // The order inside a pair alternates, so that a drift of the machine weighs on both sides alike.
    let app;
    let baseline;
    let appWorker;
    if (pair % 2 === 0) {
      app = await visits('/');
      appWorker = await workerVisit();
      baseline = await visits('/baseline.html');
    } else {
      baseline = await visits('/baseline.html');
      app = await visits('/');
      appWorker = await workerVisit();
    }
    if (pair < 0) continue; // warm-up: the service's caches and the browser process
    runs.app.push(app[0]);
    runs.baseline.push(baseline[0]);
    runs.appAgain.push(app[1]);
    runs.baselineAgain.push(baseline[1]);
    runs.appWorker.push(appWorker);
  }
  const series = (key, again = false) => {
    const [apps, baselines] =
      again === 'worker' ? [runs.appWorker, runs.baselineAgain] : again ? [runs.appAgain, runs.baselineAgain] : [runs.app, runs.baseline];
    return {
      appTimes: apps.map((run) => run[key]),
      baselineTimes: baselines.map((run) => run[key]),
      ratios: apps.map((run, i) => run[key] / baselines[i][key]),
    };
  };
  result = {
    visible: series('visible'),
    usable: series('usable'),
    visibleAgain: series('visible', true),
    usableAgain: series('usable', true),
    visibleWorker: series('visible', 'worker'),
    usableWorker: series('usable', 'worker'),
  };
} finally {
  await context.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const ms = (v) => `${Math.round(v)} ms`;
function figure(name, { appTimes, baselineTimes, ratios }, goal) {
  const ratio = median(ratios);
  return {
    name,
    value: `${spread(ratios, (v) => `${v.toFixed(2)}x`, 'pairs')} (app ${spread(appTimes, ms)}, page ${spread(baselineTimes, ms)})`,
    goal: `median at most ${goal}x`,
    met: ratio <= goal,
    by: `${(ratio - goal).toFixed(2)}x over`,
  };
}
report(
  'lists_visible',
  [
    figure('lists visible (app / hand-written page, first 5 rows painted)', result.visible, GOAL),
    figure('lists usable (app / hand-written page, first row tapped once painted, its first 5 items painted)', result.usable, USABLE_GOAL),
    figure('lists visible, second visit (both with what their first visit left in the HTTP cache)', result.visibleAgain, GOAL),
    figure('lists usable, second visit (the HTTP cache, without the service worker)', result.usableAgain, AGAIN_USABLE_GOAL),
    figure('lists visible, repeat visit with the service worker (page: its HTTP cache)', result.visibleWorker, GOAL),
    figure('lists usable, repeat visit with the service worker (page: its HTTP cache)', result.usableWorker, AGAIN_USABLE_GOAL),
  ],
  result,
);
