/* global performance */
// The home with 1,000 lists, a list with 2,000 items and the activity screen with 2,000 entries,
// mounted and scrolled to the end in the app's web build, against react-native-web's bare FlatList
// of the same rows, in the same run. BENCH_RENDER_AGAINST names the folder of another web build (main's,
// for a change) measured in the same rounds, taking turns with this one, behind a service of its own.
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { launchPersistent } from '../lib/browser.mjs';
import { report } from '../lib/figures.mjs';
import { benchOut } from '../lib/paths.mjs';
import { rowsPaintedScript, scrollToEnd, settled } from '../lib/rows_painted.mjs';
import { createList, readLists, seedItems, seedLists, signIn, signUp } from '../lib/seed.mjs';
import { newDataDir, startService } from '../lib/service.mjs';
import { signInOnce } from '../lib/sign_in.mjs';
import { median, spread } from '../lib/stats.mjs';
import { ensureWebBuild } from '../lib/web_build.mjs';
import { addBarePage } from './bare_page.mjs';
import { forgetDeviceCopy, holdListsReply, uncachedPage } from './cold_load.mjs';

const GOAL = 1.5;
const ROUNDS = Number(process.env.BENCH_RENDER_ROUNDS ?? 5);
const LISTS = 1000;
const ITEMS = 2000;
const LIST_ROW = /^List \d{4} of the week$/;
const ITEM_ROW = /^Item \d{4}: buy and bring$/;
const CPU_RATE = 4;
const ENTRIES = 2000;
const ACTIVITY_LIST = 'Errands of the month';
// The newest entries: items added; the oldest: the list's creation. Their "· 5 min ago" ends vary.
const ACTIVITY_ROW = new RegExp(`^You added "Item \\d{4}: buy and bring" to ${ACTIVITY_LIST} \u00b7 `);
const LAST_ENTRY = new RegExp(`^You created ${ACTIVITY_LIST} \u00b7 `);
const AGAINST = process.env.BENCH_RENDER_AGAINST ?? null;

const appDist = ensureWebBuild();
const dataDir = newDataDir('render');
const webRoot = join(dataDir, 'web');
cpSync(appDist, webRoot, { recursive: true });
await addBarePage(webRoot);

mkdirSync(benchOut, { recursive: true });
const seeder = await startService({ dataDir, production: false });
const partner = await signUp(seeder.origin, 'Partner');
const owner = await signUp(seeder.origin, 'Owner');
const seedToken = await signIn(seeder.origin, owner);
await seedLists(seeder.origin, seedToken, partner.email, { lists: LISTS, items: 0, partnerToken: await signIn(seeder.origin, partner) });
const bigList = (await readLists(seeder.origin, seedToken)).find((list) => list.label === 'List 0001 of the week');
await seedItems(seeder.origin, seedToken, bigList.id, { count: ITEMS });
// A person of their own for the activity: one list, and the entries of its creation and its items.
const keeper = await signUp(seeder.origin, 'Keeper');
const keeperToken = await signIn(seeder.origin, keeper);
await createList(seeder.origin, keeperToken, { label: ACTIVITY_LIST, partnerEmail: partner.email });
const [activityList] = await readLists(seeder.origin, keeperToken);
await seedItems(seeder.origin, keeperToken, activityList.id, { count: ENTRIES - 1, width: 8 });
await seeder.stop();
const lastList = `List ${String(LISTS).padStart(4, '0')} of the week`;
const lastItem = `Item ${String(ITEMS).padStart(4, '0')}: buy and bring`;

