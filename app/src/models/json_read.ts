// The reading rules shared by every record reader. A key that is missing reads as JSON null.
// Messages name the key and never the value: a value may be a token or a password.
import { log } from '../log';
import { DateTime } from './date_time';
import { ReaderError } from './reader_error';

export type JsonObject = Record<string, unknown>;

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The value must be a JSON object (not null, not an array). */
export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ReaderError(`Expected ${what} to be a JSON object, got ${jsonType(value)}.`);
  }
  return value as JsonObject;
}

/** The value under `key`, or null when the object has no such key of its own. */
export function valueAt(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : null;
}

function refuse(key: string, expected: string, value: unknown): never {
  throw new ReaderError(`Expected "${key}" to be ${expected}, got ${jsonType(value)}.`);
}

export function requiredText(obj: JsonObject, key: string): string {
  const value = valueAt(obj, key);
  if (typeof value !== 'string') refuse(key, 'a string', value);
  return value;
}

export function optionalText(obj: JsonObject, key: string): string | null {
  const value = valueAt(obj, key);
  if (value === null) return null;
  if (typeof value !== 'string') refuse(key, 'a string or null', value);
  return value;
}

export function requiredBool(obj: JsonObject, key: string): boolean {
  const value = valueAt(obj, key);
  if (typeof value !== 'boolean') refuse(key, 'true or false', value);
  return value;
}

export function optionalBool(obj: JsonObject, key: string): boolean | null {
  const value = valueAt(obj, key);
  if (value === null) return null;
  if (typeof value !== 'boolean') refuse(key, 'true, false or null', value);
  return value;
}

const INT64_LIMIT = 2 ** 63;

/**
 * A signed 64-bit integer from any JSON number, truncated toward zero. JSON numbers reach us as
 * doubles, so beyond 2^53 the integer is already rounded before it gets here; values outside the
 * 64-bit range (and 1e400, which decodes to Infinity) are refused.
 */
export function integerFromNumber(obj: JsonObject, key: string): number {
  const value = valueAt(obj, key);
  if (typeof value !== 'number') refuse(key, 'a number', value);
  if (!Number.isFinite(value)) refuse(key, 'a finite number', value);
  const truncated = Math.trunc(value);
  if (truncated >= INT64_LIMIT || truncated < -INT64_LIMIT) refuse(key, 'a 64-bit integer', value);
  return truncated === 0 ? 0 : truncated; // no -0 from -0.5
}

/** A record's version: a whole number from 1 up, or none when the answer carries none. */
export function optionalVersion(obj: JsonObject, key: string): number | null {
  const value = valueAt(obj, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) refuse(key, 'a whole number from 1 up or null', value);
  return value;
}

export function dateTimeOrNone(obj: JsonObject, key: string): DateTime | null {
  const value = valueAt(obj, key);
  if (value === null) return null;
  if (typeof value !== 'string') refuse(key, 'a date-time string or null', value);
  try {
    return DateTime.parse(value);
  } catch (e) {
    if (e instanceof ReaderError) throw new ReaderError(`Expected "${key}" to be an ISO 8601 date-time.`);
    throw e;
  }
}

/**
 * Reads each element of an array on its own: one that its reader refuses is left out and named in
 * the log by its id alone, so that one unreadable record never hides the others.
 */
export function readEach<T>(values: unknown[], read: (value: unknown) => T, what: string): T[] {
  const out: T[] = [];
  values.forEach((value, index) => {
    try {
      out.push(read(value));
    } catch (e) {
      if (!(e instanceof ReaderError)) throw e;
      const id = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject).id : undefined;
      const name = typeof id === 'string' ? `id ${JSON.stringify(id)}` : `at position ${index}, without an id`;
      log(`[INFO] ${what} could not be read and is left out: ${name}. ${e.message}`);
    }
  });
  return out;
}
