/*
 * Drives KelvraApiService2 through a real HttpClient against a test service, and checks both the
 * request that arrived and the value built from the reply. The main table holds one row per call
 * variant, a single parameterised test runs them, and another test compares the table with the
 * client's prototype so that no operation goes untested. The remaining tests cover tokens,
 * failures and path escaping. All tests share one server and one client: a test sets its reply
 * first, awaits the call, then looks at the recorded request, and a hook resets both the reply and
 * the record between tests.
 */
import { ActivityEntry, ActivityPage, UnseenCount } from '../models/activity_entry';
import { ApiDataResponse } from '../models/api/api_data_response';
import { ApiListResponse } from '../models/api/api_list_response';
import { CurrentUserResponse } from '../models/api/current_user_response';
import {
  ArchiveTodoListDto,
  CompleteDeletionDto,
  ConvertPartnerDto,
  CreatePasswordResetTokenDto,
  CreateTodoDto,
  CreateTodoListDto,
  DeleteMeDto,
  MoveTodoDto,
  ResetPasswordDto,
  UpdateTodoDto,
  UpdateTodoListColorDto,
  UpdateTodoListDeadlineDto,
  UpdateTodoListDto,
  UpdateTodoListPriorityDto,
  UserLoginDto,
  UserRegisterDto,
  VerifyEmailDto,
} from '../models/api/dtos';
import { DateTime } from '../models/date_time';
import { DoneRemoval, Suggestion } from '../models/done_removal';
import { ListNotifyDto } from '../models/list_notify_dto';
import { PushDeviceDto, PushEndpointDto, PushPresenceDto } from '../models/push_device';
import { PushKey } from '../models/push_key';
import { ReaderError } from '../models/reader_error';
import { TodoList } from '../models/todo_list';
import { User } from '../models/user';
import { envelope, rawReply, startTestService, todoJson, todoListJson, type TestService } from '../test_kit/service';
import { HttpClient } from './http_client';
import { BadStatusError, PathSegmentError } from './http_errors';
import { KelvraApiService2, pathSegment } from './kelvra_api_service2';

let server: TestService;
let api: KelvraApiService2;

// The order matters: the service has to be running before its origin can be handed to the client.
// The default reply is set here too, because the hook that restores it runs only after a test, so
// the first test would otherwise start without it.
beforeAll(async () => {
  server = await startTestService();
  server.otherwise(envelope(true, 200, 'OK'));
  api = new KelvraApiService2(new HttpClient(server.origin));
});
afterAll(() => server.close());
// Keeps tests independent of each other. The bad-status test, for one, sends two requests and
// takes neither; left in the record they would break the later tests that expect no request at
// all. A reply set with `otherwise` stays in force until it is replaced, so it is put back as
// well.
afterEach(() => {
  server.clearRequests();
  server.otherwise(envelope(true, 200, 'OK'));
});

/**
 * Expected in the authorization header exactly as written, with no scheme word such as "Bearer" in
 * front.
 */
const T = 'tok-123';
const list = todoListJson({
  id: 'l1',
  label: 'L',
  items: [todoJson({ id: 't1', title: 'Milk', order: 1 })],
  order: 0,
  inviteAccepted: false,
  priority: 'TODOLIST::PRIORITY::URGENT',
});
const user = { id: 'u2', name: 'Bo', email: 'bo@x.io', emailVerified: true };
/**
 * Sent inside a page by the getActivity row and compared with what ActivityEntry.fromJson makes of
 * the same object. The row therefore shows that entries pass through that reader, not what the
 * reader does with each field.
 */
const entry = {
  listId: 'l1',
  seq: 4,
  listLabel: 'L',
  kind: 'ITEM_TICKED',
  itemId: 't1',
  title: 'Milk',
  value: null,
  by: 'u2',
  byName: 'Bo',
  at: '2026-01-05T09:00:00.000Z',
};

/**
 * Kept as raw text rather than an object, because the bad-status test also expects this exact
 * string back as the error's `body`.
 */
const bool = '{"statusCode":200,"statusMessage":"OK","data":true}';
const text = '{"statusCode":200,"statusMessage":"OK","data":"done"}';

/**
 * One call with the request it must cause and the reply it gets. The first word of `name` has to
 * be the operation's name, since the completeness test cuts the name at the first space. `path` is
 * the form on the wire, with escapes and query string. A null `authorization` means that no such
 * header may arrive, and a null `body` that no bytes may.
 */
