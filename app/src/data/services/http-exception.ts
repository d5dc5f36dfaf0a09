/** Raised by the backend client for an answer whose status lies outside 200..299. */
export class HttpException extends Error {
  override readonly name = 'HttpException';

  constructor(
    message: string,
    /** The answer's status, so callers can tell an ended session (401) from other refusals. */
    readonly statusCode: number,
  ) {
    super(message);
  }
}
