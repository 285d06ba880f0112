import { BadStatusError, isTransportError } from '../services/http_errors';

export const COULD_NOT_CONNECT = 'Could not connect to the server right now.';
export const SOMETHING_WENT_WRONG = 'Something went wrong, please try again.';

/** What a person reads when the service's limit holds them back, with the wait it named. */
export function tooManyAttempts(retryAfterSeconds: number | null): string {
  if (retryAfterSeconds === null) return 'Too many attempts. Try again later.';
  if (retryAfterSeconds < 60) {
    // Seconds this short pass while the notice is still being read.
    if (retryAfterSeconds <= 5) return 'Too many attempts. Try again in a few seconds.';
    return `Too many attempts. Try again in ${retryAfterSeconds} seconds.`;
  }
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** The words a person sees for an operation that failed instead of giving a result. */
export function failureMessage(error: unknown): string {
  if (isTransportError(error)) return COULD_NOT_CONNECT;
  if (error instanceof BadStatusError && error.status === 429) return tooManyAttempts(error.retryAfterSeconds);
  return SOMETHING_WENT_WRONG;
}
