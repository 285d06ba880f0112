/*
 * Runs checkEmailAddress over accepted and refused texts; the blank and newline rows show that the
 * pattern must cover the whole text and that nothing is trimmed first.
 */
import { checkEmailAddress } from './check_email_address';

test.each([
  ['ann@example.com', true],
  ['ann.lee+x@mail.example.co', true],
  ['"a b"@example.com', true],
  ['ann@[192.168.0.1]', true],
  ['ann@example', false],
  ['ann@example.c', false],
  ['ann..lee@example.com', false],
  [' ann@example.com', false],
  ['ann@example.com ', false],
  ['ann@example.com\n', false],
  ['an n@example.com', false],
  ['ann@exa_mple.com', false],
  ['Ann@Example.COM', true],
  ['', false],
])('%p -> %p', (text, expected) => {
  expect(checkEmailAddress(text)).toBe(expected);
});
