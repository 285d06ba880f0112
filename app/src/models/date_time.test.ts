/**
 * @jest-environment ./src/test_kit/time_zone_environment.js
 */
import dateTimeCases from '../../../fixtures/date_time_cases.json';
import { DateTime } from './date_time';
import { ReaderError } from './reader_error';

/**
 * The declaration emits no code, so this function must already be a global when the first
 * `beforeAll` runs.
 */
declare const setProcessTimeZone: (zone: string) => void;

// UTC itself, east and west of it, a half-hour zone, and two with daylight saving time.
// With the minutes that Date.getTimezoneOffset gives on 1 January 2024, to see that the zone is in force.
const ZONES: [string, number][] = [
  ['UTC', 0],
  ['Europe/Berlin', -60],
  ['America/Los_Angeles', 480],
  ['Asia/Kolkata', -330],
  ['Australia/Lord_Howe', -660],
  ['Pacific/Kiritimati', -840],
];

/**
 * Lays a value out in one fixed order, which the expected rows below must follow. `isUtc` comes
 * last, so a right time of the wrong kind still fails.
 */
function fields(d: DateTime): [number, number, number, number, number, number, number, boolean] {
  return [d.year, d.month, d.day, d.hour, d.minute, d.second, d.microsecond, d.isUtc];
}