type Row = [
  name: string,
  call: (api: KelvraApiService2) => Promise<unknown>,
  method: string,
  path: string,
  authorization: string | null,
  body: string | null,
  reply: string,
  check: (result: unknown) => void,
];

/**
 * `toEqual` compares the fields and not the class, so this pins status, message and data together.
 */
const isBool = (r: unknown) => expect(r).toEqual(new ApiDataResponse(200, 'OK', true));
const isText = (r: unknown) => expect(r).toEqual(new ApiDataResponse(200, 'OK', 'done'));

/**
 * Some variants exist for one detail of the request. A null deadline or a null `after` must be
 * written out as null, while a phone's device leaves `keys` out altogether. Ids with a slash must
 * stay escaped: removal "r/1" arrives as "r%2F1". In the paged getActivity row `limit` comes
 * before `before` because the client adds them to the query in that order, and "5.2.l/1" is
 * escaped there by URLSearchParams, not by pathSegment.
 */
const rows: Row[] = [
  [
    'login',
    (a) => a.login(new UserLoginDto('ann@x.io', 'pw')),
    'POST',
    '/api/account/login',
    null,
    '{"email":"ann@x.io","password":"pw"}',
    text,
    isText,
  ],
  [
    'register',
    (a) => a.register(new UserRegisterDto('Ann', 'ann@x.io', 'pw')),
    'POST',
    '/api/account/register',
    null,
    '{"name":"Ann","email":"ann@x.io","password":"pw"}',
    text,
    isText,
  ],
  ['logout', (a) => a.logout(), 'POST', '/api/account/logout', null, null, bool, isBool],
  ['logout with a token', (a) => a.logout(T), 'POST', '/api/account/logout', T, null, bool, isBool],
  [
    'me',
    (a) => a.me(T),
    'GET',
    '/api/account/me',
    T,
    null,
    '{"statusCode":200,"id":"u1","name":"Ann","email":"ann@x.io","emailVerified":true}',
    (r) => expect(r).toBeInstanceOf(CurrentUserResponse),
  ],
  [
    'verifyEmail',
    (a) => a.verifyEmail(T, new VerifyEmailDto('ann@x.io', '42')),
    'PUT',
    '/api/account/validate-email',
    T,
    '{"email":"ann@x.io","token":"42"}',
    bool,
    isBool,
  ],
  ['getEmailToken', (a) => a.getEmailToken('ann.lee@x.io'), 'GET', '/api/account/email-token/ann.lee@x.io', null, null, bool, isBool],
  [
    'getPartners',
    (a) => a.getPartners(T),
    'GET',
    '/api/account/partners',
    T,
    null,
    JSON.stringify({ statusCode: 200, data: [user] }),
    (r) => expect((r as ApiListResponse<User>).data?.[0]).toEqual(User.fromJson(user)),
  ],
  ['getPartner', (a) => a.getPartner(T, 'u2'), 'GET', '/api/account/id/u2', T, null, text, isText],
  [
    'deleteMe',
    (a) => a.deleteMe(T, new DeleteMeDto('ann@x.io')),
    'POST',
    '/api/account/request-deletion',
    T,
    '{"email":"ann@x.io"}',
    text,
    isText,
  ],
  [
    'completeDeletion',
    (a) => a.completeDeletion(T, new CompleteDeletionDto('ann@x.io', '7')),
    'POST',
    '/api/account/complete-deletion',
    T,
    '{"email":"ann@x.io","token":"7"}',
    text,
    isText,
  ],
  [
    'createPasswordResetToken',
    (a) => a.createPasswordResetToken(new CreatePasswordResetTokenDto('ann@x.io')),
    'PUT',
    '/api/account/password-reset-token',
    null,
    '{"email":"ann@x.io"}',
    text,
    isText,
  ],
  [
    'resetPassword',
    (a) => a.resetPassword(new ResetPasswordDto('ann@x.io', 'new', '9')),
    'PUT',
    '/api/account/reset-password',
    null,
    '{"email":"ann@x.io","password":"new","token":"9"}',
    text,
    isText,
  ],
  [
    'convertPartner',
    (a) => a.convertPartner(new ConvertPartnerDto('Bo', 'bo@x.io', 'pw', '5')),
    'POST',
    '/api/account/convert-partner',
    null,
    '{"name":"Bo","email":"bo@x.io","password":"pw","token":"5"}',
    text,
    isText,
  ],
  [
    'getTodoLists',
    (a) => a.getTodoLists(T),
    'GET',
    '/api/todos',
    T,
    null,
    JSON.stringify({ statusCode: 200, statusMessage: null, data: [list] }),
    (r) => expect((r as ApiListResponse<TodoList>).data?.[0]).toEqual(TodoList.fromJson(list)),
  ],
  [
    'createTodoList',
    (a) => a.createTodoList(T, new CreateTodoListDto('Einkäufe ✓', true, 'bo@x.io')),
    'POST',
    '/api/todos',
    T,
    '{"label":"Einkäufe ✓","favorite":true,"partnerEmail":"bo@x.io"}',
    bool,
    isBool,
  ],
  [
    'getTodoList',
    (a) => a.getTodoList(T, 'l1'),
    'GET',
    '/api/todos/l1',
    T,
    null,
    JSON.stringify({ statusCode: 200, data: list }),
    (r) => expect((r as ApiDataResponse<TodoList>).data?.isPriority).toBe(true),
  ],
  [
    'updateTodoList',
    (a) => a.updateTodoList(T, 'l1', new UpdateTodoListDto('l1', 'L2', false)),
    'PUT',
    '/api/todos/l1',
    T,
    '{"id":"l1","label":"L2","favorite":false}',
    bool,
    isBool,
  ],
  ['deleteTodoList', (a) => a.deleteTodoList(T, 'l1'), 'DELETE', '/api/todos/l1', T, null, text, isText],
  [
    'archiveTodoList',
    (a) => a.archiveTodoList(T, 'l1', new ArchiveTodoListDto(true)),
    'PUT',
    '/api/todos/l1/archive',
    T,
    '{"archive":true}',
    bool,
    isBool,
  ],
  [
    'updateTodoListDeadline',
    (a) => a.updateTodoListDeadline(T, 'l1', new UpdateTodoListDeadlineDto(DateTime.local(2024, 5, 1, 14, 30))),
    'PUT',
    '/api/todos/l1/deadline',
    T,
    '{"deadline":"2024-05-01T14:30:00.000"}',
    bool,
    isBool,
  ],
  [
    'updateTodoListDeadline without deadline',
    (a) => a.updateTodoListDeadline(T, 'l1', new UpdateTodoListDeadlineDto(null)),
    'PUT',
    '/api/todos/l1/deadline',
    T,
    '{"deadline":null}',
    bool,
    isBool,
  ],
  [
    'updateTodoListPriority',
    (a) => a.updateTodoListPriority(T, 'l1', new UpdateTodoListPriorityDto('TODOLIST::PRIORITY::URGENT')),
    'PUT',
    '/api/todos/l1/priority',
    T,
    '{"priority":"TODOLIST::PRIORITY::URGENT"}',
    bool,
    isBool,
  ],
  [
    'updateTodoListColor',
    (a) => a.updateTodoListColor(T, 'l1', new UpdateTodoListColorDto('fff44336')),
    'PUT',
    '/api/todos/l1/color',
    T,
    '{"color":"fff44336"}',
    bool,
    isBool,
  ],
  ['acceptInvite', (a) => a.acceptInvite(T, 'l1'), 'PUT', '/api/todos/l1/accept-invite', T, null, bool, isBool],
  ['leaveTodoList', (a) => a.leaveTodoList(T, 'l1'), 'DELETE', '/api/todos/l1/partner', T, null, bool, isBool],
  [
    'createTodo',
    (a) => a.createTodo(T, 'l1', new CreateTodoDto('Milk', false)),
    'POST',
    '/api/todos/l1',
    T,
    '{"title":"Milk","done":false}',
    bool,
    isBool,
  ],
  [
    'updateTodo',
    (a) => a.updateTodo(T, 'l1', 't1', new UpdateTodoDto('Milk', true, 2)),
    'PUT',
    '/api/todos/l1/t1',
    T,
    '{"title":"Milk","done":true,"order":2}',
    bool,
    isBool,
  ],
  ['deleteTodo', (a) => a.deleteTodo(T, 'l1', 't1'), 'DELETE', '/api/todos/l1/t1', T, null, text, isText],
  ['moveTodo', (a) => a.moveTodo(T, 'l1', 't1', new MoveTodoDto('t0')), 'PUT', '/api/todos/l1/t1/move', T, '{"after":"t0"}', bool, isBool],
  [
    'moveTodo to the top',
    (a) => a.moveTodo(T, 'l1', 't1', new MoveTodoDto(null)),
    'PUT',
    '/api/todos/l1/t1/move',
    T,
    '{"after":null}',
    bool,
    isBool,
  ],
  [
    'removeDoneItems',
    (a) => a.removeDoneItems(T, 'l1'),
    'DELETE',
    '/api/todos/l1/done',
    T,
    null,
    JSON.stringify({ statusCode: 200, data: { removed: 3, removal: 'r1' } }),
    (r) => expect((r as ApiDataResponse<DoneRemoval>).data).toEqual(new DoneRemoval(3, 'r1')),
  ],
  [
    'undoRemoval',
    (a) => a.undoRemoval(T, 'l1', 'r/1'),
    'POST',
    '/api/todos/l1/removals/r%2F1/undo',
    T,
    null,
    JSON.stringify({ statusCode: 200, data: 3 }),
    (r) => expect((r as ApiDataResponse<number>).data).toBe(3),
  ],
  [
    'getSuggestions',
    (a) => a.getSuggestions(T, 'l1'),
    'GET',
    '/api/todos/l1/suggestions',
    T,
    null,
    JSON.stringify({ statusCode: 200, data: [{ title: 'Milk', count: 2 }] }),
    (r) => expect((r as ApiListResponse<Suggestion>).data).toEqual([new Suggestion('Milk', 2)]),
  ],
  [
    'getUnseenCounts',
    (a) => a.getUnseenCounts(T),
    'GET',
    '/api/activity/unseen',
    T,
    null,
    JSON.stringify({ statusCode: 200, data: [{ listId: 'l1', unseen: 2 }] }),
    (r) => expect((r as ApiListResponse<UnseenCount>).data).toEqual([new UnseenCount('l1', 2)]),
  ],
  [
    'getActivity',
    (a) => a.getActivity(T),
    'GET',
    '/api/activity',
    T,
    null,
    JSON.stringify({ statusCode: 200, data: { entries: [entry], next: 'n' } }),
    (r) => expect((r as ApiDataResponse<ActivityPage>).data).toEqual(new ActivityPage([ActivityEntry.fromJson(entry)], 'n')),
  ],
  [
    'getActivity of a list, paged',
    (a) => a.getActivity(T, { listId: 'l/1', before: '5.2.l/1', limit: 20 }),
    'GET',
    '/api/activity/l%2F1?limit=20&before=5.2.l%2F1',
    T,
    null,
    JSON.stringify({ statusCode: 200, data: { entries: [], next: null } }),
    (r) => expect((r as ApiDataResponse<ActivityPage>).data?.next).toBeNull(),
  ],
  ['markListSeen', (a) => a.markListSeen(T, 'l1'), 'PUT', '/api/activity/l1/seen', T, null, bool, isBool],
  [
    'getPushKey',
    (a) => a.getPushKey(T),
    'GET',
    '/api/push/key',
    T,
    null,
    JSON.stringify({ statusCode: 200, data: { publicKey: 'BKEY', phones: false } }),
    (r) => expect((r as ApiDataResponse<PushKey>).data).toEqual(new PushKey('BKEY', false)),
  ],
  [
    'addPushDevice',
    (a) => a.addPushDevice(T, new PushDeviceDto('https://push.example/1', { p256dh: 'P', auth: 'A' })),
    'POST',
    '/api/push/subscriptions',
    T,
    '{"endpoint":"https://push.example/1","keys":{"p256dh":"P","auth":"A"}}',
    bool,
    isBool,
  ],
  [
    'addPushDevice of a phone',
    (a) => a.addPushDevice(T, new PushDeviceDto('ExponentPushToken[x]')),
    'POST',
    '/api/push/subscriptions',
    T,
    '{"endpoint":"ExponentPushToken[x]"}',
    bool,
    isBool,
  ],
  [
    'removePushDevice',
    (a) => a.removePushDevice(T, new PushEndpointDto('https://push.example/1')),
    'DELETE',
    '/api/push/subscriptions',
    T,
    '{"endpoint":"https://push.example/1"}',
    bool,
    isBool,
  ],
  [
    'setPushPresence',
    (a) => a.setPushPresence(T, new PushPresenceDto('https://push.example/1', true)),
    'PUT',
    '/api/push/presence',
    T,
    '{"endpoint":"https://push.example/1","visible":true}',
    bool,
    isBool,
  ],
  [
    'getListNotify',
    (a) => a.getListNotify(T, 'l/1'),
    'GET',
    '/api/push/lists/l%2F1',
    T,
    null,
    JSON.stringify({ statusCode: 200, data: { notify: false } }),
    (r) => expect((r as ApiDataResponse<boolean>).data).toBe(false),
  ],
  [
    'setListNotify',
    (a) => a.setListNotify(T, 'l1', new ListNotifyDto(false)),
    'PUT',
    '/api/push/lists/l1',
    T,
    '{"notify":false}',
    bool,
    isBool,
  ],
];

