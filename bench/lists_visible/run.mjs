// Time from navigation start to the first 5 list rows painted: the app's web build against a
// hand-written page that makes the same two requests, loaded in turn on a throttled slow phone.
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPersistent, slowDevice, throttle } from '../lib/browser.mjs';
import { report } from '../lib/figures.mjs';
import { benchOut } from '../lib/paths.mjs';
import { rowsPaintedScript } from '../lib/rows_painted.mjs';
import { seedLists, signIn, signUp } from '../lib/seed.mjs';
import { newDataDir, startService } from '../lib/service.mjs';
import { median, quantile } from '../lib/stats.mjs';
import { ensureWebBuild } from '../lib/web_build.mjs';

const GOAL = 2.5;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 15);
const ROW_LABEL = /^List \d{4} of the week$/;

const appDist = ensureWebBuild();
const dataDir = newDataDir('lists');
const webRoot = join(dataDir, 'web');
cpSync(appDist, webRoot, { recursive: true });
for (const file of ['baseline.html', 'baseline.js']) cpSync(fileURLToPath(new URL(`./${file}`, import.meta.url)), join(webRoot, file));

mkdirSync(benchOut, { recursive: true });
const seeder = await startService({ dataDir, production: false });
const partner = await signUp(seeder.origin, 'Partner');
const owner = await signUp(seeder.origin, 'Owner');
await seedLists(seeder.origin, await signIn(seeder.origin, owner), partner.email, { lists: 50, items: 20 });
await seeder.stop();

const service = await startService({ dataDir, webRoot, production: true });
const context = await launchPersistent(join(dataDir, 'profile'));
let result;
try {
  await context.addInitScript(rowsPaintedScript(ROW_LABEL, 5));
  // Signed in once through the app's own screens: the token then waits in the app's store, as on a phone.
  const setup = await context.newPage();
  await setup.goto(`${service.origin}/`);
  await setup.getByRole('button', { name: 'Login', exact: true }).click();
  await setup.getByLabel('Email address', { exact: true }).fill(owner.email);
  await setup.getByLabel('Password', { exact: true }).fill(owner.password);
  await setup.getByRole('button', { name: 'Login', exact: true }).click();
  try {
    await setup.getByText(ROW_LABEL).first().waitFor({ timeout: 60_000 });
  } catch (error) {
    await setup.screenshot({ path: join(benchOut, 'lists_visible-sign-in.png') });
    throw error;
  }
  // The hand-written page keeps its own session where it can read it at once.
  const baselineToken = await signIn(service.origin, owner);
  await setup.evaluate((token) => globalThis.localStorage.setItem('kelvra-bench-token', token), baselineToken);
  await setup.close();

  async function load(path) {
    const page = await context.newPage();
    try {
      const cdp = await throttle(page, slowDevice);
      await cdp.send('Network.clearBrowserCache');
      await page.goto(`${service.origin}${path}`, { waitUntil: 'commit' });
      await page.waitForFunction(() => globalThis.__rowsPaintedAt?.first !== undefined, null, { timeout: 120_000, polling: 250 });
      return await page.evaluate(() => globalThis.__rowsPaintedAt.first);
    } finally {
      await page.close();
    }
  }

  const appTimes = [];
  const baselineTimes = [];
  const ratios = [];
  for (let pair = -1; pair < PAIRS; pair += 1) {
    // The order inside a pair alternates, so that a drift of the machine weighs on both sides alike.
    let app;
    let baseline;
    if (pair % 2 === 0) {
      app = await load('/');
      baseline = await load('/baseline.html');
    } else {
      baseline = await load('/baseline.html');
      app = await load('/');
    }
    if (pair < 0) continue; // warm-up: the service's caches and the browser process
    appTimes.push(app);
    baselineTimes.push(baseline);
    ratios.push(app / baseline);
  }
  result = { appTimes, baselineTimes, ratios };
} finally {
  await context.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const ratio = median(result.ratios);
const p90 = quantile(result.ratios, 0.9);
const ms = (v) => `${Math.round(v)} ms`;
report(
  'lists_visible',
  [
    {
      name: 'lists visible (app / hand-written page, first 5 rows painted)',
      value: `median ${ratio.toFixed(2)}x, p90 ${p90.toFixed(2)}x over ${result.ratios.length} pairs (app ${ms(median(result.appTimes))}, page ${ms(median(result.baselineTimes))})`,
      goal: `median at most ${GOAL}x`,
      met: ratio <= GOAL,
      by: `${(ratio - GOAL).toFixed(2)}x over`,
    },
  ],
  result,
);
