import { ActivityPage, UnseenCount } from '../models/activity_entry';
import { ApiDataResponse, readBool, readText, readTodoList } from '../models/api/api_data_response';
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
import { DoneRemoval, readCount, Suggestion } from '../models/done_removal';
import type { ListNotifyDto } from '../models/list_notify_dto';
import type { PushDeviceDto, PushEndpointDto, PushPresenceDto } from '../models/push_device';
import { PushKey, readNotify } from '../models/push_key';
import { TodoList } from '../models/todo_list';
import { User } from '../models/user';
import { ACCOUNT_TIMEOUT_MS, HttpClient, HttpMethod } from './http_client';
import { PathSegmentError } from './http_errors';

interface JsonBody {
  toJson(): Record<string, unknown>;
}

/**
 * One path segment for an argument, so that an address or an id can never change which endpoint
 * is called: nothing in it acts as "/", "?" or "#" ("@" stays as it is), and an argument that
 * would vanish from the path (empty, "." or "..") is refused with PathSegmentError.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new PathSegmentError('An empty, "." or ".." argument cannot be sent as a path segment.');
  }
  return encodeURIComponent(value).replace(/%40/g, '@');
}

const seg = pathSegment;

const listsTags = new WeakMap<ApiListResponse<TodoList>, string>();

/** The entity tag that a reply of `getTodoLists` came with, if any. */
export function listsTagOf(reply: ApiListResponse<TodoList>): string | null {
  return listsTags.get(reply) ?? null;
}

/**
 * The client of the service's REST interface: one operation per endpoint. It decides nothing about
 * a reply's content and catches nothing; failures are TransportError, BadStatusError,
 * ReplyTypeError (services/http_errors) or ReaderError (models).
 */
export class KelvraApiService2 {
  constructor(private readonly http: HttpClient) {}

  private async call<T>(
    method: HttpMethod,
    path: string,
    read: (json: unknown) => T,
    token?: string | null,
    body?: JsonBody,
    idempotencyKey?: string,
    timeoutMs?: number,
  ): Promise<T> {
    const json = await this.http.request(method, path, { token, body: body?.toJson(), idempotencyKey, timeoutMs });
    return read(json);
  }

  private data<T>(readT: (value: unknown) => T): (json: unknown) => ApiDataResponse<T> {
    return (json) => ApiDataResponse.fromJson(json, readT);
  }

  private list<T>(readT: (value: unknown) => T): (json: unknown) => ApiListResponse<T> {
    return (json) => ApiListResponse.fromJson(json, readT);
  }

  /** `data` is the session token on success. */
  async login(body: UserLoginDto): Promise<ApiDataResponse<string>> {
    return this.call('POST', '/api/account/login', this.data(readText), undefined, body, undefined, ACCOUNT_TIMEOUT_MS);
  }

  async register(body: UserRegisterDto): Promise<ApiDataResponse<string>> {
    return this.call('POST', '/api/account/register', this.data(readText), undefined, body, undefined, ACCOUNT_TIMEOUT_MS);
  }

  /** Sends the token, when given, so that the service can end the session. */
  async logout(token?: string | null): Promise<ApiDataResponse<boolean>> {
    return this.call('POST', '/api/account/logout', this.data(readBool), token ?? undefined);
  }

  async me(token: string | null): Promise<CurrentUserResponse> {
    return this.call('GET', '/api/account/me', CurrentUserResponse.fromJson, token);
  }

  async verifyEmail(token: string | null, body: VerifyEmailDto): Promise<ApiDataResponse<boolean>> {
    return this.call('PUT', '/api/account/validate-email', this.data(readBool), token, body);
  }

  async getEmailToken(email: string): Promise<ApiDataResponse<boolean>> {
    return this.call('GET', `/api/account/email-token/${seg(email)}`, this.data(readBool));
  }

  async getPartners(token: string | null): Promise<ApiListResponse<User>> {
    return this.call('GET', '/api/account/partners', this.list(User.fromJson), token);
  }

  /** `data` is that user's email address. */
  async getPartner(token: string | null, userId: string): Promise<ApiDataResponse<string>> {
    return this.call('GET', `/api/account/id/${seg(userId)}`, this.data(readText), token);
  }

  async deleteMe(token: string | null, body: DeleteMeDto): Promise<ApiDataResponse<string>> {
    return this.call('POST', '/api/account/request-deletion', this.data(readText), token, body);
  }

