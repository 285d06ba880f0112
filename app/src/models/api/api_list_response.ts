import { asJsonObject, integerFromNumber, optionalText, readEach, valueAt } from '../json_read';
import { ReaderError } from '../reader_error';

/** The service's reply carrying a sequence of records. */
export class ApiListResponse<T> {
  constructor(
    /** The service's own status inside the body, independent of the HTTP status. */
    readonly statusCode: number,
    readonly data: T[] | null,
  ) {}

  /** Every element must be a JSON object that `readT` reads; one that is not is left out (see readEach). */
  static fromJson<T>(json: unknown, readT: (value: unknown) => T): ApiListResponse<T> {
    const obj = asJsonObject(json, 'the reply');
    const statusCode = integerFromNumber(obj, 'statusCode');
    optionalText(obj, 'statusMessage'); // checked, not kept
    const raw = valueAt(obj, 'data');
    if (raw === null) return new ApiListResponse<T>(statusCode, null);
    if (!Array.isArray(raw)) throw new ReaderError('Expected "data" to be a JSON array or null.');
    return new ApiListResponse(
      statusCode,
      readEach(raw, (element) => readT(asJsonObject(element, 'an element of "data"')), 'A record of the reply'),
    );
  }
}
