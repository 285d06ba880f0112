import type { MD3Theme } from 'react-native-paper';
// Straight from the themes' module: the package's index, which Paper's import rewriting keeps for
// these two names, would bring its whole namespaces (the MD2 palette, List, Avatar, Drawer) along.
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper/lib/module/styles/themes';

import { darkColors, lightColors } from './app_theme_colors';

/** Deep purple, the colour every other colour of the app is derived from. */
export const seedColor = 0xff673ab7;

/** Material 3 with the colours generated from `seedColor` (see app_theme_generator.ts). */
export const lightTheme: MD3Theme = { ...MD3LightTheme, dark: false, colors: lightColors };
export const darkTheme: MD3Theme = { ...MD3DarkTheme, dark: true, colors: darkColors };

/** The red of a mark that is on: the panel's priority, deadline and archive icons, and a list's pin. */
export const MARK_RED = '#d32f2f';

/** Title bars take the scheme's inverse-primary colour, or on-primary where a scheme has none. */
export function titleBarColor(theme: MD3Theme): string {
  return theme.colors.inversePrimary || theme.colors.onPrimary;
}