  async completeDeletion(token: string | null, body: CompleteDeletionDto): Promise<ApiDataResponse<string>> {
    return this.call('POST', '/api/account/complete-deletion', this.data(readText), token, body);
  }

  async createPasswordResetToken(body: CreatePasswordResetTokenDto): Promise<ApiDataResponse<string>> {
    return this.call('PUT', '/api/account/password-reset-token', this.data(readText), undefined, body);
  }

  async resetPassword(body: ResetPasswordDto): Promise<ApiDataResponse<string>> {
    return this.call('PUT', '/api/account/reset-password', this.data(readText), undefined, body);
  }

  /** Turns a partner's invitation into an account. */
  async convertPartner(body: ConvertPartnerDto): Promise<ApiDataResponse<string>> {
    return this.call('POST', '/api/account/convert-partner', this.data(readText), undefined, body);
  }

  async getTodoLists(token: string | null): Promise<ApiListResponse<TodoList>> {
    const json = await this.http.request('GET', '/api/todos', { token });
    const reply = this.list(TodoList.fromJson)(json);
    const tag = this.http.tagOf(json);
    if (tag !== null) listsTags.set(reply, tag);
    return reply;
  }

  /** `idempotencyKey` names the creation: sent again under it, it creates nothing more. */
  async createTodoList(token: string | null, body: CreateTodoListDto, idempotencyKey?: string): Promise<ApiDataResponse<boolean>> {
    return this.call('POST', '/api/todos', this.data(readBool), token, body, idempotencyKey);
  }

  async getTodoList(token: string | null, listId: string): Promise<ApiDataResponse<TodoList>> {
    return this.call('GET', `/api/todos/${seg(listId)}`, this.data(readTodoList), token);
  }

  async updateTodoList(token: string | null, listId: string, body: UpdateTodoListDto): Promise<ApiDataResponse<boolean>> {
    return this.call('PUT', `/api/todos/${seg(listId)}`, this.data(readBool), token, body);
  }

  async deleteTodoList(token: string | null, listId: string): Promise<ApiDataResponse<string>> {
    return this.call('DELETE', `/api/todos/${seg(listId)}`, this.data(readText), token);
  }

  /** The partner leaves a list: it stays its creator's alone. */
  async leaveTodoList(token: string | null, listId: string): Promise<ApiDataResponse<boolean>> {
    return this.call('DELETE', `/api/todos/${seg(listId)}/partner`, this.data(readBool), token);
  }

  async archiveTodoList(token: string | null, listId: string, body: ArchiveTodoListDto): Promise<ApiDataResponse<boolean>> {
    return this.call('PUT', `/api/todos/${seg(listId)}/archive`, this.data(readBool), token, body);
  }

  async updateTodoListDeadline(token: string | null, listId: string, body: UpdateTodoListDeadlineDto): Promise<ApiDataResponse<boolean>> {
    return this.call('PUT', `/api/todos/${seg(listId)}/deadline`, this.data(readBool), token, body);
  }

  async updateTodoListPriority(token: string | null, listId: string, body: UpdateTodoListPriorityDto): Promise<ApiDataResponse<boolean>> {
    return this.call('PUT', `/api/todos/${seg(listId)}/priority`, this.data(readBool), token, body);
  }

  async updateTodoListColor(token: string | null, listId: string, body: UpdateTodoListColorDto): Promise<ApiDataResponse<boolean>> {
    return this.call('PUT', `/api/todos/${seg(listId)}/color`, this.data(readBool), token, body);
  }

  /** The partner accepts the invitation to the list. */
  async acceptInvite(token: string | null, listId: string): Promise<ApiDataResponse<boolean>> {
    return this.call('PUT', `/api/todos/${seg(listId)}/accept-invite`, this.data(readBool), token);
  }

  /** `idempotencyKey` names the creation: sent again under it, it creates nothing more. */
  async createTodo(token: string | null, listId: string, body: CreateTodoDto, idempotencyKey?: string): Promise<ApiDataResponse<boolean>> {
    return this.call('POST', `/api/todos/${seg(listId)}`, this.data(readBool), token, body, idempotencyKey);
  }

  async updateTodo(token: string | null, listId: string, todoId: string, body: UpdateTodoDto): Promise<ApiDataResponse<boolean>> {
    return this.call('PUT', `/api/todos/${seg(listId)}/${seg(todoId)}`, this.data(readBool), token, body);
  }