test.each(rows)('%s sends %s %s', async (_name, call, method, path, authorization, body, reply, check) => {
  server.otherwise(rawReply(200, reply));
  // The result is checked first, so a reply that cannot be read fails here before the request is
  // compared. Awaiting the call also ensures that the request has been recorded when it is taken
  // below.
  check(await call(api));
  const request = server.takeOnly();
  expect([request.method, request.path]).toEqual([method, path]);
  // Headers come back as a list of values, which separates three cases: [] is no header, [''] is a
  // header with an empty value, and one element means it was sent exactly once.
  expect(server.header(request, 'authorization')).toEqual(authorization === null ? [] : [authorization]);
  if (body === null) {
    expect(request.rawBody.length).toBe(0);
    expect(server.header(request, 'content-type')).toEqual([]);
    // fetch itself puts "content-length: 0" on a POST or PUT without body; never a count of ours.
    expect(server.header(request, 'content-length')).toEqual(['POST', 'PUT'].includes(method) ? ['0'] : []);
  } else {
    // Compared as text, not as parsed JSON, so key order, spacing and explicit nulls all count.
    // Reordering the keys in a DTO's `toJson` fails here.
    expect(request.rawBody.toString('utf8')).toBe(body);
    expect(server.header(request, 'content-type')).toEqual(['application/json']);
    // The length counts UTF-8 bytes, not characters. In the createTodoList row "Einkäufe ✓" has 10
    // characters but 13 bytes (ä takes 2, ✓ takes 3), so a count taken from the string's length
    // would be 3 short and cut the body off.
    expect(server.header(request, 'content-length')).toEqual([String(Buffer.byteLength(body, 'utf8'))]);
  }
});

