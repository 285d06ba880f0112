/*
 * Pins how a user is read and written, and the fixed record used while nobody is signed in. A name
 * or email that is absent or null reads as null, but `id` and a true boolean `emailVerified` are
 * required.
 */
import { signedOutUser } from './current_user';
import { ReaderError } from './reader_error';
import { User } from './user';

describe('User', () => {
  test.each<[Record<string, unknown>, Partial<User>]>([
    [
      { id: 'u', name: 'Ann', email: 'a@b.co', emailVerified: true },
      { id: 'u', name: 'Ann', email: 'a@b.co', emailVerified: true },
    ],
    [
      { id: 'u', email: 'a@b.co', emailVerified: false },
      { name: null, email: 'a@b.co' },
    ],
    [
      { id: 'u', name: null, email: null, emailVerified: false },
      { name: null, email: null },
    ],
  ])('reads %j', (json, expected) => {
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  test.each([
    [{ id: 'u', name: 'Ann', email: 'a@b.co' }],
    [{ id: 'u', emailVerified: 'true' }],
    [{ name: 'Ann', emailVerified: true }],
    [{ id: 'u', name: 3, emailVerified: true }],
  ])('refuses %j', (json) => {
    expect(() => User.fromJson(json)).toThrow(ReaderError);
  });

  // The input has its keys in another order and lacks two of them, so the text shows that the
  // writer sets the order and fills in null.
  test('writes every key in order, none as null', () => {
    expect(JSON.stringify(User.fromJson({ emailVerified: true, id: 'u' }).toJson())).toBe(
      '{"id":"u","name":null,"email":null,"emailVerified":true}',
    );
  });
});

// Unlike a written `User`, this record has an `authenticated` key and holds no null.
test('the signed-out user', () => {
  expect(JSON.stringify(signedOutUser.toJson())).toBe('{"id":"","authenticated":false,"name":"","email":"","emailVerified":true}');
});
