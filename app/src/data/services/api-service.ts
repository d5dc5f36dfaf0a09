import { apiBaseUrl } from '../../api-endpoint.ts';
import { platform } from '../../platform/index.ts';
import { AuthService } from './auth-service.ts';
import { HttpException } from './http-exception.ts';
import { NoConnectionError, REQUEST_TIMEOUT_MS } from './no-connection.ts';
import { parseRetryAfter } from './retry-after.ts';

/** A value that JSON text can carry. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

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

/** The backend's JSON client: bearer token, JSON content type, and an error for every non-2xx answer. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app calls it as a static service, ApiService.get(...)
export class ApiService {
  /**
   * Reads `apiBaseUrl` + path; null (and no request) when no auth token is stored. With a `known`
   * answer it sends If-None-Match, and a 304 gives that answer back as if it had just arrived.
   */
  static async get(path: string, known: KnownAnswer | null = null): Promise<ApiResponse | null> {
    platform().log.line(`GET: ${path}`);
    const token = await ApiService._getApiKey();
    if (token === null) return null;
    const url = apiBaseUrl + path;
    const headers = ApiService._buildHeaders(token);
    const { response, body } = await fetchWithin(
      url,
      known === null ? headers : { ...headers, 'if-none-match': known.etag },
    );
    const etag = entityTagOf(response.headers.get('etag'));
    if (response.status === 304 && known !== null) {
      return {
        statusCode: 200,
        body: known.body,
        headers: response.headers,
        etag: etag ?? known.etag,
        notModified: true,
      };
    }
    if (!isSuccess(response.status)) {
      throw new HttpException(
        `GET ${url} failed with status code ${response.status}.`,
        response.status,
        parseRetryAfter(response.headers.get('retry-after'), new Date()),
      );
    }
    return { statusCode: response.status, body, headers: response.headers, etag, notModified: false };
  }

  /** Posts the body as JSON to the sign-out path and gives the decoded answer; null when no token is stored. */
  static async post(body: { readonly [key: string]: JsonValue }): Promise<unknown> {
    platform().log.line('POST: /logout');
    const token = await ApiService._getApiKey();
    if (token === null) return null;
    const url = `${apiBaseUrl}/logout`;
    const response = await fetch(url, {
      method: 'POST',
      // fetch sends a string body as UTF-8 but does not name the charset; say it on the wire.
      headers: { ...ApiService._buildHeaders(token), 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
    const text = await readBody(response);
    if (!isSuccess(response.status)) {
      throw new HttpException(`POST ${url} failed: ${response.status}`, response.status);
    }
    return JSON.parse(text);
  }

  private static _buildHeaders(token: string): Record<string, string> {
    return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  }

  // Not async on purpose: the store read must be started before the caller's first wait.
  private static _getApiKey(): Promise<string | null> {
    return AuthService.getToken();
  }
}

/**
 * Sends the GET and reads the whole answer within the time limit. A device that knows it is offline
 * sends nothing; every way of not getting an answer becomes a `NoConnectionError`.
 */
async function fetchWithin(
  url: string,
  headers: Record<string, string>,
): Promise<{ response: Response; body: string }> {
  if (!platform().connectivity.isOnline()) throw new NoConnectionError(`GET ${url}: the device is offline`);
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'GET', headers, signal: abort.signal });
    return { response, body: await readBody(response) };
  } catch (error) {
    const detail = timedOut
      ? `no answer within ${REQUEST_TIMEOUT_MS / 1000} s`
      : error instanceof Error
        ? error.message
        : String(error);
    throw new NoConnectionError(`GET ${url}: ${detail}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** An ETag header's value if it is an entity tag, weak or strong; anything else counts as none. */
function entityTagOf(value: string | null): string | null {
  return value !== null && /^(W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/.test(value) ? value : null;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

async function readBody(response: Response): Promise<string> {
  return decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
}

/** The labels this client reads as UTF-8. */
const UTF8_LABELS = new Set(['utf-8', 'utf8']);

/** The labels this client reads as US-ASCII. */
const ASCII_LABELS = new Set(['us-ascii', 'ascii']);

/**
 * Turns body bytes into text: UTF-8, ISO-8859-1 or US-ASCII when the content type names one of
 * them, UTF-8 for application/json without a charset, ISO-8859-1 for every other case (another
 * charset, no charset, no content type). ISO-8859-1 is decoded by hand, as TextDecoder would read
 * its labels as windows-1252, which differs in 0x80-0x9F.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset === null ? mediaType === 'application/json' : UTF8_LABELS.has(charset)) {
    return new TextDecoder('utf-8').decode(bytes);
  }
  if (charset !== null && ASCII_LABELS.has(charset)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}

function parseContentType(value: string): { mediaType: string; charset: string | null } {
  const [type = '', ...params] = value.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/** US-ASCII: a byte above 0x7F is no character, so it becomes U+FFFD. */
function decodeAscii(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u00ff]/g, '\ufffd');
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked so that a large body does not exceed the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}
