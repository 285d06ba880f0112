import { ReaderError } from '../reader_error';
import { TodoList } from '../todo_list';
import { User } from '../user';
import { ApiDataResponse, readBool, readText, readTodoList } from './api_data_response';
import { ApiListResponse } from './api_list_response';

const list = {
  id: 'l1', label: 'L', favorite: false, items: [], createdBy: 'u1', partnerId: 'u2', order: 0,
  doBefore: null, color: null, archived: false, partnerArchive: false, icon: null, inviteAccepted: false,
  priority: 'TODOLIST::PRIORITY::NONURGENT',
};
const user = { id: 'u2', name: 'Bo', email: 'bo@x.io', emailVerified: true };

describe('ApiDataResponse', () => {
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
    const readT = jest.fn(readText);
    ApiDataResponse.fromJson({ statusCode: 200, data: null }, readT);
    expect(readT).not.toHaveBeenCalled();
  });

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

  test.each([
    [{ statusCode: 200, data: null }],
    [{ statusCode: 401 }],
  ])('data none for %j', (json) => {
    expect(ApiListResponse.fromJson(json, TodoList.fromJson).data).toBeNull();
  });

  test.each<[string, unknown]>([
    ['statusMessage as a number', { statusCode: 200, statusMessage: 3, data: [] }],
    ['statusMessage as true', { statusCode: 200, statusMessage: true, data: [] }],
    ['data as an object', { statusCode: 200, data: { 0: list } }],
    ['an element that is not an object', { statusCode: 200, data: [list, null] }],
    ['an element that fails its reader', { statusCode: 200, data: [{ ...list, favorite: 'no' }] }],
    ['statusCode missing', { data: [] }],
  ])('refuses %s', (_label, json) => {
    expect(() => ApiListResponse.fromJson(json, TodoList.fromJson)).toThrow(ReaderError);
  });
});
