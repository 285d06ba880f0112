// The ways a call of the service can fail, apart from a reply that a record reader refuses
// (ReaderError in models). Messages carry no token and no body text.

/** Any failure of the HTTP layer. */
export class ApiError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiError';
  }
}

/** The service could not be reached, the connection broke, or the certificate was refused. */
export class TransportError extends ApiError {
  name = 'TransportError';
}

/** The reply's HTTP status was outside 200 to 299. */
export class BadStatusError extends ApiError {
  constructor(
    readonly status: number,
    /** The reply body as text. */
    readonly body: string,
    /** Seconds the service asked the client to wait (Retry-After), or null when it named none. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(`The service answered with HTTP status ${status}.`);
    this.name = 'BadStatusError';
  }
}

/** The reply was empty, not JSON, not a JSON object, or not of a JSON content type. */
export class ReplyTypeError extends ApiError {
  name = 'ReplyTypeError';
}

/**
 * An argument that cannot stand as one path segment: empty, "." or "..". URL parsers treat "%2E"
 * as a dot too, so there is no escaped form that would reach the intended endpoint.
 */
export class PathSegmentError extends ApiError {
  name = 'PathSegmentError';
}

export function isTransportError(error: unknown): boolean {
  return error instanceof TransportError;
}

/**
 * Reads a Retry-After value: whole seconds or an HTTP date. Null when absent or unreadable; a date
 * already past reads as 0.
 */
export function readRetryAfter(value: string | null, nowMs: number = Date.now()): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its day and month; JS date parsing alone would take "-5" or "1.5" for dates.
  if (!/^[A-Za-z]{3}, /.test(text)) return null;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - nowMs) / 1000));
}
