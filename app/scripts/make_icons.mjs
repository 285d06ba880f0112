// Draws the app's icon (assets/images/icon/icon.svg) at every size the platforms ask for, in the
// browser the journeys use: the native app icon, the web app manifest's icons, the home-screen icon
// of iOS and /favicon.ico. Run it again whenever the SVG changes: node app/scripts/make_icons.mjs
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../bench/lib/browser.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(appDir, 'assets/images/icon/icon.svg'), 'utf8');
const svgUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

// `rounded`: for places that show the picture as it is (a tab, a manifest icon of purpose "any");
// the others mask it to their own shape and need the colour up to the edges.
const outputs = [
  { path: 'assets/images/icon.png', size: 1024, rounded: false },
  { path: 'public/icons/icon-192.png', size: 192, rounded: true },
  { path: 'public/icons/icon-512.png', size: 512, rounded: true },
  { path: 'public/icons/icon-maskable-512.png', size: 512, rounded: false },
  { path: 'public/apple-touch-icon.png', size: 180, rounded: false },
];
const faviconSizes = [16, 32, 48];

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  async function draw(size, rounded) {
    await page.setViewportSize({ width: size, height: size });
    const radius = rounded ? `${Math.round(size * 0.1875)}px` : '0';
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${svgUrl}" width="${size}" height="${size}" style="display:block;border-radius:${radius}"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  }
  for (const { path, size, rounded } of outputs) writeFileSync(join(appDir, path), await draw(size, rounded));
  const pngs = [];
  for (const size of faviconSizes) pngs.push({ size, png: await draw(size, true) });
  writeFileSync(join(appDir, 'public/favicon.ico'), icoOf(pngs));
} finally {
  await browser.close();
}
console.log(`Drew ${outputs.length} icons and favicon.ico (${faviconSizes.join(', ')} px).`);

/** An ICO file holding each picture as PNG, as every current browser reads it. */
function icoOf(pictures) {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures.map(({ png }) => png)]);
}
