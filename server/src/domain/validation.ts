// The address check the app applies on its forms; the service applies the same one.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL_PATTERN.test(text);
}

/** Lengths count UTF-16 code units, as the app counts them. */
export function withinLength(text: string, min: number, max: number): boolean {
  return text.length >= min && text.length <= max;
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** An id in the 8-4-4-4-12 hexadecimal form, as the app chooses it for a record it creates. */
export function isUuid(text: string): boolean {
  return UUID_PATTERN.test(text);
}

export const PRIORITIES = ['TODOLIST::PRIORITY::URGENT', 'TODOLIST::PRIORITY::NONURGENT'] as const;
export const COLOR_PATTERN = /^(0|[0-9a-f]{1,8})$/;

// The date-times that the app reads back, and no others: a date, then optionally "T" or a space and
// hours with optional minutes, seconds and a fraction, then an optional zone; each part extended or basic.
const DATE_TIME =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ]((\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
// The time must not mix the two forms ("12:3045").
const TIME_FORM = /^\d{2}(?::\d{2}(?::\d{2}(?:[.,]\d+)?)?)?$|^\d{2}(?:\d{2}(?:\d{2}(?:[.,]\d+)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An ISO 8601 date or date-time that names a real moment: a calendar date and time, a zone of
 * -23:59 to +23:59 (or none, or Z), and a year of 0001 to 9999, also once a zone has moved it to UTC.
 */
export function isDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  if (m[6] !== undefined && !TIME_FORM.test(m[6])) return false;
  const [year, month, day] = [m[1], m[2] ?? m[4], m[3] ?? m[5]].map(Number);
  const [hour, minute, second] = [m[7], m[8], m[9]].map((v) => (v === undefined ? 0 : Number(v)));
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  if (hour > 23 || minute > 59 || second > 59) return false;
  const zone = m[11];
  if (zone === undefined || zone === 'Z') return true;
  const digits = zone.slice(1).replace(':', '');
  const [offsetHours, offsetMinutes] = [Number(digits.slice(0, 2)), digits.length > 2 ? Number(digits.slice(2)) : 0];
  if (offsetHours > 23 || offsetMinutes > 59) return false;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day); // Date.UTC would read years 0-99 as 1900-1999
  utc.setUTCHours(hour, minute - (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes), second, 0);
  const utcYear = utc.getUTCFullYear();
  return utcYear >= 1 && utcYear <= 9999;
}

// U+0000, or a UTF-16 surrogate without its other half ("u": a pair is one code point, never matched).
// eslint-disable-next-line no-control-regex -- U+0000 is what this looks for
const UNSTORABLE = /[\u0000\uD800-\uDFFF]/u;

/** True when a text anywhere in a decoded request (keys too) is one that the databases cannot hold as sent. */
export function hasUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (Array.isArray(value)) return value.some(hasUnstorableText);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, inner]) => UNSTORABLE.test(key) || hasUnstorableText(inner));
  }
  return false;
}
