// Builds the web app into DIR (default app/dist, which `npm start` serves) and compresses it once.
// Other builds (the browser journeys', the benchmarks') name a folder of their own, so that they
// never replace the files under a running app. Usage: node scripts/build_web.mjs [DIR] [expo export flags...]
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { minify } from 'terser';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const [dir, ...exportFlags] = process.argv.slice(2);
const outDir = dir ? resolve(dir) : resolve(appDir, 'dist');
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');

execFileSync(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', outDir, ...exportFlags], {
  cwd: appDir,
  env: { ...process.env, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
  stdio: 'inherit',
});
// The early script is copied from public/ as it is written, comments and long names included: it is
// on the start path, so it ships minified (by the minifier Metro uses for the bundle).
// It also names the welcome screen's picture (src/kit/illustration_assets.ts, "work_together")
// by the address the export gave it.
const earlyScript = resolve(outDir, 'early_start.js');
const picturesDir = resolve(outDir, 'assets', 'assets', 'images', 'illustrations');
const welcomePictures = readdirSync(picturesDir).filter((name) => /^undraw_work_together_re_5yhn\.[0-9a-f]+\.svg$/.test(name));
if (welcomePictures.length !== 1) throw new Error(`The welcome picture is not in ${picturesDir} once: ${welcomePictures.join(', ')}`);
const welcomePicture = `/${relative(outDir, resolve(picturesDir, welcomePictures[0])).split(sep).join('/')}`;
const earlySource = readFileSync(earlyScript, 'utf8');
if (!earlySource.includes("'%WELCOME_PICTURE%'")) throw new Error('early_start.js names no %WELCOME_PICTURE%.');
if (!earlySource.includes("'%APP_SCRIPTS%'")) throw new Error('early_start.js names no %APP_SCRIPTS%.');
// The app's scripts are preloaded by the page and started by the early script once its rows are
// drawn, or by public/app_start.js, deferred right after it, when the early script did not run.
const page = resolve(outDir, 'index.html');
const appScripts = [];
const html = readFileSync(page, 'utf8').replace(/<script src="(\/_expo\/static\/js\/[^"]+\.js)" defer><\/script>/g, (_, src) => {
  appScripts.push(src);
  return `${appScripts.length === 1 ? '<script src="/app_start.js" defer></script>' : ''}<link rel="preload" href="${src}" as="script">`;
});
if (appScripts.length === 0) throw new Error("index.html loads none of the app's scripts.");
writeFileSync(page, html);
const minifyOptions = { compress: { passes: 2 }, mangle: true, format: { comments: false } };
const withScripts = (source) => source.replace("'%APP_SCRIPTS%'", JSON.stringify(appScripts));
const minified = await minify(withScripts(earlySource.replace("'%WELCOME_PICTURE%'", JSON.stringify(welcomePicture))), minifyOptions);
writeFileSync(earlyScript, minified.code);
// The list an early row opens, fetched by the early script once it knows a session: minified too.
const earlyList = resolve(outDir, 'early_list.js');
writeFileSync(earlyList, (await minify(readFileSync(earlyList, 'utf8'), minifyOptions)).code);
const appStart = resolve(outDir, 'app_start.js');
const appStartSource = readFileSync(appStart, 'utf8');
if (!appStartSource.includes("'%APP_SCRIPTS%'")) throw new Error('app_start.js names no %APP_SCRIPTS%.');
writeFileSync(appStart, (await minify(withScripts(appStartSource), minifyOptions)).code);
await writeServiceWorker(outDir);
execFileSync(process.execPath, [resolve(appDir, 'scripts', 'precompress_web_build.mjs'), outDir], { stdio: 'inherit' });

/**
 * Bundles service_worker/service_worker.js (Workbox) into DIR/sw.js with the list of the build's
 * files to keep: a name with its content's hash in it (under /_expo/, or NAME.HASH.EXT) needs no
 * revision; any other file gets the hash of its bytes, so that a new build changes sw.js exactly when
 * one of them changed, and the browser installs it.
 */
async function writeServiceWorker(root) {
  const leftOut = new Set(['metadata.json', 'robots.txt', 'sw.js']);
  const manifest = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = resolve(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!/\.(br|gz)$/.test(entry.name) && !(folder === root && leftOut.has(entry.name))) {
        const url = `/${relative(root, path).split(sep).join('/')}`;
        const isHashed = url.startsWith('/_expo/') || /\.[0-9a-f]{32}(@\dx)?\.\w+$/.test(url);
        const revision = isHashed ? null : createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 16);
        manifest.push({ url, revision });
      }
    }
  };
  walk(root);
  manifest.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  await build({
    entryPoints: [resolve(appDir, 'service_worker', 'service_worker.js')],
    outfile: resolve(root, 'sw.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    legalComments: 'none',
    define: { 'self.__WB_MANIFEST': JSON.stringify(manifest), 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
}