test('every operation of the client has a row', () => {
  // TypeScript's `private` does not exist at run time, so the helpers show up on the prototype and
  // are excluded by name. A new helper method has to be added to this list, or it counts as an
  // operation without a row.
  const operations = Object.getOwnPropertyNames(KelvraApiService2.prototype).filter(
    (name) => name !== 'constructor' && !['call', 'data', 'list'].includes(name),
  );
  // "logout" and "logout with a token" both shorten to "logout", and the Set merges them. The
  // comparison works both ways: an operation without a row fails, and so does a row whose name
  // matches no operation. Only names are compared, so a row's `call` must be kept in step by hand.
  expect(operations.sort()).toEqual([...new Set(rows.map(([name]) => name.split(' ')[0]))].sort());
  // Adding or removing an operation means changing this number as well as the table.
  expect(operations).toHaveLength(40);
});

test.each([
  ['getTodoLists', (a: KelvraApiService2) => a.getTodoLists(null)],
  ['me', (a: KelvraApiService2) => a.me(null)],
])('%s with token none sends no authorization header', async (_name, call) => {
  // One body serves both calls, so it must satisfy both readers: `data` is there for getTodoLists,
  // and `id`, `name` and `email` for me, whose reader refuses a reply without `id`.
  server.otherwise(rawReply(200, '{"statusCode":401,"id":"","name":"","email":"","data":null}'));
  await call(api);
  expect(server.header(server.takeOnly(), 'authorization')).toEqual([]);
});

