// Writes NAME.br and NAME.gz beside every text file of the web build, compressed once at the
// highest levels, so that the service sends them as they are instead of compressing each answer
// at a quick, weaker level. Usage: node scripts/precompress_web_build.mjs DIR
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ttf', '.otf', '.ico', '.wasm']);
const dir = process.argv[2];
if (!dir) throw new Error('Usage: node scripts/precompress_web_build.mjs DIR');

function* files(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (compressible.has(extname(entry.name))) yield path;
  }
}

let written = 0;
for (const path of files(dir)) {
  const bytes = readFileSync(path);
  // Below a packet's worth, compression saves nothing a person would notice.
  if (bytes.length < 1024) continue;
  const brotli = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: statSync(path).size },
  });
  const gzip = gzipSync(bytes, { level: 9 });
  for (const [suffix, packed] of [
    ['.br', brotli],
    ['.gz', gzip],
  ]) {
    if (packed.length >= bytes.length) continue;
    writeFileSync(`${path}${suffix}`, packed);
    written += 1;
  }
}
console.log(`Compressed ${written} files of the web build (brotli and gzip).`);
