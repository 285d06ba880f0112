/*
 * Checks how the two reply envelopes read a body: the status and message, then "data" through the
 * reader the caller passes in. A single value that its reader refuses fails the whole
 * ApiDataResponse, while ApiListResponse leaves out just the element that cannot be read and keeps
 * the rest. A malformed envelope fails in both.
 */
import { todoListJson } from '../../test_kit/service';
import { ReaderError } from '../reader_error';
import { TodoList } from '../todo_list';
import { User } from '../user';
import { ApiDataResponse, readBool, readText, readTodoList } from './api_data_response';
import { ApiListResponse } from './api_list_response';

/**
 * Both records are readable as they stand, so a row that spreads one and overrides a field fails
 * because of that field alone.
 */
const list = todoListJson({ id: 'l1', label: 'L', order: 0, inviteAccepted: false });
const user = { id: 'u2', name: 'Bo', email: 'bo@x.io', emailVerified: true };

describe('ApiDataResponse', () => {
  // Missing keys read as null, for the message as for "data". In the last row 401.7 is cut to 401,
  // and `false` still reaches the reader, since only null skips it.
  test.each<[string, unknown, (v: unknown) => unknown, [number, string | null, unknown]]>([
    ['a truth value', { statusCode: 200, statusMessage: 'OK', data: true }, readBool, [200, 'OK', true]],
    ['a text', { statusCode: 200, data: 'tok' }, readText, [200, null, 'tok']],
    ['data missing', { statusCode: 404, statusMessage: 'NOT_FOUND' }, readBool, [404, 'NOT_FOUND', null]],
    ['data null', { statusCode: 200, statusMessage: null, data: null }, readText, [200, null, null]],
    ['statusCode 401.7', { statusCode: 401.7, data: false }, readBool, [401, null, false]],
  ])('reads %s', (_label, json, readT, [statusCode, statusMessage, data]) => {
    const reply = ApiDataResponse.fromJson(json, readT);
    expect([reply.statusCode, reply.statusMessage, reply.data]).toEqual([statusCode, statusMessage, data]);
  });

  test('reads a list as TodoList, and calls the reader only for data that is not null', () => {
    expect(ApiDataResponse.fromJson({ statusCode: 200, data: list }, readTodoList).data).toBeInstanceOf(TodoList);
    // The mock wraps the real reader, which would throw on null, so the test shows that it is not
    // called at all.
    const readT = jest.fn(readText);
    ApiDataResponse.fromJson({ statusCode: 200, data: null }, readT);
    expect(readT).not.toHaveBeenCalled();
  });

  // The first four rows have a sound envelope and fail in the reader; the others fail on the
  // envelope itself.
  test.each<[string, unknown, (v: unknown) => unknown]>([
    ['a truth value given as a string', { statusCode: 200, data: 'true' }, readBool],
    ['a text given as a number', { statusCode: 200, data: 5 }, readText],
    ['a list given as an array', { statusCode: 200, data: [list] }, readTodoList],
    ['a list that fails its reader', { statusCode: 200, data: { ...list, items: null } }, readTodoList],
    ['no statusCode', { data: true }, readBool],
    ['statusCode as a string', { statusCode: '200', data: true }, readBool],
    ['statusMessage as a number', { statusCode: 200, statusMessage: 1, data: true }, readBool],
    ['an array', [], readBool],
  ])('refuses %s', (_label, json, readT) => {
    expect(() => ApiDataResponse.fromJson(json, readT)).toThrow(ReaderError);
  });
});

describe('ApiListResponse', () => {
  test('reads each element in array order', () => {
    const reply = ApiListResponse.fromJson({ statusCode: 200, statusMessage: 'OK', data: [user, { ...user, id: 'u3' }] }, User.fromJson);
    expect(reply.statusCode).toBe(200);
    expect(reply.data?.map((u) => u.id)).toEqual(['u2', 'u3']);
    expect(reply.data?.[0]).toBeInstanceOf(User);
  });

  // A null and a missing "data" both give null, which stays distinct from the empty array of a
  // reply without records.
  test.each([[{ statusCode: 200, data: null }], [{ statusCode: 401 }]])('data none for %j', (json) => {
    expect(ApiListResponse.fromJson(json, TodoList.fromJson).data).toBeNull();
  });

  // Three of the five elements are unreadable: l0 for its date, the null, and l2 for its favorite.
  // The log names a record by its id where it has one, otherwise by its position counted from 0,
  // so the null is at position 2.
  test('reads each list on its own: one that cannot be read is left out and logged by id, the others show', () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const reply = ApiListResponse.fromJson(
        {
          statusCode: 200,
          data: [
            { ...list, id: 'l0', label: 'Private label', doBefore: '2024-01-01T00:00:00+99:99' },
            list,
            null,
            { ...list, id: 'l2', favorite: 'maybe' },
            { ...list, id: 'l3' },
          ],
        },
        TodoList.fromJson,
      );
      expect(reply.data?.map((l) => l.id)).toEqual(['l1', 'l3']);
      const lines = logged.mock.calls.map((c) => String(c[0]));
      expect(lines.map((l) => /left out: (id "\w+"|at position \d)/.exec(l)?.[1])).toEqual(['id "l0"', 'at position 2', 'id "l2"']);
      // The log must not repeat what a record holds: neither the label nor the values that could
      // not be read.
      expect(lines.join('\n')).not.toMatch(/Private|99:99|maybe/);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave console.log silenced for
      // later tests.
      logged.mockRestore();
    }
  });

  test('partners are read one by one as well', () => {
    // Silences a single call, enough for the one user left out: User refuses a null emailVerified.
    jest.spyOn(console, 'log').mockImplementationOnce(() => {});
    const reply = ApiListResponse.fromJson({ statusCode: 200, data: [{ ...user, emailVerified: null }, user] }, User.fromJson);
    expect(reply.data?.map((u) => u.id)).toEqual(['u2']);
  });

  // The message is checked even though ApiListResponse does not keep it, and an object with index
  // keys does not pass for an array.
  test.each<[string, unknown]>([
    ['statusMessage as a number', { statusCode: 200, statusMessage: 3, data: [] }],
    ['statusMessage as true', { statusCode: 200, statusMessage: true, data: [] }],
    ['data as an object', { statusCode: 200, data: { 0: list } }],
    ['statusCode missing', { data: [] }],
  ])('refuses %s', (_label, json) => {
    expect(() => ApiListResponse.fromJson(json, TodoList.fromJson)).toThrow(ReaderError);
  });
});
