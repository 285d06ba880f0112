/** The body of every API answer except the current-user reply. */
export interface Envelope {
  statusCode: number;
  statusMessage: string | null;
  data: unknown;
  /** A creation's new record. */
  id?: string;
  /** The version of the record a change or creation left. */
  version?: number;
}

export function ok(data: unknown): Envelope {
  return { statusCode: 200, statusMessage: 'OK', data };
}

export function refuse(statusCode: number, statusMessage: string, data: unknown = null): Envelope {
  return { statusCode, statusMessage, data };
}

export const UNAUTHORIZED: Envelope = refuse(401, 'UNAUTHORIZED');

/** A refusal answered with an HTTP status of its own (the app treats it as a failure), with the envelope. */
export class HttpRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly envelope: Envelope,
  ) {
    super(envelope.statusMessage ?? 'refused');
  }
}

/** Raised when a rate limit is reached; answered with HTTP 429 and Retry-After. */
export class TooManyRequests extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too many requests');
  }
}
