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
