import { apiBaseUrl } from '../../api-endpoint.ts';
import { platform } from '../../platform/index.ts';
import type { ApiResponse, KnownAnswer } from './api-response.ts';
import { AuthService } from './auth-service.ts';
import { readBody } from './body-text.ts';
import { HttpException } from './http-exception.ts';
import type { JsonValue } from './json-value.ts';
import { NoConnectionError, REQUEST_TIMEOUT_MS } from './no-connection.ts';
import { parseRetryAfter } from './retry-after.ts';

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
