// Builds the web app into DIR (default app/dist, which `npm start` serves) and compresses it once.
// Other builds (the browser journeys', the benchmarks') name a folder of their own, so that they
// never replace the files under a running app. Usage: node scripts/build_web.mjs [DIR] [expo export flags...]
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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
const earlyScript = resolve(outDir, 'early_start.js');
const minified = await minify(readFileSync(earlyScript, 'utf8'), { compress: { passes: 2 }, mangle: true, format: { comments: false } });
writeFileSync(earlyScript, minified.code);
execFileSync(process.execPath, [resolve(appDir, 'scripts', 'precompress_web_build.mjs'), outDir], { stdio: 'inherit' });