// Null and the empty string are different tokens: null leaves the header out, while '' still sends
// it with an empty value. A truthiness check on the token would merge the two.
test('verifyEmail with the empty token sends an empty authorization header', async () => {
  await api.verifyEmail('', new VerifyEmailDto('a@b.co', '1'));
  expect(server.header(server.takeOnly(), 'authorization')).toEqual(['']);
});

// Only the HTTP status decides whether a call rejects. Callers must therefore look at `statusCode`
// in the result, even after a call that resolved.
test('a 200 reply whose envelope says 401 is a result, not a failure', async () => {
  server.otherwise(rawReply(200, '{"statusCode":401,"statusMessage":"UNAUTHORIZED","data":null}'));
  await expect(api.getTodoList(T, 'l1')).resolves.toEqual(new ApiDataResponse(401, 'UNAUTHORIZED', null));
});

// Two kinds of refusal: a value of the wrong type, where the string "true" is not taken for a
// boolean, and an absent field, here `id`.
test('a reply the reader refuses fails with the reader error', async () => {
  server.otherwise(rawReply(200, '{"statusCode":200,"data":"true"}'));
  await expect(api.createTodo(T, 'l1', new CreateTodoDto('x', false))).rejects.toBeInstanceOf(ReaderError);
  server.otherwise(rawReply(200, '{"statusCode":401,"name":"","email":""}'));
  await expect(api.me(T)).rejects.toBeInstanceOf(ReaderError);
});

