import { isTransportError } from '../services/http_errors';

export const COULD_NOT_CONNECT = 'Could not connect to the server right now.';
export const SOMETHING_WENT_WRONG = 'Something went wrong, please try again.';

/** The words a person sees for an operation that failed instead of giving a result. */
export function failureMessage(error: unknown): string {
  return isTransportError(error) ? COULD_NOT_CONNECT : SOMETHING_WENT_WRONG;
}
