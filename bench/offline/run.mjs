/* global navigator */
// A cold start without a connection: the person (20 lists of 20 items, as many as may wait for one
// partner's acceptance) signed in before (the web build's service worker
// installed, the copy of the lists kept on the device), the page opened again on the throttled slow
// phone with the network gone. Time from navigation start to the first 5 list rows painted, drawn
// from the kept copy by the page the service worker kept.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { launchPersistent, slowDevice } from '../lib/browser.mjs';
import { report } from '../lib/figures.mjs';
import { benchOut } from '../lib/paths.mjs';
import { rowsPaintedScript } from '../lib/rows_painted.mjs';
import { seedCouple } from '../lib/seed.mjs';
import { newDataDir, startService } from '../lib/service.mjs';
import { signInOnce } from '../lib/sign_in.mjs';
import { median, spread } from '../lib/stats.mjs';
import { ensureWebBuild, webBuild } from '../lib/web_build.mjs';

const GOAL_MS = 1500;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const ROW_LABEL = /^List \d{4} of the week$/;

ensureWebBuild();
const dataDir = newDataDir('offline');
mkdirSync(benchOut, { recursive: true });
const { owner } = await seedCouple(dataDir, { lists: 20, items: 20 });
const service = await startService({ dataDir, webRoot: webBuild, production: true });
const context = await launchPersistent(join(dataDir, 'profile'));
const times = [];
try {
  await context.addInitScript(rowsPaintedScript(ROW_LABEL, 5));
  await signInOnce(context, service.origin, owner, {
    shown: (page) => page.getByText(ROW_LABEL).first(),
    timeout: 60_000,
    shot: 'offline-sign-in',
  });
  // Once more with the lists on screen, until the worker runs the page and the copy is kept.
  const ready = await context.newPage();
  await ready.goto(`${service.origin}/`);
  await ready.getByText(ROW_LABEL).first().waitFor({ timeout: 60_000 });
  await ready.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', null, {
    timeout: 60_000,
  });
  await ready.waitForTimeout(1000);
  await ready.close();

  for (let round = -1; round < ROUNDS; round += 1) {
    const page = await context.newPage();
    try {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowDevice.cpuRate });
      await page.goto(`${service.origin}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => globalThis.__rowsPaintedAt?.first !== undefined, null, { timeout: 60_000, polling: 50 });
      const at = await page.evaluate(() => globalThis.__rowsPaintedAt.first);
      if (round >= 0) times.push(at); // the first round warms the browser process
    } finally {
      await page.close();
    }
  }
} finally {
  await context.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const value = median(times);
report('offline', [
  {
    name: 'cold start offline, first 5 rows painted (slow phone, 4x CPU, no network, 20 lists of 20 items)',
    value: spread(times, (v) => `${Math.round(v)} ms`),
    goal: `at most ${GOAL_MS} ms`,
    met: value <= GOAL_MS,
    by: `${Math.round(value - GOAL_MS)} ms over`,
  },
]);
