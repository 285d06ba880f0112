/*
 * Holds each sample to one expected flag in both functions, so the boolean and the style built
 * from it must agree; digits, punctuation or an empty text fall back to left to right.
 */
import { isRightToLeft, ownDirection } from './text_direction';

describe('a text reads in the direction of its first strong letter', () => {
  test.each([
    ['חלב', true],
    ['خبز عربي', true],
    ['  12 - "שמן זית"', true],
    ['Milk', false],
    ['12 eggs', false],
    ['Ωmega', false],
    ['Milk חלב', false],
    ['חלב Milk', true],
    ['', false],
    ['123 !?', false],
  ])('%j: right to left %s', (text, isRtl) => {
    expect(isRightToLeft(text)).toBe(isRtl);
    expect(ownDirection(text)).toEqual(
      isRtl ? { writingDirection: 'rtl', textAlign: 'right' } : { writingDirection: 'ltr', textAlign: 'left' },
    );
  });
});
