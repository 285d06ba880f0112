import type { TextStyle } from 'react-native';

// The first letter with a strong direction decides, as in Unicode's paragraph rule: Hebrew, Arabic,
// Syriac, Thaana, N'Ko, Samaritan, Mandaic and their presentation forms read right to left; a Latin,
// Greek, Cyrillic or other letter left to right. Digits, blanks and punctuation are passed over.
const STRONG = /[\p{L}\p{M}]/u;
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/** Whether a text written by a person reads right to left (Hebrew, Arabic), by its first strong letter. */
export function isRightToLeft(text: string): boolean {
  for (const char of text) {
    if (RIGHT_TO_LEFT.test(char)) return true;
    if (STRONG.test(char)) return false;
  }
  return false;
}

const rtl: TextStyle = { writingDirection: 'rtl', textAlign: 'right' };
const ltr: TextStyle = { writingDirection: 'ltr', textAlign: 'left' };

/**
 * A text's own direction and alignment: a Hebrew or Arabic item reads from the right and is aligned
 * right, whatever the app's layout direction.
 */
export function ownDirection(text: string): TextStyle {
  return isRightToLeft(text) ? rtl : ltr;
}