test('a bad status fails whatever the body says', async () => {
  server.otherwise(rawReply(401, bool));
  // The body claims success, yet the call rejects and hands over that body unchanged. The second
  // call is needed because `objectContaining` looks at fields only and says nothing about the
  // class.
  await expect(api.logout()).rejects.toEqual(expect.objectContaining({ status: 401, body: bool }));
  await expect(api.logout()).rejects.toBeInstanceOf(BadStatusError);
});

describe('an argument stays one path segment', () => {
  // Arguments are taken as plain text, never as already escaped: "%20" in the input becomes
  // "%2520". Dots stay as they are, since "..%2F..%2Ftodos" is a single segment and "..." has no
  // special meaning in a path. The backslash needs escaping because URL parsers read it as "/" in
  // http addresses.
  test.each([
    ['ann@x.io', '/api/account/email-token/ann@x.io'],
    ['../../todos', '/api/account/email-token/..%2F..%2Ftodos'],
    ['...', '/api/account/email-token/...'],
    ['a?b#c', '/api/account/email-token/a%3Fb%23c'],
    ['a b%20c', '/api/account/email-token/a%20b%2520c'],
    ['ünï@x.io', '/api/account/email-token/%C3%BCn%C3%AF@x.io'],
    ['a\\b', '/api/account/email-token/a%5Cb'],
  ])('getEmailToken(%p) asks for %s', async (email, path) => {
    await api.getEmailToken(email);
    expect(server.takeOnly().path).toBe(path);
  });

  test('an id with a separator stays inside its segment', async () => {
    await api.updateTodo(T, 'l1/archive', 't1', new UpdateTodoDto('x', true, 1));
    expect(server.takeOnly().path).toBe('/api/todos/l1%2Farchive/t1');
  });

  // URL parsers read "%2E" as "." too, so these would drop out of the path and change the endpoint.
  test.each<[string, (a: KelvraApiService2) => Promise<unknown>]>([
    ['deleteTodo(T, "l1", "..")', (a) => a.deleteTodo(T, 'l1', '..')],
    ['deleteTodo(T, "l1", ".")', (a) => a.deleteTodo(T, 'l1', '.')],
    ['createTodo(T, "", body)', (a) => a.createTodo(T, '', new CreateTodoDto('x', false))],
    ['getEmailToken("")', (a) => a.getEmailToken('')],
  ])('%s is refused before anything is sent', async (_label, call) => {
    await expect(call(api)).rejects.toBeInstanceOf(PathSegmentError);
    expect(server.requests).toHaveLength(0);
  });

  test('pathSegment keeps "@" and dots inside a segment', () => {
    // encodeURIComponent leaves dots alone but turns "@" into "%40", which pathSegment then turns
    // back. A literal "%40" in the argument is not affected: it has already become "%2540" by
    // then.
    expect(pathSegment('a.b@c.io')).toBe('a.b@c.io');
  });
});
