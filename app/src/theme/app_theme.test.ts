/*
 * Holds the checked-in colour tables to what the generator derives from the seed, then checks the
 * themes built on them by hue, chroma and tone. With WRITE_THEME_COLORS=1 the first test rewrites
 * the tables instead of comparing them. The tables are imported before that, so the other tests in
 * such a run still judge the old colours; a second run without the variable checks the new ones.
 */
import fs from 'fs';
import path from 'path';
import { argbFromHex, Hct } from '@material/material-color-utilities';

import { darkTheme, lightTheme, seedColor, titleBarColor } from './app_theme';
import { darkColors, lightColors } from './app_theme_colors';
import { colorsFromSeed, themeFromSeed } from './app_theme_generator';

/**
 * Reads hex strings only; the elevation levels are written as decimal channels and go through
 * `chroma` below.
 */
function hct(color: string): Hct {
  return Hct.fromInt(argbFromHex(color));
}

describe('the theme', () => {
  const seedHue = Hct.fromInt(seedColor).hue;

  it('ships exactly the colours generated from the seed', () => {
    const generated = { lightColors: colorsFromSeed(seedColor, false), darkColors: colorsFromSeed(seedColor, true) };
    if (process.env.WRITE_THEME_COLORS === '1') {
      // Keys lose their quotes before the other quotes turn single: `"primary": "#112233"` becomes
      // `primary: '#112233'`. In the reverse order the key pattern would find no double quotes
      // left.
      const table = (colors: object) =>
        JSON.stringify(colors, null, 2)
          .replace(/"(\w+)":/g, '$1:')
          .replace(/"/g, "'");
      const text =
        '// Generated from the seed colour by app_theme_generator.ts: `WRITE_THEME_COLORS=1 npx jest app_theme` makes\n' +
        '// it anew, and that test fails whenever this table and the generation differ.\n' +
        "import type { MD3Theme } from 'react-native-paper';\n\n" +
        `export const lightColors: MD3Theme['colors'] = ${table(generated.lightColors)};\n\n` +
        `export const darkColors: MD3Theme['colors'] = ${table(generated.darkColors)};\n`;
      fs.writeFileSync(path.join(__dirname, 'app_theme_colors.ts'), text);
      return;
    }
    expect({ lightColors, darkColors }).toEqual(generated);
    // `toBe` asks for the very table object, so a theme holding an equal copy fails.
    expect(lightTheme.colors).toBe(lightColors);
    expect(darkTheme.colors).toBe(darkColors);
  });

  it.each([
    ['light', lightTheme, { primary: 40, onPrimary: 100, inversePrimary: 80, background: 98, onSurface: 10 }],
    ['dark', darkTheme, { primary: 80, onPrimary: 20, inversePrimary: 40, background: 6, onSurface: 90 }],
  ] as const)('gives the %s scheme the tones of the seed', (_name, theme, tones) => {
    for (const [role, tone] of Object.entries(tones)) {
      const color = theme.colors[role as keyof typeof tones];
      // Rounding absorbs what 8-bit channels lose (39.8 passes as 40), and the role in the pair
      // names the culprit when a tone is off.
      expect([role, Math.round(hct(color).tone)]).toEqual([role, tone]);
    }
    // The primary colours keep the seed's hue (deep purple), not Paper's default violet.
    expect(Math.abs(hct(theme.colors.primary).hue - seedHue)).toBeLessThan(3);
    expect(theme.dark).toBe(theme === darkTheme);
    expect(theme.isV3).toBe(true);
  });

  it('follows the seed it is given', () => {
    const green = themeFromSeed(0xff4caf50, false);
    expect(Math.abs(hct(green.colors.primary).hue - Hct.fromInt(0xff4caf50).hue)).toBeLessThan(10);
    expect(green.colors.primary).not.toBe(lightTheme.colors.primary);
  });

  it('raises surfaces by tinting them more towards the primary colour', () => {
    const { level1, level3, level5 } = lightTheme.colors.elevation;
    const chroma = (rgb: string) => {
      const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
      // Packs the channels below an opaque alpha: 1, 2, 3 give the bits 0xff010203.
      return Hct.fromInt(0xff000000 | (r << 16) | (g << 8) | b).chroma;
    };
    expect(chroma(level1)).toBeLessThan(chroma(level3));
    expect(chroma(level3)).toBeLessThan(chroma(level5));
  });

  it('colours title bars with the inverse primary', () => {
    expect(titleBarColor(lightTheme)).toBe(lightTheme.colors.inversePrimary);
    // Spreads into new objects, leaving the shared `lightTheme` unchanged.
    expect(titleBarColor({ ...lightTheme, colors: { ...lightTheme.colors, inversePrimary: '' } })).toBe(lightTheme.colors.onPrimary);
  });
});
