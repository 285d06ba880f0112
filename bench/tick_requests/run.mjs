// What one tick costs in requests when nobody else changed the item: the owner ticks the 7 open items
// of a shared list of 10 on the list screen, one after another, and every request of the page from the click
// until the page has been quiet for a second is counted. Each change now names the version of the
// record it was made on (a 409 would send it once more); without a conflict that must cost nothing:
// the change, then the list, as before versions.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../lib/browser.mjs';
import { report } from '../lib/figures.mjs';
import { seedCouple } from '../lib/seed.mjs';
import { newDataDir, startService } from '../lib/service.mjs';
import { signInOnScreen } from '../lib/sign_in.mjs';
import { ensureWebBuild } from '../lib/web_build.mjs';

const TICKS = 10;
const GOAL = 2;

const built = ensureWebBuild();
const dataDir = newDataDir('ticks');
const webRoot = join(dataDir, 'web');
cpSync(process.env.BENCH_WEB_ROOT ?? built, webRoot, { recursive: true });
const { owner, lists } = await seedCouple(dataDir, { lists: 1, items: TICKS });
const [list] = lists;

const service = await startService({ dataDir, webRoot, production: true });
const browser = await launchBrowser();
let counts;
let kinds;
try {
  const page = await (await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'en-US' })).newPage();
  await signInOnScreen(page, service.origin, owner, {
    shown: (p) => p.getByRole('button', { name: 'Account', exact: true }),
    timeout: 30_000,
    shot: 'tick_requests-sign-in',
  });
  await page.getByText(list.label, { exact: true }).click();
  const open = list.items.filter((item) => !item.done);
  await page.getByRole('checkbox', { name: open[0].title, exact: true }).waitFor();
  let last = Date.now();
  let sent = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/api/')) return;
    last = Date.now();
    sent.push(`${request.method()} ${pathname.replace(list.id, 'L').replace(/\/[0-9a-f-]{36}$/, '/ITEM')}`);
  });
  const quiet = async () => {
    while (Date.now() - last < 1000) await new Promise((resolve) => setTimeout(resolve, 100));
  };
  await quiet();
  counts = [];
  kinds = new Set();
  for (const item of open) {
    sent = [];
    last = Date.now();
    const box = page.getByRole('checkbox', { name: item.title, exact: true });
    await box.click();
    await page.waitForFunction(
      (title) => globalThis.document.querySelector(`[role="checkbox"][aria-label="${title}"][aria-checked="true"]`) !== null,
      item.title,
    );
    await quiet();
    counts.push(sent.length);
    kinds.add(sent.join(', '));
  }
} finally {
  await browser.close();
  await service.stop();
}

const most = Math.max(...counts);
console.log(`tick_requests: ${counts.join(', ')} requests for ${counts.length} ticks; sent: ${[...kinds].join(' | ')}`);
report(
  'tick_requests',
  [
    {
      name: 'requests of one tick when nobody else changed the item',
      value: `${most} at most over ${counts.length} ticks (${[...kinds].join(' | ')})`,
      goal: `at most ${GOAL}: the change, then the list, as before versions`,
      met: most <= GOAL,
      by: `${most - GOAL} requests more`,
    },
  ],
  { counts, sent: [...kinds] },
);
