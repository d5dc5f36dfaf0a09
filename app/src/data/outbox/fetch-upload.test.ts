/*
 * These tests run the fetch upload against a mock HTTP server and check both directions: the bytes
 * and headers that arrive, and the result or error that comes back. Each attempt is built afresh
 * by `request`, and each test registers its own handler for the one upload address, so the handler
 * decides whether the attempt meets a status, a redirect, a broken connection or silence.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, test } from 'vitest';
import { useMswServer } from '../../test/msw.ts';
import { createFetchUpload } from './fetch-upload.ts';
import { buildMultipartBody, sha256Base64 } from './multipart-body.ts';
import { UploadConnectionError } from './upload-request.ts';

const URL = 'http://127.0.0.1:8080/api/v1/orders/7/upload-photos';
const server = useMswServer();

/**
 * The digest is taken over the very bytes that are sent. The empty description, the quotes in the
 * file name and the absent content type each steer the body builder into an edge case.
 */
async function request() {
  const body = buildMultipartBody('B0', [
    { name: 'description', value: '' },
    { name: 'image', value: new Uint8Array([1, 2]), fileName: 'a "b".jpg' },
  ]);
  return { url: URL, token: 'tok', body, idempotencyKey: 'id-1', bodySha256: await sha256Base64(body.bytes) };
}

describe('one upload attempt', () => {
  test('goes as the exact body, with the idempotency key and digest unless they are turned off, and hands back the headers the sender needs', async () => {
    const seen: { headers: Headers; body: Uint8Array }[] = [];
    server.use(
      http.post(URL, async ({ request: sent }) => {
        // The body is kept as raw bytes, because the image part holds 1 and 2, which are not text.
        seen.push({ headers: sent.headers, body: new Uint8Array(await sent.arrayBuffer()) });
        return new HttpResponse('{}', {
          status: 201,
          headers: { 'Content-Type': 'application/json', 'Retry-After': '7' },
        });
      }),
    );
    const attempt = await request();
    // The sender acts on the type and Retry-After; the body is never read.
    await expect(createFetchUpload({ integrityHeaders: true })(attempt)).resolves.toEqual({
      kind: 'status',
      status: 201,
      keyed: true,
      contentType: 'application/json',
      retryAfter: '7',
    });
    // The same attempt goes out a second time, so the two bodies can be compared byte for byte and
    // only the headers may differ.
    await createFetchUpload({ integrityHeaders: false })(attempt);

    const [withHeaders, without] = seen;
    // The empty description leaves three line breaks in a row: two end the part's head, and one
    // closes the value of no length.
    expect(new TextDecoder().decode(withHeaders?.body)).toBe(
      '--B0\r\nContent-Disposition: form-data; name="description"\r\n\r\n\r\n' +
        '--B0\r\nContent-Disposition: form-data; name="image"; filename="a %22b%22.jpg"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n\u0001\u0002\r\n--B0--\r\n',
    );
    expect(withHeaders?.headers.get('content-type')).toBe('multipart/form-data; boundary=B0');
    expect(withHeaders?.headers.get('authorization')).toBe('Bearer tok');
    expect(withHeaders?.headers.get('idempotency-key')).toBe('"id-1"');
    expect(withHeaders?.headers.get('content-digest')).toBe(`sha-256=:${attempt.bodySha256}:`);
    expect(without?.headers.get('idempotency-key')).toBeNull();
    expect(without?.headers.get('content-digest')).toBeNull();
    expect(without?.body).toEqual(withHeaders?.body);
  });

  // The redirect answer carries neither the status nor the target, so the sender cannot mistake a
  // 302 for an upload that arrived.
  test.each([
    [
      'a redirect is not followed and counts as not sent',
      () => HttpResponse.redirect('http://127.0.0.1:8080/x', 302),
      { kind: 'redirect' },
    ],
  ])('%s', async (_, reply, expected) => {
    server.use(http.post(URL, reply));
    await expect(createFetchUpload({ integrityHeaders: true })(await request())).resolves.toEqual(expected);
  });

  // The second reply never settles, so the 50 ms limit has to end the attempt; the first fails by
  // itself, well within its 1000 ms.
  test.each([
    ['a broken connection', () => HttpResponse.error(), 1000],
    ['no answer in time', () => new Promise<never>(() => {}), 50],
  ])('%s rejects as a connection failure', async (_, reply, timeoutMs) => {
    server.use(http.post(URL, reply));
    await expect(
      createFetchUpload({ integrityHeaders: true, timeoutMs })(await request()),
    ).rejects.toBeInstanceOf(UploadConnectionError);
  });
});
