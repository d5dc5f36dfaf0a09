/*
 * Exercises `ApiService` against a mocked network and a fake platform holding the token, the
 * connectivity flag and the log. Most cases register a canned response through `answer`, make one
 * call, then check the result or error and, where it matters, the request that arrived. The cases
 * cover the missing token, status handling, body decoding, conditional requests with a known
 * answer, the timeout, and the race between a post and the deletion of the token.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { useMswServer } from '../../test/msw.ts';
import { ApiService } from './api-service.ts';
import { AuthService } from './auth-service.ts';
import { HttpException } from './http-exception.ts';
import { NoConnectionError, REQUEST_TIMEOUT_MS } from './no-connection.ts';

const server = useMswServer();
let fake: FakePlatform;

// A new fake for each test keeps log lines, stored entries and the offline flag from leaking into
// the next one. Tests that need another token state change `entries` themselves.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  fake.secureStore.entries.set('authToken', 'tok-1');
});

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Answers every request under the API with the given response and records what arrived. */
function answer(response: () => Response): Seen[] {
  // The array is handed back empty and fills as requests arrive, so it must be read after the call
  // under test has settled. An array that stays empty proves that nothing was sent.
  const seen: Seen[] = [];
  server.use(
    http.all(`${apiBaseUrl}/*`, async ({ request }) => {
      seen.push({
        method: request.method,
        url: request.url,
        headers: Object.fromEntries(request.headers),
        body: await request.text(),
      });
      // The response is built anew for each request because a body can be read only once; the test
      // that calls `get` twice depends on this.
      return response();
    }),
  );
  return seen;
}

describe('without a stored token', () => {
  // `post` takes no path and goes to `/logout`, so that path is expected in its log line. The line
  // is logged even though the call ends with null.
  test.each([
    ['get', () => ApiService.get('/orders?page=1'), 'GET: /orders?page=1'],
    ['post', () => ApiService.post({ deviceToken: 'd' }), 'POST: /logout'],
  ])('%s logs its line, sends nothing and gives null', async (_name, call, line) => {
    fake.secureStore.entries.clear();
    const seen = answer(() => HttpResponse.json({}));
    await expect(call()).resolves.toBeNull();
    expect(seen).toEqual([]);
    expect(fake.log.lines).toEqual([line]);
  });

  test('an empty stored token still counts as a token', async () => {
    fake.secureStore.entries.set('authToken', '');
    const seen = answer(() => HttpResponse.json([]));
    await expect(ApiService.get('/orders')).resolves.not.toBeNull();
    expect(seen).toHaveLength(1);
    // fetch strips trailing blanks from header values, so "Bearer " may arrive as "Bearer".
    expect(seen[0]?.headers.authorization?.trimEnd()).toBe('Bearer');
  });
});

