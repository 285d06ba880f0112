import { I18nManager, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

/**
 * What the rows of a long list take from the theme, worked out once for each theme instead of in
 * every row: the row's background and the type of Paper's `Text` (its variant's font, the
 * on-surface colour, the writing direction), as style sheets.
 */
export type RowLook = {
  colors: MD3Theme['colors'];
  fonts: MD3Theme['fonts'];
  background: ViewStyle;
  primaryBackground: ViewStyle;
  /** Paper's `Text variant="bodyLarge"`. */
  bodyLarge: TextStyle;
  /** Paper's `Text` without a variant. */
  body: TextStyle;
  /** Paper's `Text variant="titleSmall"` in the primary colour: the activity's day headings. */
  dayTitle: TextStyle;
};

const looks = new WeakMap<MD3Theme, RowLook>();

export function rowLook(theme: MD3Theme): RowLook {
  let look = looks.get(theme);
  if (look === undefined) {
    const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
    const text = { textAlign: 'left', writingDirection, color: theme.colors.onSurface } as const;
    const sheet = StyleSheet.create({
      background: { backgroundColor: theme.colors.background },
      primaryBackground: { backgroundColor: theme.colors.primary },
      bodyLarge: { ...text, ...theme.fonts.bodyLarge },
      body: { ...text, ...theme.fonts.default },
      dayTitle: { ...text, ...theme.fonts.titleSmall, color: theme.colors.primary },
    });
    look = { colors: theme.colors, fonts: theme.fonts, ...sheet };
    looks.set(theme, look);
  }
  return look;
}
