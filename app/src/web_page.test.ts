// The page the web build is served in, and the files beside it that make the app installable.
import fs from 'fs';
import path from 'path';

import { darkTheme, lightTheme, titleBarColor } from './theme/app_theme';

const publicDir = path.join(__dirname, '..', 'public');
/**
 * Without an encoding this gives a Buffer: the page and the manifest are decoded below, while
 * pictures stay raw bytes.
 */
const read = (name: string) => fs.readFileSync(path.join(publicDir, name));
const html = read('index.html').toString('utf8');
const manifest = JSON.parse(read('manifest.webmanifest').toString('utf8'));

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // The eight signature bytes are followed by the header chunk's length and type, four bytes each,
  // so the width starts at byte 16 and the height at byte 20, both big-endian.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web page', () => {
  it("paints the theme's background, light and dark, before any script", () => {
    const style = /<style id="kelvra-page">([\s\S]*?)<\/style>/.exec(html);
    expect(style).not.toBeNull();
    // What stands before the media query is the light style, what follows it the dark one. Without
    // the query, dark is undefined and its check fails.
    const [light, dark] = style![1].split('@media (prefers-color-scheme: dark)');
    expect(light).toContain(`background-color: ${lightTheme.colors.background};`);
    expect(dark).toContain(`background-color: ${darkTheme.colors.background};`);
    // Before the first script tag: the page is painted while scripts are still on their way.
    expect(html.indexOf('id="kelvra-page"')).toBeLessThan(html.indexOf('<script'));
    expect(html).toContain('<meta name="color-scheme" content="light dark" />');
  });

  it('gives the browser the title bar colours, light and dark', () => {
    // The whole tag is compared as text, so attribute order and spacing in the page matter too.
    expect(html).toContain(`<meta name="theme-color" media="(prefers-color-scheme: light)" content="${titleBarColor(lightTheme)}" />`);
    expect(html).toContain(`<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${titleBarColor(darkTheme)}" />`);
  });

  it('has a manifest that makes it installable, with icons of the sizes it names', () => {
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    // Only the listed keys are compared; the icons are checked one by one below.
    expect(manifest).toMatchObject({
      name: 'kelvra',
      short_name: 'kelvra',
      start_url: '/',
      display: 'standalone',
      background_color: lightTheme.colors.background,
      theme_color: titleBarColor(lightTheme),
    });
    const purposes = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]) {
      // A sizes entry such as 192x192 becomes 192 and 192, to be held against the size in the
      // picture's own header.
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(icon.type).toBe('image/png');
      expect(pngSize(read(icon.src.replace(/^\//, '')))).toEqual([width, height]);
      purposes.add(`${icon.purpose} ${width}`);
    }
    // What browsers ask for before they offer to install: 192 and 512, and a maskable one for Android.
    expect([...purposes].sort()).toEqual(['any 192', 'any 512', 'maskable 512']);
  });

  it('has a favicon.ico of PNG pictures at 16, 32 and 48 pixels', () => {
    expect(html).toContain('<link rel="icon" href="/favicon.ico"');
    const ico = read('favicon.ico');
    // An icon file opens with three little-endian 16-bit numbers: a zero, the type (1 for icons)
    // and the count of pictures, which bounds the loop below.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes = [];
    for (let i = 0; i < ico.readUInt16LE(4); i += 1) {
      // Directory entries of 16 bytes follow the 6-byte header, so the second starts at byte 22.
      // Within an entry, byte 0 is the width, byte 8 starts the data length and byte 12 the data's
      // offset in the file.
      const entry = 6 + 16 * i;
      const [size, offset] = [ico.readUInt8(entry), ico.readUInt32LE(entry + 12)];
      // Cuts out the embedded picture and reads its real size, so an entry that misstates its
      // size, or holds something other than a PNG, fails here.
      expect(pngSize(ico.subarray(offset, offset + ico.readUInt32LE(entry + 8)))).toEqual([size, size]);
      sizes.push(size);
    }
    expect(sizes).toEqual([16, 32, 48]);
  });
});
