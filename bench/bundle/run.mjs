/* global document, MutationObserver, performance */
// The bytes, brotli-compressed, of every script and font the web build loads before its first
// screen is shown, and whether an icon font is among them.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { launchBrowser } from '../lib/browser.mjs';
import { report } from '../lib/figures.mjs';
import { newDataDir, startService } from '../lib/service.mjs';
import { ensureWebBuild } from '../lib/web_build.mjs';

const GOAL_KB = 200;
const ICON_FONT = /materialcommunityicons|vector-icons|icons?[^/]*\.(ttf|otf|woff2?)$/i;

const appDist = ensureWebBuild();
const dataDir = newDataDir('bundle');
const service = await startService({ dataDir, webRoot: appDist, production: true });
const browser = await launchBrowser();
const beforeFirstScreen = [];
const afterFirstScreen = [];
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
  // When the first screen went into the page, on the page's own clock: the commit that puts in the
  // welcome screen's "Login" button, which the browser then paints.
  await page.addInitScript(() => {
    const isShown = () =>
      [...document.querySelectorAll('[role="button"], button')].some((element) => element.textContent?.trim() === 'Login');
    const watcher = new MutationObserver(() => {
      if (!isShown()) return;
      globalThis.__firstScreenAt = performance.now();
      watcher.disconnect();
    });
    watcher.observe(document, { childList: true, subtree: true, characterData: true });
  });
  const requested = [];
  const pending = new Set();
  let lastRequestAt = Date.now();
  page.on('request', (request) => {
    const type = request.resourceType();
    if (type !== 'script' && type !== 'font') return;
    requested.push({ type, url: request.url() });
    pending.add(request);
    lastRequestAt = Date.now();
  });
  for (const end of ['requestfinished', 'requestfailed']) page.on(end, (request) => pending.delete(request));
  await page.goto(`${service.origin}/`);
  // A signed-out visitor's first screen is the welcome screen with its way in.
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 60_000 });
  // Every file asked for, the later ones too, is in (and so in the resource timing) and no more come.
  await page.waitForLoadState('networkidle');
  while (pending.size > 0 || Date.now() - lastRequestAt < 1_000) await page.waitForTimeout(100);
  // Each request sorted by when the page sent it (its resource timing), against that moment.
  const { shownAt, startTimes } = await page.evaluate(() => ({
    shownAt: globalThis.__firstScreenAt,
    startTimes: Object.fromEntries(performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime])),
  }));
  if (typeof shownAt !== 'number') throw new Error('The first screen was never seen going into the page.');
  for (const { type, url } of requested) {
    const startTime = startTimes[url];
    if (startTime === undefined) throw new Error(`No resource timing for ${url}.`);
    (startTime < shownAt ? beforeFirstScreen : afterFirstScreen).push({ type, path: new URL(url).pathname });
  }
} finally {
  await browser.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

function sizes(path) {
  const bytes = readFileSync(join(appDist, decodeURIComponent(path)));
  const brotli = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  }).length;
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli };
}

const files = beforeFirstScreen.map((file) => ({ ...file, ...sizes(file.path) }));
const later = afterFirstScreen.map((file) => ({ ...file, ...sizes(file.path) }));
const total = (key, list = files) => list.reduce((sum, file) => sum + file[key], 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const brotliTotal = total('brotli');
const iconFonts = files.filter((file) => file.type === 'font' && ICON_FONT.test(file.path));
report(
  'bundle',
  [
    {
      name: 'start path (scripts and fonts that index.html loads before the first screen, brotli)',
      value: `${kb(brotliTotal)} in ${files.length} files (gzip ${kb(total('gzip'))}, raw ${kb(total('raw'))}; ${later.length} more files later, ${kb(total('brotli', later))})`,
      goal: `at most ${GOAL_KB} KB`,
      met: brotliTotal <= GOAL_KB * 1024,
      by: `${kb(brotliTotal - GOAL_KB * 1024)} over`,
    },
    {
      name: 'icon fonts on the start path',
      value: iconFonts.length === 0 ? 'none' : iconFonts.map((file) => `${file.path} (${kb(file.brotli)})`).join(', '),
      goal: 'none',
      met: iconFonts.length === 0,
      by: `${iconFonts.length} icon font(s), ${kb(total('brotli', iconFonts))}`,
    },
  ],
  { files, later },
);
