// Lighthouse's four category scores (performance, accessibility, best practices, SEO) of the
// production web build, on its mobile profile (simulated slow phone and network), for the welcome
// page of a signed-out visitor and for the home of a signed-in person, each the median of a few
// runs. The browser is Debian's chromium, started by Playwright with a debugging port that
// Lighthouse connects to; the signed-in runs keep the person's stored session (no storage reset)
// but start each with an empty HTTP cache, as a first visit of the day would.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { launchPersistent } from '../lib/browser.mjs';
import { report } from '../lib/figures.mjs';
import { seedCouple } from '../lib/seed.mjs';
import { freePort, newDataDir, startService } from '../lib/service.mjs';
import { signInOnce } from '../lib/sign_in.mjs';
import { median, quantile } from '../lib/stats.mjs';
import { ensureWebBuild } from '../lib/web_build.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = [
  { id: 'performance', name: 'performance', goal: 95 },
  { id: 'accessibility', name: 'accessibility', goal: 100 },
  { id: 'best-practices', name: 'best practices', goal: 100 },
  { id: 'seo', name: 'SEO', goal: 100 },
];
const ROW_LABEL = /^List \d{4} of the week$/;

const webRoot = ensureWebBuild();
const dataDir = newDataDir('lighthouse');
const { owner } = await seedCouple(dataDir, { lists: 50, items: 20 });
const service = await startService({ dataDir, webRoot, production: true });

/** One browser with a debugging port for Lighthouse; `prepare` runs in it first (a sign-in). */
async function withBrowser(profile, prepare, measure) {
  const port = await freePort();
  const context = await launchPersistent(join(dataDir, profile), { args: [`--remote-debugging-port=${port}`] });
  try {
    if (prepare) await prepare(context);
    return await measure(context, port);
  } finally {
    await context.close();
  }
}

async function signInThroughTheApp(context) {
  await signInOnce(context, service.origin, owner, {
    shown: (page) => page.getByText(ROW_LABEL).first(),
    timeout: 60_000,
    shot: 'lighthouse-sign-in',
  });
}

/** One Lighthouse run; a run whose trace could not be recorded (it happens on a busy machine) is made again, twice at most. */
async function audit(port, keepStorage) {
  for (let attempt = 1; ; attempt += 1) {
    const result = await lighthouse(`${service.origin}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES.map((c) => c.id),
      disableStorageReset: keepStorage,
    });
    const error = result?.lhr.runtimeError;
    if (!error) return result.lhr;
    if (attempt === 3) throw new Error(`Lighthouse: ${error.code} ${error.message}`);
    console.log(`Lighthouse could not measure (${error.code}); again`);
  }
}

async function scores(context, port, { keepStorage }) {
  const runs = [];
  for (let run = 0; run < RUNS; run += 1) {
    if (keepStorage) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    }
    const lhr = await audit(port, keepStorage);
    // What cost each category points, for the reader of a missed goal.
    const failed = Object.fromEntries(
      CATEGORIES.map((c) => [
        c.id,
        lhr.categories[c.id].auditRefs
          .filter((ref) => ref.weight > 0)
          .map((ref) => lhr.audits[ref.id])
          .filter((audit) => audit.score !== null && audit.score < 1)
          .map((audit) => `${audit.id} ${audit.score}${audit.displayValue ? ` (${audit.displayValue})` : ''}`),
      ]),
    );
    runs.push({
      scores: Object.fromEntries(CATEGORIES.map((c) => [c.id, Math.round((lhr.categories[c.id].score ?? 0) * 100)])),
      metrics: {
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue,
        tbtMs: lhr.audits['total-blocking-time']?.numericValue,
        fcpMs: lhr.audits['first-contentful-paint']?.numericValue,
        cls: lhr.audits['cumulative-layout-shift']?.numericValue,
      },
      failed,
    });
  }
  return runs;
}

let results;
try {
  const welcome = await withBrowser('profile-welcome', null, (context, port) => scores(context, port, { keepStorage: false }));
  const home = await withBrowser('profile-home', signInThroughTheApp, (context, port) => scores(context, port, { keepStorage: true }));
  results = { welcome, home };
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const pages = [
  ['welcome page', results.welcome],
  ['signed-in home', results.home],
];
const figures = [];
for (const [pageName, runs] of pages) {
  for (const category of CATEGORIES) {
    const values = runs.map((run) => run.scores[category.id]);
    const score = median(values);
    const ms = (key) => Math.round(median(runs.map((run) => run.metrics[key])));
    const detail = category.id === 'performance' ? `; LCP ${ms('lcpMs')} ms, TBT ${ms('tbtMs')} ms, FCP ${ms('fcpMs')} ms` : '';
    const missed = [...new Set(runs.flatMap((run) => run.failed[category.id]))];
    if (score < category.goal) console.log(`${pageName}, ${category.name}: ${missed.join('; ')}`);
    figures.push({
      name: `Lighthouse ${category.name}, ${pageName} (mobile)`,
      value: `median ${score}, p10-p90 ${quantile(values, 0.1)}-${quantile(values, 0.9)} over ${runs.length} runs${detail}`,
      goal: `at least ${category.goal}`,
      met: score >= category.goal,
      by: `${category.goal - score} points under`,
    });
  }
}
report('lighthouse', figures, results);