describe('get', () => {
  // Both ends of the 2xx range are covered: 299 is still handed back here, while 300 raises in the
  // next test.
  test.each([200, 201, 299])('hands back a %i answer as the response', async (status) => {
    answer(() => new HttpResponse('{"a":1}', { status, headers: { 'content-type': 'application/json' } }));
    const response = await ApiService.get('/orders?page=1');
    expect(response?.statusCode).toBe(status);
    expect(response?.body).toBe('{"a":1}');
    expect(response?.headers.get('content-type')).toBe('application/json');
  });

  test.each([300, 401, 404, 500])('raises HttpException for %i with the full URL', async (status) => {
    answer(() => new HttpResponse('nope', { status }));
    const error = await ApiService.get('/orders/17').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    const message = `GET ${apiBaseUrl}/orders/17 failed with status code ${status}.`;
    expect((error as HttpException).message).toBe(message);
    expect(String(error)).toBe(`HttpException: ${message}`);
  });

  test('sends exactly the bearer token and the bare JSON content type, without a body', async () => {
    const seen = answer(() => HttpResponse.json({}));
    await ApiService.get('/orders?page=1');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', url: `${apiBaseUrl}/orders?page=1`, body: '' });
    expect(seen[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
  });

  // Byte 0x80 tells the charsets apart: ISO-8859-1 maps it to U+0080, whereas windows-1252, which
  // `TextDecoder` uses for that label, would give the euro sign. Byte 0xe4 becomes ä in both, but
  // the pair is not valid UTF-8.
  test('reads the body by its content type, ISO-8859-1 when it names no charset', async () => {
    answer(() => new HttpResponse(bytes(0x80, 0xe4), { headers: { 'content-type': 'text/plain' } }));
    const response = await ApiService.get('/orders/1');
    expect(response?.body).toBe('\u0080ä');
  });

  test('carries the status on the exception, so a 401 can be told apart', async () => {
    answer(() => new HttpResponse(null, { status: 401 }));
    await expect(ApiService.get('/orders')).rejects.toMatchObject({ statusCode: 401 });
  });

  // The header counts seconds and the exception carries milliseconds, so 30 becomes 30,000. A
  // value that cannot be read gives null, just like a missing header, and the 503 is still raised.
  test.each([
    ['no Retry-After', {}, null],
    ['Retry-After in seconds', { 'Retry-After': '30' }, 30_000],
    ['an unreadable Retry-After', { 'Retry-After': 'bald' }, null],
  ])('carries the wait a 503 asks for: %s', async (_case, headers, retryAfterMs) => {
    answer(() => new HttpResponse(null, { status: 503, headers }));
    await expect(ApiService.get('/orders')).rejects.toMatchObject({ statusCode: 503, retryAfterMs });
  });

  test('a transport failure counts as no connection', async () => {
    // This makes `fetch` itself reject, so there is no status to report and the error is not an
    // `HttpException`.
    answer(() => HttpResponse.error());
    await expect(ApiService.get('/orders')).rejects.toThrow(NoConnectionError);
  });

  test('a device that knows it is offline sends nothing, after the GET line', async () => {
    fake.connectivity.online = false;
    const seen = answer(() => HttpResponse.json({}));
    await expect(ApiService.get('/orders')).rejects.toThrow(NoConnectionError);
    expect(seen).toEqual([]);
    expect(fake.log.lines).toEqual(['GET: /orders']);
  });
});

describe('get with a known answer', () => {
  // The double quotes belong to the ETag value and have to arrive unchanged in `If-None-Match`.
  const known = { etag: '"v1"', body: '{"data":[]}' };

  test("asks with If-None-Match only when it knows an answer, and reads the answer's ETag", async () => {
    const seen = answer(() => HttpResponse.json({ data: [1] }, { headers: { ETag: '"v2"' } }));
    const plain = await ApiService.get('/orders?page=1');
    const asked = await ApiService.get('/orders?page=1', known);
    expect(seen.map((request) => request.headers['if-none-match'])).toEqual([undefined, '"v1"']);
    for (const response of [plain, asked]) {
      expect(response).toMatchObject({
        statusCode: 200,
        body: '{"data":[1]}',
        etag: '"v2"',
        notModified: false,
      });
    }
  });

  // A 304 has no body, so the body comes from the known answer. Its ETag, when sent, replaces the
  // known one, as with "v1-br"; without one, "v1" stays.
  test.each([
    ['the same ETag', { ETag: '"v1"' }, '"v1"'],
    ['the ETag of another coding of the same content', { ETag: '"v1-br"' }, '"v1-br"'],
    ['no ETag', {}, '"v1"'],
  ])('turns a 304 with %s into the known answer, as a 200', async (_case, headers, etag) => {
    answer(() => new HttpResponse(null, { status: 304, headers }));
    await expect(ApiService.get('/orders/17', known)).resolves.toMatchObject({
      statusCode: 200,
      body: known.body,
      etag,
      notModified: true,
    });
  });

  // Without a known answer there is no body to hand back, so the 304 is raised like other statuses
  // outside 2xx.
  test('a 304 nobody asked for is an error, as before', async () => {
    answer(() => new HttpResponse(null, { status: 304 }));
    await expect(ApiService.get('/orders/17')).rejects.toMatchObject({ statusCode: 304 });
  });

  // Quotes and the `W/` prefix are kept as sent. A value that is no valid entity tag gives null
  // but does not fail the request.
  test.each([
    ['none', undefined, null],
    ['a strong tag', '"a-b_c"', '"a-b_c"'],
    ['a weak tag', 'W/"7"', 'W/"7"'],
    ['an unquoted value', 'abc', null],
    ['a tag with a space', '"a b"', null],
  ])('takes as the ETag of a 200 with %s: %s', async (_case, header, etag) => {
    answer(() => HttpResponse.json({}, { headers: header === undefined ? {} : { ETag: header } }));
    expect((await ApiService.get('/orders'))?.etag).toBe(etag);
  });
});

describe('get without an answer', () => {
  // Restoring here rather than at the end of the test also covers a failed assertion, which would
  // otherwise leave fake timers on for later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  test('waits up to 30 s, then gives up as no connection', async () => {
    // Just these two functions are faked; other clocks and schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The handler's promise never settles, so only the timeout can end the request.
    server.use(http.get(`${apiBaseUrl}/orders`, () => new Promise<never>(() => undefined)));
    let outcome: unknown = 'pending';
    // The handler is attached at once, so the rejection is never unhandled while the test moves
    // the clock.
    void ApiService.get('/orders').catch((error: unknown) => {
      outcome = error;
    });
    // One millisecond short of the limit the call must still be pending; the next single
    // millisecond tips it over.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // The rejection may need further asynchronous turns after the timer fires, hence the polling.
    await vi.waitFor(() => expect(outcome).toBeInstanceOf(NoConnectionError));
    expect(String(outcome)).toContain('no answer within 30 s');
  });
});

