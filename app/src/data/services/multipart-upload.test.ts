/*
 * Exercises `postMultipart` through a mocked HTTP endpoint, so the form is encoded by fetch itself
 * and read back as the backend would get it. `receive` installs a handler that parses each request
 * into an array, and the first test compares that array and the returned status after the upload.
 * The second test covers a signal that is already aborted.
 */
import { HttpResponse, http } from 'msw';
import { expect, test } from 'vitest';
import { type ReceivedPart, readMultipart, useMswServer } from '../../test/msw.ts';
import { postMultipart } from './multipart-upload.ts';

const server = useMswServer();
const url = 'http://127.0.0.1:8080/api/v1/orders/7/upload-photos';

interface Received {
  headers: Headers;
  parts: ReceivedPart[];
}

/**
 * The array comes back empty and is filled by the handler. It pushes before it answers, so the
 * entry is there once `postMultipart` has resolved.
 */
function receive(status: number): Received[] {
  const received: Received[] = [];
  server.use(
    http.post(url, async ({ request }) => {
      received.push({ headers: request.headers, parts: await readMultipart(request) });
      return HttpResponse.json({ ignored: true }, { status });
    }),
  );
  return received;
}

test('sends the parts in order with the bearer token and resolves with the status', async () => {
  const received = receive(201);
  const status = await postMultipart({
    url,
    token: 'tok',
    parts: [
      { kind: 'field', name: 'description', value: '' },
      { kind: 'file', name: 'image', fileName: 'compressed_1.jpg', bytes: new Uint8Array([1, 2, 255]) },
      {
        kind: 'file',
        name: 'signature',
        fileName: 'signature.png',
        contentType: 'image/png',
        bytes: new Uint8Array([9]),
      },
    ],
  });
  expect(status).toBe(201);
  expect(received).toHaveLength(1);
  const [request] = received;
  expect(request?.headers.get('authorization')).toBe('Bearer tok');
  expect(request?.headers.get('accept')).toBe('application/json');
  expect(request?.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
  // The image names no content type and arrives with the default one, while a text field has
  // neither file name nor type. Byte 255 is not valid UTF-8 and would change if the bytes passed
  // through text.
  expect(request?.parts).toEqual([
    { name: 'description', fileName: null, contentType: null, bytes: new Uint8Array() },
    {
      name: 'image',
      fileName: 'compressed_1.jpg',
      contentType: 'application/octet-stream',
      bytes: new Uint8Array([1, 2, 255]),
    },
    { name: 'signature', fileName: 'signature.png', contentType: 'image/png', bytes: new Uint8Array([9]) },
  ]);
});

test('stops when the caller aborts', async () => {
  receive(200);
  const controller = new AbortController();
  // Aborted before the call, so the rejection does not depend on timing.
  controller.abort();
  const upload = postMultipart({ url, token: 't', parts: [], signal: controller.signal });
  await expect(upload).rejects.toMatchObject({ name: 'AbortError' });
});
