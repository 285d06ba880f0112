import { ReaderError } from './reader_error';

// Date, then optionally "T" or a space and hours with optional minutes, seconds and a fraction of
// a second, then an optional zone; each part in the extended (with separators) or the basic form.
const ISO_PATTERN =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ]((\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
// The time must not mix the two forms ("12:3045").
const TIME_FORM = /^\d{2}(?::\d{2}(?::\d{2}(?:[.,]\d+)?)?)?$|^\d{2}(?:\d{2}(?:\d{2}(?:[.,]\d+)?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isIntegerIn(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function fieldsAreValid(y: number, mo: number, d: number, h: number, mi: number, s: number, us: number): boolean {
  return (
    isIntegerIn(y, 0, 9999) &&
    isIntegerIn(mo, 1, 12) &&
    isIntegerIn(d, 1, daysInMonth(y, mo)) &&
    isIntegerIn(h, 0, 23) &&
    isIntegerIn(mi, 0, 59) &&
    isIntegerIn(s, 0, 59) &&
    isIntegerIn(us, 0, 999_999)
  );
}

// Date.UTC maps years 0-99 to 1900-1999, so the year is set on its own.
function utcMilliseconds(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  return date.getTime();
}

/**
 * A date and time to the microsecond that knows whether it is a UTC instant or a local date and
 * time of the device; JS `Date` cannot tell the two apart.
 */
export class DateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  private static make(isUtc: boolean, y: number, mo: number, d: number, h: number, mi: number, s: number, us: number): DateTime {
    if (!fieldsAreValid(y, mo, d, h, mi, s, us)) {
      throw new RangeError(`Not a date and time: ${y}-${mo}-${d} ${h}:${mi}:${s}.${us}`);
    }
    return new DateTime(y, mo, d, h, mi, s, us, isUtc);
  }

  /** A local date and time (month 1-12). */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, microsecond = 0): DateTime {
    return DateTime.make(false, year, month, day, hour, minute, second, microsecond);
  }

  /** A UTC instant (month 1-12). */
  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, microsecond = 0): DateTime {
    return DateTime.make(true, year, month, day, hour, minute, second, microsecond);
  }

  static nowLocal(): DateTime {
    return DateTime.fromDate(new Date(), false);
  }

  /** The fields of `date` as UTC or as device local time. */
  static fromDate(date: Date, isUtc = false): DateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid Date');
    const us = (isUtc ? date.getUTCMilliseconds() : date.getMilliseconds()) * 1000;
    return isUtc
      ? DateTime.utc(
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          us,
        )
      : DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), us);
  }

  /**
   * Reads ISO 8601 text. With a zone designator the result is the UTC instant it names; without
   * one, a local date and time. A fraction finer than microseconds is cut off.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (m === null) throw new ReaderError('Not an ISO 8601 date-time text.');
    const y = Number(m[1]);
    const mo = Number(m[2] ?? m[4]);
    const d = Number(m[3] ?? m[5]);
    if (m[6] !== undefined && !TIME_FORM.test(m[6])) throw new ReaderError('Not an ISO 8601 date-time text.');
    const h = m[7] === undefined ? 0 : Number(m[7]);
    const mi = m[8] === undefined ? 0 : Number(m[8]);
    const s = m[9] === undefined ? 0 : Number(m[9]);
    const us = m[10] === undefined ? 0 : Number(m[10].slice(0, 6).padEnd(6, '0'));
    const zone = m[11];
    // Year 0000 is no year of the calendar the texts are read in; the service stores none either.
    if (y < 1 || !fieldsAreValid(y, mo, d, h, mi, s, us)) throw new ReaderError('Not an ISO 8601 date-time text.');
    if (zone === undefined) return new DateTime(y, mo, d, h, mi, s, us, false);
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offH = Number(digits.slice(0, 2));
      const offM = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offH > 23 || offM > 59) throw new ReaderError('Not an ISO 8601 date-time text.');
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offH * 60 + offM);
    }
    const instant = new Date(utcMilliseconds(y, mo, d, h, mi, s) - offsetMinutes * 60_000);
    const uy = instant.getUTCFullYear();
    // An offset can carry 0001-01-01 or 9999-12-31 past the years that the text form can hold.
    if (uy < 1 || uy > 9999) throw new ReaderError('The date-time is outside the years 0001 to 9999.');
    const u = DateTime.fromDate(instant, true);
    return new DateTime(u.year, u.month, u.day, u.hour, u.minute, u.second, us, true);
  }

  /** Extended ISO 8601 with milliseconds, microseconds only when not zero, "Z" only for UTC. */
  toIsoString(): string {
    const ms = Math.floor(this.microsecond / 1000);
    const rest = this.microsecond % 1000;
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(ms, 3)}` +
      (rest === 0 ? '' : pad(rest, 3)) +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** The same instant as a JS Date (to the millisecond); local fields are read as device local time. */
  toDate(): Date {
    const ms = Math.floor(this.microsecond / 1000);
    if (this.isUtc) {
      return new Date(utcMilliseconds(this.year, this.month, this.day, this.hour, this.minute, this.second) + ms);
    }
    const date = new Date(2000, 0, 1);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, ms);
    return date;
  }

  /** This instant as UTC fields. */
  toUtc(): DateTime {
    if (this.isUtc) return this;
    const u = DateTime.fromDate(this.toDate(), true);
    return new DateTime(u.year, u.month, u.day, u.hour, u.minute, u.second, this.microsecond, true);
  }

  /** This instant as device local fields. */
  toLocal(): DateTime {
    if (!this.isUtc) return this;
    const l = DateTime.fromDate(this.toDate(), false);
    return new DateTime(l.year, l.month, l.day, l.hour, l.minute, l.second, this.microsecond, false);
  }

  /** Same fields and same kind (local or UTC). */
  equals(other: DateTime): boolean {
    return this.toIsoString() === other.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}
