/*
 * Checks the light and dark themes built from one seed colour by turning their colours back into
 * HCT, where tone runs from 0 (black) to 100 (white). Tone proves the scheme, hue proves the seed,
 * and chroma proves that raised surfaces carry more tint. The title bar's colour is checked
 * against the light theme.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';

import { darkTheme, lightTheme, seedColor, themeFromSeed, titleBarColor } from './app_theme';

function hct(color: string): Hct {
  return Hct.fromInt(argbFromHex(color));
}

describe('themeFromSeed', () => {
  const seedHue = Hct.fromInt(seedColor).hue;

  it.each([
    ['light', lightTheme, { primary: 40, onPrimary: 100, inversePrimary: 80, background: 98, onSurface: 10 }],
    ['dark', darkTheme, { primary: 80, onPrimary: 20, inversePrimary: 40, background: 6, onSurface: 90 }],
  ] as const)('gives the %s scheme the tones of the seed', (_name, theme, tones) => {
    // Role and tone are compared as a pair so that a failure names the role. Tones are rounded
    // because a hex colour holds whole channel values and seldom lands exactly on a tone.
    for (const [role, tone] of Object.entries(tones)) {
      const color = theme.colors[role as keyof typeof tones];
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
      // Packs the three channels of an `rgb(r, g, b)` string into an opaque ARGB number.
      return Hct.fromInt(0xff000000 | (r << 16) | (g << 8) | b).chroma;
    };
    expect(chroma(level1)).toBeLessThan(chroma(level3));
    expect(chroma(level3)).toBeLessThan(chroma(level5));
  });

  it('colours title bars with the inverse primary', () => {
    expect(titleBarColor(lightTheme)).toBe(lightTheme.colors.inversePrimary);
    // Copied at both levels, so the shared `lightTheme` stays unchanged.
    expect(titleBarColor({ ...lightTheme, colors: { ...lightTheme.colors, inversePrimary: '' } })).toBe(
      lightTheme.colors.onPrimary,
    );
  });
});
