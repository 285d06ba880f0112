/*
 * Bundles the bare list into one script beside its page, in the folder a benchmark's service
 * serves, so the page shares the app's origin and its localStorage.
 */
import { cpSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../lib/paths.mjs';

/**
 * Looked up from the repository root's package.json, not from this folder.
 */
const esbuild = createRequire(join(repoRoot, 'package.json'))('esbuild');

/** Puts the bare list's page (bare.html and its script, built in production mode) into `webRoot`. */
export async function addBarePage(webRoot) {
  cpSync(fileURLToPath(new URL('./bare.html', import.meta.url)), join(webRoot, 'bare.html'));
  // The alias sends `react-native` imports to react-native-web; `.web.js` comes first so that a
  // module's browser variant wins over its plain `.js`.
  await esbuild.build({
    entryPoints: [fileURLToPath(new URL('./bare_list.jsx', import.meta.url))],
    outfile: join(webRoot, 'bare_list.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.js', '.js', '.jsx', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    nodePaths: [join(repoRoot, 'node_modules')],
    logLevel: 'error',
  });
}
