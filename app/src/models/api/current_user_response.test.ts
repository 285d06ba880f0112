/*
 * Runs replies through CurrentUserResponse.fromJson and checks the CurrentUser made from a
 * readable one, the ReaderError for an unreadable one, and the exact text toJson writes. Rows that
 * spread `reply` differ from it only in the field they override.
 */
import { signedOutUser } from '../current_user';
import { ReaderError } from '../reader_error';
import { CurrentUserResponse } from './current_user_response';

const reply = { statusCode: 200, id: 'u1', name: 'Ann', email: 'ann@x.io', emailVerified: true };

// Rows may list just some keys because toMatchObject ignores the rest. 200.5 signs the user in: it
// is cut to 200 before toCurrentUser compares it.
test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  ['verified', reply, { id: 'u1', authenticated: true, name: 'Ann', email: 'ann@x.io', emailVerified: true }],
  ['not verified', { ...reply, emailVerified: false }, { authenticated: true, emailVerified: false }],
  ['without emailVerified', { ...reply, emailVerified: undefined }, { authenticated: true, emailVerified: false }],
  ['with emailVerified null', { ...reply, emailVerified: null }, { authenticated: true, emailVerified: false }],
  ['with statusCode 401', { ...reply, statusCode: 401 }, signedOutUser.toJson()],
  ['with statusCode 200.5', { ...reply, statusCode: 200.5 }, { authenticated: true }],
])('a reply %s gives that CurrentUser', (_label, json, expected) => {
  // The round trip through text drops keys set to undefined, so "without emailVerified" tests a
  // missing key.
  expect(
    CurrentUserResponse.fromJson(JSON.parse(JSON.stringify(json)))
      .toCurrentUser()
      .toJson(),
  ).toMatchObject(expected);
});

test.each<[string, Record<string, unknown>]>([
  ['statusCode 401 and no id', { statusCode: 401, name: '', email: '' }],
  ['no name', { statusCode: 200, id: 'u1', email: 'e' }],
  ['email null', { ...reply, email: null }],
  ['emailVerified as a string', { ...reply, emailVerified: 'true' }],
  ['statusCode as a string', { ...reply, statusCode: '200' }],
])('a reply with %s fails', (_label, json) => {
  expect(() => CurrentUserResponse.fromJson(json)).toThrow(ReaderError);
});

test('writes the five keys in order', () => {
  // Null stays null here, although toCurrentUser turns it into false.
  expect(JSON.stringify(CurrentUserResponse.fromJson({ ...reply, emailVerified: null }).toJson())).toBe(
    '{"statusCode":200,"id":"u1","name":"Ann","email":"ann@x.io","emailVerified":null}',
  );
});