const service = await startService({ dataDir, webRoot, production: true });
// The other build over a copy of the seeded database, so that two services never write one file.
let against = null;
if (AGAINST !== null) {
  const againstDir = join(dataDir, 'against');
  mkdirSync(againstDir);
  for (const file of ['kelvra.db', 'kelvra.db-wal']) {
    if (existsSync(join(dataDir, file))) cpSync(join(dataDir, file), join(againstDir, file));
  }
  const againstRoot = join(againstDir, 'web');
  cpSync(AGAINST, againstRoot, { recursive: true });
  against = await startService({ dataDir: againstDir, webRoot: againstRoot, production: true });
}
const context = await launchPersistent(join(dataDir, 'profile'));
const activityContext = await launchPersistent(join(dataDir, 'profile-activity'));
const rounds = [];
// How many cold loads found a copy of the lists on the device (removed before the load).
let copiesForgotten = 0;
try {
  await context.addInitScript(rowsPaintedScript(LIST_ROW, 5));
  await signInOnce(context, service.origin, owner, {
    shown: (page) => page.getByText(LIST_ROW).first(),
    timeout: 120_000,
    shot: 'render-sign-in',
    bareToken: true,
  });
  await activityContext.addInitScript(rowsPaintedScript(ACTIVITY_ROW, 5));
  await signInOnce(activityContext, service.origin, keeper, {
    shown: (page) => page.getByText(ACTIVITY_LIST, { exact: true }),
    timeout: 120_000,
    shot: 'render-sign-in-activity',
    bareToken: true,
  });
  if (against !== null) {
    await signInOnce(context, against.origin, owner, {
      shown: (page) => page.getByText(LIST_ROW).first(),
      timeout: 120_000,
      shot: 'render-sign-in-against',
    });
    await signInOnce(activityContext, against.origin, keeper, {
      shown: (page) => page.getByText(ACTIVITY_LIST, { exact: true }),
      timeout: 120_000,
      shot: 'render-sign-in-activity-against',
    });
  }

  /**
   * A cold load of `path`: no HTTP cache, no service worker, no copy of the lists on the device,
   * the CPU slowed, and without the early script. With `holdLists`, the lists reply is let through
   * only once the page has settled after its load. `origin`: the service of the build measured.
   */
  async function coldPage(pageContext, path, { holdLists = false, origin = service.origin } = {}) {
    copiesForgotten += (await forgetDeviceCopy(pageContext, origin)) ? 1 : 0;
    const { page, cdp } = await uncachedPage(pageContext);
    // Without the early script's rows and its lists request: the mount starts at the app's own
    // lists reply, as the bare list's does, and the rows timed are the app's.
    await cdp.send('Network.setBlockedURLs', { urls: ['*/early_start.js'] });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    if (holdLists) await holdListsReply(page);
    await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
    return page;
  }

  /**
   * Opens a screen with `open` (a tap) and answers the time from that press until its first 5 rows
   * matching `row` are painted (the mount), then the scroll from there to the row `last`.
   */
  async function timeOpening(page, key, row, open, last, scrollTimeoutMs) {
    await page.evaluate(({ source, key }) => globalThis.__watchRows(source, 5, key), { source: row.source, key });
    // A tap on a page still busy with its start would time that start too.
    await settled(page);
    await open();
    await page.waitForFunction((key) => globalThis.__rowsPaintedAt[key] !== undefined, key, { timeout: 120_000, polling: 100 });
    const mount = await page.evaluate((key) => globalThis.__rowsPaintedAt[key] - globalThis.__pressedAt, key);
    return { mount, scroll: await scrollToEnd(page, row.source, last, scrollTimeoutMs) };
  }

  /** One cold load: the activity opened from the home, its first rows painted, scrolled to its oldest entry. */
  async function measureActivity(path, opener, origin = service.origin) {
    const page = await coldPage(activityContext, path, { origin });
    try {
      const open = opener(page);
      await open.waitFor({ timeout: 120_000 });
      const activity = await timeOpening(page, 'activity', ACTIVITY_ROW, () => open.click(), LAST_ENTRY, 120_000);
      return { activity: activity.mount, activityScroll: activity.scroll };
    } finally {
      await page.close();
    }
  }

  /** One cold load of a page: home mounted, scrolled to its end, the big list opened and scrolled to its end. */
  async function measure(path, openBigList, origin = service.origin) {
    const page = await coldPage(context, path, { holdLists: true, origin });
    try {
      await page.waitForFunction(() => globalThis.__rowsPaintedAt?.first !== undefined, null, { timeout: 120_000, polling: 100 });
      // Mounting starts once the lists have arrived: both pages fetch the same answer, at an idle page.
      const home = await page.evaluate(() => {
        const answers = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/api/todos');
        // Rows drawn before any lists reply came from somewhere else than the reply.
        return answers.length === 0 ? null : globalThis.__rowsPaintedAt.first - answers.at(-1).responseEnd;
      });
      if (home === null) throw new Error(`${path}: rows drawn before its lists reply (no /api/todos resource entry)`);
      const homeScroll = await scrollToEnd(page, LIST_ROW.source, lastList);
      const items = await timeOpening(page, 'items', ITEM_ROW, () => openBigList(page), lastItem);
      return { home, homeScroll, items: items.mount, itemsScroll: items.scroll };
    } finally {
      await page.close();
    }
  }
  const openInApp = (page) => page.getByText('List 0001 of the week', { exact: true }).click();
  const openInBare = (page) => page.getByRole('button', { name: 'Open the big list' }).click();
  const openAppActivity = (page) => page.getByRole('button', { name: 'Activity', exact: true });
  for (let round = -1; round < ROUNDS; round += 1) {
    const app = await measure('/', openInApp);
    const other = against === null ? null : await measure('/', openInApp, against.origin);
    const bare = await measure('/bare.html', openInBare);
    Object.assign(app, await measureActivity('/', openAppActivity));
    if (other !== null) Object.assign(other, await measureActivity('/', openAppActivity, against.origin));
    Object.assign(bare, await measureActivity('/bare.html', (page) => page.getByRole('button', { name: 'Open the activity' })));
    if (round >= 0) rounds.push(other === null ? { app, bare } : { app, bare, other });
  }
} finally {
  await context.close();
  await activityContext.close();
  await service.stop();
  await against?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

function figure(name, key, scrollKey, lastText) {
  const ratio = median(rounds.map((r) => r.app[key] / r.bare[key]));
  const reached = rounds.every((r) => r.app[scrollKey].reached);
  const bareReached = rounds.every((r) => r.bare[scrollKey].reached);
  const ms = (v) => `${Math.round(v)} ms`;
  const mount = (side) =>
    spread(
      rounds.map((r) => r[side][key]),
      ms,
    );
  const scroll = (side) =>
    spread(
      rounds.map((r) => r[side][scrollKey].ms),
      ms,
    );
  const ratios = rounds.map((r) => r.app[key] / r.bare[key]);
  return {
    name,
    value: `mount ${spread(ratios, (v) => `${v.toFixed(2)}x`)} the bare list (app ${mount('app')}, bare ${mount('bare')}); last row "${lastText}" reached: ${reached ? 'yes' : 'NO'} (scroll: app ${scroll('app')}, bare ${scroll('bare')}${bareReached ? '' : ', bare list did not reach it'})`,
    goal: `mount within ${GOAL}x, the last row reached`,
    met: ratio <= GOAL && reached,
    by: `${ratio.toFixed(2)}x${reached ? '' : ', last row not reached'}`,
  };
}
/** The other build's mount against the bare list, and this build's time against it, round by round. */
function againstFigure(name, key) {
  const ms = (v) => `${Math.round(v)} ms`;
  const ratios = rounds.map((r) => r.other[key] / r.bare[key]);
  const change = rounds.map((r) => r.app[key] - r.other[key]);
  return {
    name: `${name}, the build in ${AGAINST}`,
    value: `mount ${spread(ratios, (v) => `${v.toFixed(2)}x`)} the bare list (app ${spread(
      rounds.map((r) => r.other[key]),
      ms,
    )}); this build's mount minus it, paired: ${spread(change, ms, 'pairs')}`,
    goal: 'none (side by side)',
    met: true,
  };
}
const screens = [
  [`home with ${LISTS} lists`, 'home', 'homeScroll', lastList],
  [`list screen with ${ITEMS} items`, 'items', 'itemsScroll', lastItem],
  [`activity screen with ${ENTRIES} entries`, 'activity', 'activityScroll', `You created ${ACTIVITY_LIST}`],
];
report(
  'render',
  [
    ...screens.map(([name, key, scrollKey, lastText]) => figure(name, key, scrollKey, lastText)),
    ...(AGAINST === null ? [] : screens.map(([name, key]) => againstFigure(name, key))),
  ],
  { cpuRate: CPU_RATE, copiesForgotten, rounds, against: AGAINST },
);