  async deleteTodo(token: string | null, listId: string, todoId: string): Promise<ApiDataResponse<string>> {
    return this.call('DELETE', `/api/todos/${seg(listId)}/${seg(todoId)}`, this.data(readText), token);
  }

  /** Moves an item by hand; true once it is in its new place. */
  async moveTodo(token: string | null, listId: string, todoId: string, body: MoveTodoDto): Promise<ApiDataResponse<boolean>> {
    return this.call('PUT', `/api/todos/${seg(listId)}/${seg(todoId)}/move`, this.data(readBool), token, body);
  }

  /** Removes every done item of the list at once; `data` says how many, and how to undo it. */
  async removeDoneItems(token: string | null, listId: string): Promise<ApiDataResponse<DoneRemoval>> {
    return this.call('DELETE', `/api/todos/${seg(listId)}/done`, this.data(DoneRemoval.fromJson), token);
  }

  /** Puts back the items of a removal; `data` is how many came back (0 when it was undone before). */
  async undoRemoval(token: string | null, listId: string, removalId: string): Promise<ApiDataResponse<number>> {
    return this.call('POST', `/api/todos/${seg(listId)}/removals/${seg(removalId)}/undo`, this.data(readCount), token);
  }

  /** Titles added to the list before, the most often added first. */
  async getSuggestions(token: string | null, listId: string): Promise<ApiListResponse<Suggestion>> {
    return this.call('GET', `/api/todos/${seg(listId)}/suggestions`, this.list(Suggestion.fromJson), token);
  }

  /** The caller's lists with changes by the other member that the caller has not seen. */
  async getUnseenCounts(token: string | null): Promise<ApiListResponse<UnseenCount>> {
    return this.call('GET', '/api/activity/unseen', this.list(UnseenCount.fromJson), token);
  }

  /** A page of activity, newest first: of one list, or of all the caller's lists without `listId`. */
  async getActivity(
    token: string | null,
    page: { listId?: string; before?: string | null; limit?: number } = {},
  ): Promise<ApiDataResponse<ActivityPage>> {
    const query = new URLSearchParams();
    if (page.limit !== undefined) query.set('limit', String(page.limit));
    if (page.before) query.set('before', page.before);
    const path = page.listId === undefined ? '/api/activity' : `/api/activity/${seg(page.listId)}`;
    const search = query.toString();
    return this.call('GET', search === '' ? path : `${path}?${search}`, this.data(ActivityPage.fromJson), token);
  }

  /** Marks the list's activity seen up to its newest entry. */
  async markListSeen(token: string | null, listId: string): Promise<ApiDataResponse<boolean>> {
    return this.call('PUT', `/api/activity/${seg(listId)}/seen`, this.data(readBool), token);
  }

  /** The service's key for browsers' subscriptions, and whether it takes phones' tokens. */
  async getPushKey(token: string | null): Promise<ApiDataResponse<PushKey>> {
    return this.call('GET', '/api/push/key', this.data(PushKey.fromJson), token);
  }

  /** Registers this device for pushes, for the session of `token`. */
  async addPushDevice(token: string | null, body: PushDeviceDto): Promise<ApiDataResponse<boolean>> {
    return this.call('POST', '/api/push/subscriptions', this.data(readBool), token, body);
  }

  async removePushDevice(token: string | null, body: PushEndpointDto): Promise<ApiDataResponse<boolean>> {
    return this.call('DELETE', '/api/push/subscriptions', this.data(readBool), token, body);
  }

  /** Tells the service whether this device's app is in sight (then it is not pushed to). */
  async setPushPresence(token: string | null, body: PushPresenceDto): Promise<ApiDataResponse<boolean>> {
    return this.call('PUT', '/api/push/presence', this.data(readBool), token, body);
  }

  async getListNotify(token: string | null, listId: string): Promise<ApiDataResponse<boolean>> {
    return this.call('GET', `/api/push/lists/${seg(listId)}`, this.data(readNotify), token);
  }

  async setListNotify(token: string | null, listId: string, body: ListNotifyDto): Promise<ApiDataResponse<boolean>> {
    return this.call('PUT', `/api/push/lists/${seg(listId)}`, this.data(readBool), token, body);
  }
}
