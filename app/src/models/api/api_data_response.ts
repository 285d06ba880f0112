import { asJsonObject, integerFromNumber, optionalText, optionalVersion, valueAt } from '../json_read';
import { ReaderError } from '../reader_error';
import { TodoList } from '../todo_list';

/** What a change's reply may carry besides the envelope. */
export interface ChangeReplyExtras {
  /** The record's version after a change; none when the reply names none. */
  version?: number | null;
  /** The id of a record made by a creation; none when the reply names none. */
  id?: string | null;
  /** A change made on an old version (409): the record as the service holds it now, unread. */
  current?: Record<string, unknown> | null;
}

/** The service's usual reply: its own status, a message, and one value. */
export class ApiDataResponse<T> {
  readonly version: number | null;
  readonly id: string | null;
  readonly current: Record<string, unknown> | null;

  constructor(
    /** The service's own status inside the body, independent of the HTTP status. */
    readonly statusCode: number,
    readonly statusMessage: string | null,
    readonly data: T | null,
    extras: ChangeReplyExtras = {},
  ) {
    this.version = extras.version ?? null;
    this.id = extras.id ?? null;
    this.current = extras.current ?? null;
  }

  /**
   * `readT` is called only for a "data" value that is not null, except in a conflict (409), whose
   * "data" is the record as it is now: kept in `current` for the caller to read as its record.
   */
  static fromJson<T>(json: unknown, readT: (value: unknown) => T): ApiDataResponse<T> {
    const obj = asJsonObject(json, 'the reply');
    const statusCode = integerFromNumber(obj, 'statusCode');
    const statusMessage = optionalText(obj, 'statusMessage');
    const raw = valueAt(obj, 'data');
    const extras = { version: optionalVersion(obj, 'version'), id: optionalText(obj, 'id') };
    if (statusCode === 409 && typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
      return new ApiDataResponse<T>(statusCode, statusMessage, null, { ...extras, current: raw as Record<string, unknown> });
    }
    return new ApiDataResponse(statusCode, statusMessage, raw === null ? null : readT(raw), extras);
  }
}

export function readBool(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new ReaderError('Expected "data" to be true or false.');
  return value;
}

export function readText(value: unknown): string {
  if (typeof value !== 'string') throw new ReaderError('Expected "data" to be a string.');
  return value;
}

export function readTodoList(value: unknown): TodoList {
  return TodoList.fromJson(value);
}
