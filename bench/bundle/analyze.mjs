// Which packages and files the start-path script is made of: bytes of the minified script each
// source accounts for, read from the export's source map. Usage: node bench/bundle/analyze.mjs [EXPORT_DIR]
// (default: a fresh export with source maps, made by the app's build:web script).
import { Buffer } from 'node:buffer';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { repoRoot } from '../lib/paths.mjs';
import { buildWebInto } from '../lib/web_build.mjs';

const require = createRequire(join(repoRoot, 'package.json'));
const { SourceMapConsumer } = require('source-map-js');

function exportWithMaps() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-bundle-map-'));
  buildWebInto(dir, ['--source-maps']);
  return dir;
}

function owner(source) {
  const path = source.replace(/^.*?\/(node_modules\/)/, '$1');
  const inModules = path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/g);
  if (inModules) return inModules.at(-1).replace('node_modules/', '');
  const app = source.match(/app\/(src\/.*|index\.ts)$/);
  return app ? `app:${app[1]}` : source;
}

const given = process.argv[2];
const dir = given ?? exportWithMaps();
try {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The page's own scripts, and the app's, which the page preloads and the early script starts.
  const scripts = [
    ...[...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link rel="preload" href="([^"]+\.js)" as="script"/g)].map((m) => m[1]),
  ];
  for (const script of scripts) {
    const code = readFileSync(join(dir, script), 'utf8');
    const total = Buffer.byteLength(code);
    const brotli = brotliCompressSync(Buffer.from(code)).length;
    const mapFile = join(dir, `${script}.map`);
    if (!existsSync(mapFile)) {
      // A script of the app's own written by hand (public/), minified by the build: one source.
      console.log(
        `${script}: ${(total / 1024).toFixed(1)} KB, ${(brotli / 1024).toFixed(1)} KB brotli (no source map: written by hand in app/public, minified by the build)`,
      );
      continue;
    }
    const map = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
    const lines = code.split('\n');
    const bytes = new Map();
    let previous = null;
    const flush = (upToLine, upToColumn) => {
      if (!previous) return;
      let length = 0;
      if (upToLine === previous.line) length = upToColumn - previous.column;
      else {
        length = lines[previous.line - 1].length - previous.column;
        for (let l = previous.line + 1; l < upToLine; l += 1) length += lines[l - 1].length + 1;
        length += upToColumn + 1;
      }
      const key = previous.source ? owner(previous.source) : '(runtime and glue)';
      bytes.set(key, (bytes.get(key) ?? 0) + length);
    };
    map.eachMapping((m) => {
      flush(m.generatedLine, m.generatedColumn);
      previous = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
    });
    flush(lines.length, lines.at(-1).length);
    console.log(`${script}: ${(total / 1024).toFixed(1)} KB minified, ${(brotli / 1024).toFixed(1)} KB brotli`);
    // The app's own files as one entry as well, so that libraries and our code compare at a glance.
    const appTotal = [...bytes].filter(([k]) => k.startsWith('app:')).reduce((s, [, v]) => s + v, 0);
    const rows = [...bytes].filter(([k]) => !k.startsWith('app:'));
    rows.push(["(the app's own files)", appTotal]);
    rows.sort((a, b) => b[1] - a[1]);
    for (const [name, size] of rows.slice(0, Number(process.env.TOP ?? 25))) {
      console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${((100 * size) / total).toFixed(1).padStart(5)}%  ${name}`);
    }
  }
} finally {
  if (!given) rmSync(dir, { recursive: true, force: true });
}
