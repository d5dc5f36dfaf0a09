/** An error that answers the request with its status code and message. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

/** An error answered as problem details (application/problem+json) with a type of its own. */
export class ProblemError extends HttpError {
  readonly type: string;
  readonly title: string;
  /** Headers the answer carries besides the body, e.g. Retry-After. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    statusCode: number,
    type: string,
    title: string,
    detail: string,
    headers: Readonly<Record<string, string>> = {},
  ) {
    super(statusCode, detail);
    this.name = 'ProblemError';
    this.type = `urn:kalvento:problem:${type}`;
    this.title = title;
    this.headers = headers;
  }

  /** The answer body. */
  toJson(): { type: string; title: string; status: number; detail: string } {
    return { type: this.type, title: this.title, status: this.statusCode, detail: this.message };
  }
}
