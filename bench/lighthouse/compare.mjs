// Two or more web builds through the same Lighthouse runs as run.mjs (the same seeded data, mobile
// profile and settings), each build behind a service of its own over a copy of one database, the
// runs alternating between the builds so that a drift of the machine weighs on all of them alike.
// Prints each build's median (p10-p90) of the performance score and its metrics, and keeps every
// run's report in bench/.out/lighthouse-compare/. Each page's long tasks are listed with it.
//
// Usage: node bench/lighthouse/compare.mjs LABEL=DIR LABEL=DIR ...   (DIR: a web build, as made by
// `node app/scripts/build_web.mjs DIR`). BENCH_LIGHTHOUSE_RUNS runs of each page of each build
// (default 3); BENCH_LIGHTHOUSE_PAGES picks the pages (welcome,home); BENCH_LIGHTHOUSE_NO_WORKER=1
// measures the signed-in home without the service worker that the sign-in installed.
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { launchPersistent } from '../lib/browser.mjs';
import { benchOut } from '../lib/paths.mjs';
import { seedCouple } from '../lib/seed.mjs';
import { freePort, newDataDir, startService } from '../lib/service.mjs';
import { signInOnce } from '../lib/sign_in.mjs';
import { median, quantile } from '../lib/stats.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const PAGES = (process.env.BENCH_LIGHTHOUSE_PAGES ?? 'welcome,home').split(',');
const WITHOUT_WORKER = process.env.BENCH_LIGHTHOUSE_NO_WORKER === '1';
const ROW_LABEL = /^List \d{4} of the week$/;
const builds = process.argv.slice(2).map((arg) => {
  const [label, dir] = arg.split('=');
  if (!label || !dir || !existsSync(join(dir, 'index.html'))) throw new Error(`not a LABEL=DIR of a web build: ${arg}`);
  return { label, dir: resolve(dir) };
});
if (builds.length < 2) throw new Error('name at least two builds: LABEL=DIR LABEL=DIR');

const outDir = join(benchOut, 'lighthouse-compare');
mkdirSync(outDir, { recursive: true });
const seedDir = newDataDir('lighthouse-compare');
const { owner } = await seedCouple(seedDir, { lists: 50, items: 20 });
const load = () => loadavg()[0].toFixed(1);
console.log(`load ${load()} at the start`);

const opened = [];
try {
  for (const build of builds) {
    const dataDir = newDataDir(`lighthouse-${build.label}`);
    for (const file of ['kelvra.db', 'kelvra.db-wal', 'kelvra.db-shm'])
      if (existsSync(join(seedDir, file))) copyFileSync(join(seedDir, file), join(dataDir, file));
    build.dataDir = dataDir;
    build.service = await startService({ dataDir, webRoot: build.dir, production: true });
    opened.push(build);
    build.browsers = {};
    for (const name of PAGES) {
      const port = await freePort();
      const context = await launchPersistent(join(dataDir, `profile-${name}`), { args: [`--remote-debugging-port=${port}`] });
      build.browsers[name] = { context, port };
      if (name === 'home')
        await signInOnce(context, build.service.origin, owner, {
          shown: (page) => page.getByText(ROW_LABEL).first(),
          timeout: 60_000,
          shot: `lighthouse-compare-${build.label}-sign-in`,
        });
    }
    build.runs = Object.fromEntries(PAGES.map((name) => [name, []]));
  }

  for (let run = 0; run < RUNS; run += 1) {
    const order = run % 2 === 0 ? builds : [...builds].reverse();
    for (const name of PAGES) {
      for (const build of order) {
        const { context, port } = build.browsers[name];
        const keepStorage = name === 'home';
        if (keepStorage) {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.clearBrowserCache');
          // A signed-in visit without the service worker (the session kept): the worker and its
          // caches are taken away first, and the page installs it again during the run.
          if (WITHOUT_WORKER)
            await cdp.send('Storage.clearDataForOrigin', { origin: build.service.origin, storageTypes: 'service_workers,cache_storage' });
          await page.close();
        }
        let lhr;
        for (let attempt = 1; ; attempt += 1) {
          const result = await lighthouse(`${build.service.origin}/`, {
            port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
            disableStorageReset: keepStorage,
          });
          lhr = result?.lhr;
          if (!lhr?.runtimeError) {
            if (process.env.BENCH_LIGHTHOUSE_TRACES === '1')
              writeFileSync(join(outDir, `${build.label}-${name}-${run}.trace.json`), JSON.stringify(result.artifacts.Trace));
            break;
          }
          if (attempt === 3) throw new Error(`Lighthouse: ${lhr.runtimeError.code}`);
        }
        writeFileSync(join(outDir, `${build.label}-${name}-${run}.json`), JSON.stringify(lhr));
        const audit = (id) => lhr.audits[id]?.numericValue;
        const tasks = (lhr.audits['long-tasks']?.details?.items ?? []).map((t) => `${Math.round(t.duration)}@${Math.round(t.startTime)}`);
        const entry = {
          performance: Math.round(lhr.categories.performance.score * 100),
          others: ['accessibility', 'best-practices', 'seo'].map((id) => Math.round(lhr.categories[id].score * 100)).join('/'),
          tbt: audit('total-blocking-time'),
          lcp: audit('largest-contentful-paint'),
          fcp: audit('first-contentful-paint'),
          si: audit('speed-index'),
          cls: audit('cumulative-layout-shift'),
          load: load(),
        };
        build.runs[name].push(entry);
        console.log(
          `${build.label} ${name} #${run}: ${entry.performance} (${entry.others}) TBT ${Math.round(entry.tbt)} LCP ${Math.round(entry.lcp)} ` +
            `FCP ${Math.round(entry.fcp)} SI ${Math.round(entry.si)} CLS ${entry.cls.toFixed(3)} load ${entry.load}; long tasks ${tasks.join(' ')}`,
        );
      }
    }
  }
} finally {
  for (const build of opened) {
    for (const { context } of Object.values(build.browsers ?? {})) await context.close().catch(() => {});
    await build.service.stop();
    rmSync(build.dataDir, { recursive: true, force: true });
  }
  rmSync(seedDir, { recursive: true, force: true });
}

const range = (values, digits = 0) => {
  const f = (v) => v.toFixed(digits);
  return `${f(median(values))} (${f(quantile(values, 0.1))}-${f(quantile(values, 0.9))})`;
};
console.log(`load ${load()} at the end`);
for (const name of PAGES) {
  for (const build of builds) {
    const runs = build.runs[name];
    const pick = (key) => runs.map((r) => r[key]);
    console.log(
      `${name} ${build.label}: performance ${range(pick('performance'))}, TBT ${range(pick('tbt'))} ms, LCP ${range(pick('lcp'))} ms, ` +
        `FCP ${range(pick('fcp'))} ms, SI ${range(pick('si'))} ms, CLS ${range(pick('cls'), 3)}; others ${[...new Set(pick('others'))].join(', ')}`,
    );
  }
}
