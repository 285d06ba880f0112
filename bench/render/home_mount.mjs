/* global performance */
// The render benchmark's home mount alone, for a change's steps: one or more web builds side by side
// with the bare list, taking turns, each build behind a service of its own over a copy of one seeded
// database. The same cold loads as run.mjs (no cache, no service worker, no copy of the lists, no
// early script, 4x CPU, the lists reply held until the page has settled), and beside the mount the
// main thread's own time from the reply to the rows' paint, from a trace of each load, which the
// machine's load moves less than the time itself.
// Usage: BENCH_HOME_BUILDS=name=dir[,name=dir...] [BENCH_HOME_ROUNDS=7] node bench/render/home_mount.mjs
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { launchPersistent } from '../lib/browser.mjs';
import { rowsPaintedScript } from '../lib/rows_painted.mjs';
import { readLists, seedItems, seedLists, signIn, signUp } from '../lib/seed.mjs';
import { newDataDir, startService } from '../lib/service.mjs';
import { signInOnce } from '../lib/sign_in.mjs';
import { median, spread } from '../lib/stats.mjs';
import { addBarePage } from './bare_page.mjs';
import { forgetDeviceCopy, holdListsReply, uncachedPage } from './cold_load.mjs';

const LIST_ROW = /^List \d{4} of the week$/;
const ROUNDS = Number(process.env.BENCH_HOME_ROUNDS ?? 7);
const builds = (process.env.BENCH_HOME_BUILDS ?? '')
  .split(',')
  .filter(Boolean)
  .map((entry) => entry.split('='));
if (builds.length === 0 || builds.some(([name, dir]) => !name || !dir || !existsSync(join(dir, 'index.html')))) {
  throw new Error('BENCH_HOME_BUILDS names the web builds to measure: name=dir[,name=dir...], each a folder with index.html.');
}

const dataDir = newDataDir('home-mount');
const seeder = await startService({ dataDir, production: false });
const partner = await signUp(seeder.origin, 'Partner');
const owner = await signUp(seeder.origin, 'Owner');
const token = await signIn(seeder.origin, owner);
await seedLists(seeder.origin, token, partner.email, { lists: 1000, items: 0, partnerToken: await signIn(seeder.origin, partner) });
const bigList = (await readLists(seeder.origin, token)).find((list) => list.label === 'List 0001 of the week');
await seedItems(seeder.origin, token, bigList.id, { count: 2000 });
await seeder.stop();

const services = [];
for (const [name, dir] of builds) {
  const own = join(dataDir, `build-${name}`);
  mkdirSync(own);
  for (const file of ['kelvra.db', 'kelvra.db-wal']) if (existsSync(join(dataDir, file))) cpSync(join(dataDir, file), join(own, file));
  const webRoot = join(own, 'web');
  cpSync(dir, webRoot, { recursive: true });
  await addBarePage(webRoot);
  services.push({ name, service: await startService({ dataDir: own, webRoot, production: true }) });
}

const context = await launchPersistent(join(dataDir, 'profile'));
const results = Object.fromEntries([...services.map(({ name }) => [name, []]), ['bare', []]]);
const loads = [];
try {
  await context.addInitScript(rowsPaintedScript(LIST_ROW, 5));
  for (const { service } of services) {
    await signInOnce(context, service.origin, owner, {
      shown: (page) => page.getByText(LIST_ROW).first(),
      timeout: 120_000,
      shot: 'home-mount-sign-in',
      bareToken: true,
    });
  }

  /**
   * One cold load of `path` at `origin`: the mount (the lists reply's end to the first 5 rows
   * painted) and the main thread's time over the same stretch, from the trace of the tasks between
   * the reply and the first paint after the longest of them.
   */
  async function measure(origin, path) {
    await forgetDeviceCopy(context, origin);
    const { page, cdp } = await uncachedPage(context);
    try {
      await cdp.send('Network.setBlockedURLs', { urls: ['*/early_start.js'] });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const events = [];
      cdp.on('Tracing.dataCollected', (event) => events.push(...event.value));
      await holdListsReply(page, () =>
        cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline' }),
      );
      await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
      await page.waitForFunction(() => globalThis.__rowsPaintedAt?.first !== undefined, null, { timeout: 120_000, polling: 100 });
      const mount = await page.evaluate(() => {
        const answers = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/api/todos');
        return answers.length === 0 ? null : globalThis.__rowsPaintedAt.first - answers.at(-1).responseEnd;
      });
      if (mount === null) throw new Error(`${path}: rows drawn before its lists reply`);
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      return { mount, mainThread: mainThreadToPaint(events) };
    } finally {
      await page.close();
    }
  }

  for (let round = -1; round < ROUNDS; round += 1) {
    loads.push(loadavg()[0]);
    // The builds' order turns each round; the bare list last.
    const order = round % 2 === 0 ? services : [...services].reverse();
    const line = [];
    for (const { name, service } of [...order, { name: 'bare', service: services[0].service }]) {
      const figures = await measure(service.origin, name === 'bare' ? '/bare.html' : '/');
      if (round >= 0) results[name].push(figures);
      line.push(`${name} ${Math.round(figures.mount)} ms (main thread ${Math.round(figures.mainThread)} ms)`);
    }
    console.log(`${round < 0 ? 'warm-up' : `round ${round + 1}`}, load ${loads.at(-1).toFixed(1)}: ${line.join(', ')}`);
  }
} finally {
  await context.close();
  for (const { service } of services) await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

/** The main thread's time (its own, not the wall's) from the lists reply's end to the rows' paint. */
function mainThreadToPaint(events) {
  const reply = events.filter((e) => e.name === 'ResourceFinish').at(-1);
  if (reply === undefined) return NaN;
  const firstPaint = events.find((e) => e.name === 'Paint' && e.pid === reply.pid && e.ts > reply.ts);
  if (firstPaint === undefined) return NaN;
  const onMain = (e) => e.pid === reply.pid && e.tid === firstPaint.tid;
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e) && e.ts + e.dur > reply.ts)
    .sort((a, b) => a.ts - b.ts);
  const build = tasks.reduce((longest, task) => (longest === null || task.dur > longest.dur ? task : longest), null);
  if (build === null) return NaN;
  const paint = events.filter((e) => e.name === 'Paint' && onMain(e) && e.ts > build.ts + build.dur).sort((a, b) => a.ts - b.ts)[0];
  if (paint === undefined) return NaN;
  let sum = 0;
  for (const task of tasks) if (task.ts <= paint.ts) sum += task.tdur ?? task.dur;
  return sum / 1000;
}

const ms = (value) => `${Math.round(value)} ms`;
for (const [name, runs] of Object.entries(results)) {
  const ratios = runs.map((run, i) => run.mount / results.bare[i].mount);
  console.log(
    `${name}: mount ${spread(
      runs.map((run) => run.mount),
      ms,
    )}; ${spread(ratios, (v) => `${v.toFixed(2)}x`)} the bare list; main thread ${spread(
      runs.map((run) => run.mainThread),
      ms,
    )}`,
  );
}
const [first, ...others] = services.map(({ name }) => name);
for (const name of others) {
  const mount = results[name].map((run, i) => run.mount - results[first][i].mount);
  const thread = results[name].map((run, i) => run.mainThread - results[first][i].mainThread);
  console.log(`${name} minus ${first}, paired: mount ${spread(mount, ms, 'pairs')}; main thread ${spread(thread, ms, 'pairs')}`);
}
console.log(`load average ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}; median ${median(loads).toFixed(1)}`);
