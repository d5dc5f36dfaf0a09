/** Raised by the backend client for an answer whose status lies outside 200..299. */
export class HttpException extends Error {
  override readonly name = 'HttpException';

  constructor(
    message: string,
    /** The answer's status, so callers can tell an ended session (401) from other refusals. */
    readonly statusCode: number,
    /** The wait the answer's Retry-After asked for, in milliseconds; null when it asked none. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}
