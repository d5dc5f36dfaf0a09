/** Raised by the backend client for an answer whose status lies outside 200..299. */
export class HttpException extends Error {
  override readonly name = 'HttpException';
}
