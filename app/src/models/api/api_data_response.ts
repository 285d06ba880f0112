import { asJsonObject, integerFromNumber, optionalText, valueAt } from '../json_read';
import { ReaderError } from '../reader_error';
import { TodoList } from '../todo_list';

/** The service's usual reply: its own status, a message, and one value. */
export class ApiDataResponse<T> {
  constructor(
    /** The service's own status inside the body, independent of the HTTP status. */
    readonly statusCode: number,
    readonly statusMessage: string | null,
    readonly data: T | null,
  ) {}

  /** `readT` is called only for a "data" value that is not null. */
  static fromJson<T>(json: unknown, readT: (value: unknown) => T): ApiDataResponse<T> {
    const obj = asJsonObject(json, 'the reply');
    const statusCode = integerFromNumber(obj, 'statusCode');
    const statusMessage = optionalText(obj, 'statusMessage');
    const raw = valueAt(obj, 'data');
    return new ApiDataResponse(statusCode, statusMessage, raw === null ? null : readT(raw));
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