describe('post', () => {
  test('sends UTF-8 JSON with the charset named and gives the decoded answer', async () => {
    const seen = answer(() => HttpResponse.json({ ok: true }));
    await expect(ApiService.post({ deviceToken: null, name: 'Jörg' })).resolves.toEqual({ ok: true });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: `${apiBaseUrl}/logout` });
    // A null field stays in the JSON instead of being left out.
    expect(seen[0]?.body).toBe('{"deviceToken":null,"name":"Jörg"}');
    expect(seen[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(seen[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test.each([
    [500, `POST ${apiBaseUrl}/logout failed: 500`],
    [401, `POST ${apiBaseUrl}/logout failed: 401`],
  ])('raises HttpException for %i without a full stop', async (status, message) => {
    answer(() => new HttpResponse(null, { status }));
    const error = await ApiService.post({ deviceToken: 'd' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).message).toBe(message);
  });

  // The status is fine here, so the failure comes from parsing and surfaces as a `SyntaxError`,
  // not an `HttpException`. An empty body is no valid JSON either.
  test.each([
    ['empty', ''],
    ['not JSON', 'OK'],
  ])('raises the JSON error for a 2xx answer whose body is %s', async (_name, text) => {
    answer(() => new HttpResponse(text, { status: 200 }));
    await expect(ApiService.post({ deviceToken: 'd' })).rejects.toThrow(SyntaxError);
  });

  // `post` is called first and not awaited, so its token read has to be under way before `logout`
  // deletes the entry. Swapping the two calls would let the delete go first. Both outcomes are
  // checked: the request carried the token, and the entry is gone afterwards.
  test('still carries the token when the delete is started right after it without waiting', async () => {
    const seen = answer(() => HttpResponse.json({}));
    const request = ApiService.post({ deviceToken: 'd' });
    const deleted = AuthService.logout();
    await Promise.all([request, deleted]);
    expect(seen[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(fake.secureStore.entries.has('authToken')).toBe(false);
  });
});

/**
 * Raw bytes are needed because a string body would be encoded as UTF-8.
 */
function bytes(...values: number[]): Uint8Array<ArrayBuffer> {
  return new Uint8Array(values);
}
