/** A 2xx answer of `ApiService.get`: its status and its body read as text by the charset rules. */
export interface ApiResponse {
  readonly statusCode: number;
  readonly body: string;
  readonly headers: Headers;
  /** The answer's validator, null when the backend sends none (or one that is no entity tag). */
  readonly etag: string | null;
  /** The backend answered 304 to the known answer: `body` is that answer's, handed back as a 200. */
  readonly notModified: boolean;
}

/** An answer kept from earlier with its validator, which `get` asks the backend to confirm. */
export interface KnownAnswer {
  readonly etag: string;
  readonly body: string;
}
