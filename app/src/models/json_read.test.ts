/*
 * Checks the shared JSON reading rules through one table that pairs each rule with inputs and
 * either the expected result or the `ReaderError` class. Every pair becomes its own test, which
 * puts the input under a key `k` and calls the rule. Separate tests cover overflow while decoding,
 * inherited keys, values that are not objects, and what a failure message may reveal.
 */
import { asJsonObject, dateTimeOrNone, integerFromNumber, optionalBool, optionalText, requiredBool, requiredText } from './json_read';
import { ReaderError } from './reader_error';

/**
 * A symbol can't come out of JSON, so this marker is never mistaken for a real input such as null.
 */
const MISSING = Symbol('missing');

// Each rule against the JSON values it may meet: the expected result, or ReaderError.
const rules: [string, (obj: Record<string, unknown>, key: string) => unknown, [unknown, unknown][]][] = [
  [
    'required text',
    requiredText,
    [
      ['a', 'a'],
      ['', ''],
      [null, ReaderError],
      [MISSING, ReaderError],
      [1, ReaderError],
      [true, ReaderError],
      [['a'], ReaderError],
      [{}, ReaderError],
    ],
  ],
  [
    'optional text',
    optionalText,
    [
      ['a', 'a'],
      [null, null],
      [MISSING, null],
      [0, ReaderError],
      [false, ReaderError],
      [[], ReaderError],
    ],
  ],
  [
    'required truth value',
    requiredBool,
    [
      [true, true],
      [false, false],
      [null, ReaderError],
      [MISSING, ReaderError],
      ['true', ReaderError],
      [1, ReaderError],
      [0, ReaderError],
    ],
  ],
  [
    'optional truth value',
    optionalBool,
    [
      [true, true],
      [false, false],
      [null, null],
      [MISSING, null],
      ['false', ReaderError],
      [0, ReaderError],
    ],
  ],
  [
    'integer from number',
    integerFromNumber,
    [
      [3, 3],
      [3.0, 3],
      [3.9, 3],
      [2.9, 2],
      [-2.9, -2],
      [-3.9, -3],
      [-0.5, 0],
      [0, 0],
      [2 ** 53, 2 ** 53],
      [-(2 ** 62), -(2 ** 62)],
      [2 ** 63, ReaderError],
      [Infinity, ReaderError],
      [null, ReaderError],
      [MISSING, ReaderError],
      ['3', ReaderError],
      [true, ReaderError],
    ],
  ],
  [
    'date-time or none',
    (o, k) => dateTimeOrNone(o, k)?.toIsoString() ?? null,
    [
      [null, null],
      [MISSING, null],
      ['2024-05-01', '2024-05-01T00:00:00.000'],
      ['soon', ReaderError],
      [20240501, ReaderError],
      [{}, ReaderError],
    ],
  ],
];

describe.each(rules)('%s', (_name, rule, cases) => {
  // The first column is only the label for the test name. `JSON.stringify` writes Infinity as
  // null, so that row is labelled "null" too.
  test.each(cases.map(([input, expected]) => [input === MISSING ? 'a missing key' : JSON.stringify(input), input, expected]))(
    '%s',
    (_label, input, expected) => {
      const obj = input === MISSING ? {} : { k: input };
      // Here the class itself is the marker for a refusal, compared by identity.
      if (expected === ReaderError) {
        expect(() => rule(obj, 'k')).toThrow(ReaderError);
      } else {
        expect(rule(obj, 'k')).toBe(expected); // Object.is: -0 would not pass for 0
      }
    },
  );
});

// `JSON.parse` doesn't fail on a number too large for a double, so the rule has to catch it.
test('1e400 decodes to Infinity and is refused, not read as some integer', () => {
  expect(() => integerFromNumber(JSON.parse('{"k":1e400}'), 'k')).toThrow(ReaderError);
});

// Reading `obj[key]` directly would find the inherited function and refuse it as not a string,
// instead of giving null.
test('a key is looked up on the object itself, not its prototype', () => {
  expect(optionalText({}, 'toString')).toBeNull();
});

// `typeof` calls both null and an array "object", so each needs a check of its own.
test.each([null, [], 'x', 3])('asJsonObject refuses %p', (value) => {
  expect(() => asJsonObject(value)).toThrow(ReaderError);
});

test('a failure names the key but never shows the value', () => {
  expect(() => requiredText({ token: 42 }, 'token')).toThrow('"token"');
  // This would also pass if nothing were thrown; the table above proves that a string is refused
  // as a truth value.
  expect(() => requiredBool({ password: 'hunter2' }, 'password')).not.toThrow(/hunter2/);
});