describe.each(ZONES)('in time zone %s', (zone, januaryOffset) => {
  beforeAll(() => setProcessTimeZone(zone));

  test('the zone is in force', () => {
    // `getTimezoneOffset` is UTC minus local time in minutes, so zones east of UTC are negative:
    // Berlin in January gives -60.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(januaryOffset);
  });

  // The expected fields are the same in every zone, because `parse` never consults the device's
  // zone. An offset is subtracted: 00:15 at +01:30 is 90 minutes earlier in UTC, 22:45 on the day
  // before. Fractions are padded or cut to six digits, so "5" gives 500000 and "123456789" gives
  // 123456.
  test.each<[string, ReturnType<typeof fields>]>([
    ['2024-05-01T18:30:00Z', [2024, 5, 1, 18, 30, 0, 0, true]],
    ['2024-05-01T18:30:00', [2024, 5, 1, 18, 30, 0, 0, false]],
    ['2024-05-01', [2024, 5, 1, 0, 0, 0, 0, false]],
    ['20240501', [2024, 5, 1, 0, 0, 0, 0, false]],
    ['2024-05-01 18:30', [2024, 5, 1, 18, 30, 0, 0, false]],
    ['2024-05-01T18', [2024, 5, 1, 18, 0, 0, 0, false]],
    ['20240501T183005', [2024, 5, 1, 18, 30, 5, 0, false]],
    ['20240501T1830Z', [2024, 5, 1, 18, 30, 0, 0, true]],
    ['2024-05-01T18:30:05.5', [2024, 5, 1, 18, 30, 5, 500000, false]],
    ['2024-05-01T18:30:05,123456789Z', [2024, 5, 1, 18, 30, 5, 123456, true]],
    ['2024-05-01T18:30:00+02:00', [2024, 5, 1, 16, 30, 0, 0, true]],
    ['2024-05-01T18:30:00+0200', [2024, 5, 1, 16, 30, 0, 0, true]],
    ['2024-05-01T18:30:00-05', [2024, 5, 1, 23, 30, 0, 0, true]],
    ['2024-05-01T00:15:00.000001+01:30', [2024, 4, 30, 22, 45, 0, 1, true]],
    ['2024-12-31T23:00:00-01:00', [2025, 1, 1, 0, 0, 0, 0, true]],
    ['2024-02-29T12:00:00', [2024, 2, 29, 12, 0, 0, 0, false]],
    ['0001-01-01T00:00:00Z', [1, 1, 1, 0, 0, 0, 0, true]],
  ])('reads %s', (text, expected) => {
    expect(fields(DateTime.parse(text))).toEqual(expected);
  });

  // The rows fail at different steps: "2024-0501" at the main pattern, "18:3005" at the check
  // against mixed time forms, month 13 at the field ranges, and year 0000 before its offset is
  // applied.
  test.each([
    ['', 'empty'],
    ['tomorrow', 'a word'],
    ['2024-13-01', 'month 13'],
    ['2023-02-29', 'no leap day'],
    ['2024-05-01T24:00:00', 'hour 24'],
    ['2024-05-01T18:60', 'minute 60'],
    ['2024-05-01T18:30:00+24:00', 'offset of 24 hours'],
    ['2024-0501', 'half extended date'],
    ['2024-05-01T18:3005', 'half extended time'],
    ['2024-05-01Z', 'zone without time'],
    ['2024-05-01T', 'T without time'],
    [' 2024-05-01', 'leading blank'],
    ['2024-05-01T18:30:00.Z', 'fraction without digits'],
    ['２０２４-05-01', 'non-ASCII digits'],
    ['0000-01-01T00:30:00+01:00', 'an instant before year 0'],
  ])('refuses %p (%s)', (text) => {
    // The error class matters: `dateTimeOrNone` and `readEach` handle only `ReaderError` and
    // rethrow anything else.
    expect(() => DateTime.parse(text)).toThrow(ReaderError);
  });

  // The same table decides what the service stores as a deadline.
  test.each(dateTimeCases.accepted)('reads the stored-deadline case %p', (text) => {
    expect(DateTime.parse(text)).toBeInstanceOf(DateTime);
  });
  test.each(dateTimeCases.refused)('refuses the stored-deadline case %p', (text) => {
    expect(() => DateTime.parse(text)).toThrow(ReaderError);
  });

  // Jest evaluates this table while collecting tests, before `beforeAll` sets the zone. That does
  // no harm, since `DateTime.local` only stores its fields.
  test.each([
    ['2024-05-01T14:30:00.000', DateTime.local(2024, 5, 1, 14, 30)],
    ['2024-05-01T14:30:00.000Z', DateTime.utc(2024, 5, 1, 14, 30)],
    ['2024-05-01T14:30:00.123456', DateTime.local(2024, 5, 1, 14, 30, 0, 123456)],
    ['2024-05-01T14:30:00.120Z', DateTime.utc(2024, 5, 1, 14, 30, 0, 120000)],
    ['0099-01-02T03:04:05.006007', DateTime.local(99, 1, 2, 3, 4, 5, 6007)],
  ])('writes %s and reads it back unchanged', (text, value) => {
    expect(value.toIsoString()).toBe(text);
    // `equals` compares the ISO texts, so the trailing "Z" makes it tell UTC from local as well.
    expect(DateTime.parse(text).equals(value)).toBe(true);
  });

  test('a local value keeps its wall-clock fields, also in an hour that daylight saving time skips', () => {
    // 02:30 on these days does not exist in Berlin or Los Angeles; the text must not move.
    for (const text of ['2024-03-31T02:30:00.000', '2024-03-10T02:30:00.000', '2024-10-27T02:30:00.000']) {
      // This holds because text without a zone goes straight into fields. Passing through a JS
      // Date would turn 02:30 on 31 March into 03:30 in Berlin.
      expect(DateTime.parse(text).toIsoString()).toBe(text);
    }
  });

  test('toDate reads local fields as this zone and UTC fields as UTC', () => {
    const local = DateTime.local(2024, 7, 1, 9, 15, 30, 250000).toDate();
    // JS months count from 0, so July reads back as 6.
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes()]).toEqual([2024, 6, 1, 9, 15]);
    expect(local.getMilliseconds()).toBe(250);
    expect(DateTime.parse('2024-07-01T09:15:30.250+03:00').toDate().toISOString()).toBe('2024-07-01T06:15:30.250Z');
  });

  test('fromDate and toUtc/toLocal name the same instant', () => {
    // One millisecond before Los Angeles leaves daylight saving time: 01:59:59.999 there, a
    // wall-clock time that comes again an hour later. `Date` takes the first of the two, so the
    // way back through local fields still meets this instant.
    const instant = new Date(Date.UTC(2024, 10, 3, 8, 59, 59, 999));
    expect(DateTime.fromDate(instant, true).toIsoString()).toBe('2024-11-03T08:59:59.999Z');
    const local = DateTime.fromDate(instant);
    expect(local.isUtc).toBe(false);
    expect(local.toDate().getTime()).toBe(instant.getTime());
    expect(local.toUtc().toIsoString()).toBe('2024-11-03T08:59:59.999Z');
    expect(DateTime.fromDate(instant, true).toLocal().equals(local)).toBe(true);
  });
});

// Impossible fields given in code raise `RangeError`, while unreadable text raises `ReaderError`.
// February 2024 has 29 days, and microseconds end at 999,999.
test('constructors refuse fields out of range', () => {
  expect(() => DateTime.local(2024, 2, 30)).toThrow(RangeError);
  expect(() => DateTime.utc(2024, 1, 1, 0, 0, 0, 1_000_000)).toThrow(RangeError);
  expect(() => DateTime.fromDate(new Date(NaN))).toThrow(RangeError);
});
