/*
 * Checks plain photo and signature uploads: which bytes are accepted, the limits on file and
 * description size, and how a signature completes an order. Each test starts with a fresh app, a
 * pending order and a completed one, and the small wrappers pass the current app and token to the
 * shared helpers. Refusals are mostly judged by more than their status code, by comparing the
 * store's contents or counting rows in `files` as well.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maxUploadBytes } from '../../src/routes/upload-body.ts';
import {
  bearer,
  createTestApp,
  fakeJpeg,
  fakeWebp,
  listOrders,
  pendingOrderWithoutPhotos,
  uploadPhoto as sendPhoto,
  uploadSignature as sendSignature,
  smallPng,
  type TestApp,
} from '../helpers.ts';

let t: TestApp;
let token: string;
let pending: string;
let completed: string;

beforeEach(async () => {
  // The test hooks provide the `/__test/fail-photo-uploads` route that one of the photo tests
  // calls.
  t = await createTestApp({ testHooks: true });
  token = await t.signIn();
  pending = await pendingOrderWithoutPhotos(t.app, token);
  completed = (await listOrders(t.app, token)).find((o) => o.status === 'completed')?.id ?? '';
});
afterEach(async () => {
  await t.close();
});

const webp = fakeWebp(64, 48);

const uploadPhoto = (orderId: string, bytes: Uint8Array, fileName?: string) =>
  sendPhoto(t.app, token, orderId, bytes, fileName);
const uploadSignature = (orderId: string, bytes: Uint8Array) => sendSignature(t.app, token, orderId, bytes);

function filesOnDisk(): Promise<string[]> {
  return t.storeContents();
}

describe('photo upload', () => {
  it.each([
    ['a JPEG', fakeJpeg(640, 480), 'image/jpeg'],
    ['a PNG', smallPng(), 'image/png'],
    ['a WebP', webp, 'image/webp'],
  ])('stores %s under a random name and serves it back byte for byte', async (_kind, bytes, type) => {
    const res = await uploadPhoto(pending, bytes);
    expect(res.statusCode).toBe(200);
    const images = res.json<{ images: { url: string }[] }>().images;
    expect(images).toHaveLength(1);
    // `new URL` throws on a relative address, so this also requires the API to return absolute
    // ones. Only the path is used, since `inject` opens no network connection.
    const url = new URL(images[0]?.url ?? '');
    expect(url.pathname).toMatch(/^\/files\/[0-9a-f]{32}\.(jpg|png|webp)$/);

    const file = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe(type);
    expect(file.headers['content-length']).toBe(String(bytes.length));
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.rawPayload.equals(Buffer.from(bytes))).toBe(true);
  });

  // The names cover parent paths in both slash styles, an absolute path, a line break that could
  // split a header, a dotfile and an empty name.
  it.each([
    '../../kalvento.sqlite',
    '..\\..\\evil.jpg',
    '/etc/passwd',
    'a\r\nX-Evil: 1.jpg',
    '.htaccess',
    '',
  ])('never uses the client\u2019s file name %j', async (fileName) => {
    const before = await filesOnDisk();
    const res = await uploadPhoto(pending, fakeJpeg(10, 10), fileName);
    expect(res.statusCode).toBe(200);
    // Comparing with the earlier listing isolates the one new file, whatever the store held
    // before.
    const added = (await filesOnDisk()).filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // SQLite keeps the `-shm` and `-wal` files beside the database in WAL mode. Other names at the
    // top of the data directory would mean that something was written outside the expected places;
    // the allowed ones may be absent.
    const allowed = ['files', 'tmp', 'kalvento.sqlite', 'kalvento.sqlite-shm', 'kalvento.sqlite-wal'];
    expect((await readdir(t.dataDir)).filter((name) => !allowed.includes(name))).toEqual([]);
  });

  // Three of the names carry an accepted extension, so the refusal has to come from the bytes.
  it.each([
    ['text named .jpg', Buffer.from('just some text, not a picture'), 'photo.jpg'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'photo.gif'],
    ['a PDF named .png', Buffer.from('%PDF-1.7\n', 'latin1'), 'photo.png'],
    ['an empty file', Buffer.alloc(0), 'photo.jpg'],
  ])('refuses %s with 415 and stores nothing', async (_case, bytes, fileName) => {
    const before = await filesOnDisk();
    const res = await uploadPhoto(pending, bytes, fileName);
    expect(res.statusCode).toBe(415);
    expect(await filesOnDisk()).toEqual(before);
    expect((await t.query('SELECT COUNT(*) AS n FROM files WHERE order_id = ?', pending))[0]?.n).toBe(0);
  });

  it('refuses a file above 25 MiB with 413 and leaves no partial file behind', async () => {
    const before = await filesOnDisk();
    const big = Buffer.alloc(maxUploadBytes + 1);
    // A JPEG start is copied into the zero-filled buffer so that the file passes as a picture.
    // Without it the answer could be 415 for the type instead of 413 for the size.
    fakeJpeg(4000, 3000).copy(big);
    const res = await uploadPhoto(pending, big);
    expect(res.statusCode).toBe(413);
    expect(await filesOnDisk()).toEqual(before);
    expect((await t.query('SELECT COUNT(*) AS n FROM files WHERE order_id = ?', pending))[0]?.n).toBe(0);
  });

  it('takes a file of exactly 25 MiB', async () => {
    // The limit is inclusive: this size is accepted, while one byte more is refused in the test
    // above.
    const exact = Buffer.alloc(maxUploadBytes);
    fakeJpeg(4000, 3000).copy(exact);
    expect((await uploadPhoto(pending, exact)).statusCode).toBe(200);
  });

  it('answers 400 without an "image" part and 415 for a JSON body', async () => {
    const form = new FormData();
    form.append('description', 'no picture');
    const missing = await t.app.inject({
      method: 'POST',
      url: `/api/v1/orders/${pending}/upload-photos`,
      headers: bearer(token),
      payload: form,
    });
    expect(missing.statusCode).toBe(400);
    // `inject` serialises a plain object as JSON and sets the matching content type, so this is
    // refused for its format before any part could be looked for.
    const json = await t.app.inject({
      method: 'POST',
      url: `/api/v1/orders/${pending}/upload-photos`,
      headers: bearer(token),
      payload: { image: 'x' },
    });
    expect(json.statusCode).toBe(415);
  });

  // The limit counts characters, not bytes or UTF-16 units. The 4096 emoji take 16384 bytes and
  // have a JavaScript `length` of 8192, yet they pass, while 4097 plain letters at 4097 bytes do
  // not.
  it.each([
    ['4096 plain characters', 'a'.repeat(4096), 200],
    ['4096 umlauts (two bytes each)', 'ü'.repeat(4096), 200],
    ['4096 emoji (four bytes each)', '🔧'.repeat(4096), 200],
    ['4097 plain characters', 'a'.repeat(4097), 413],
    ['4097 umlauts', 'ü'.repeat(4097), 413],
  ])(
    'takes a description of up to 4096 characters whole and refuses a longer one with 413: %s',
    async (_case, text, status) => {
      const res = await sendPhoto(t.app, token, pending, fakeJpeg(10, 10), 'a.jpg', text);
      expect(res.statusCode).toBe(status);
      const stored = await t.query('SELECT description FROM files WHERE order_id = ?', pending);
      if (status === 200) {
        expect(stored).toEqual([{ description: text }]);
      } else {
        expect(res.json<{ message: string }>().message).toBe(
          'The field "description" is longer than 4096 characters',
        );
        expect(stored).toEqual([]);
        expect((await filesOnDisk()).filter((name) => name.startsWith('.'))).toEqual([]);
      }
    },
  );

  // `maxLength` in JSON Schema also counts characters and not bytes, so the documented number
  // means the same as the enforced one.
  it('documents the description limit it enforces', async () => {
    const doc = (await t.app.inject({ url: '/api/docs' })).json<{
      paths: Record<string, { post: Record<string, unknown> }>;
    }>();
    const post = doc.paths['/api/v1/orders/{id}/upload-photos']?.post;
    expect(post).toMatchObject({
      requestBody: {
        content: {
          'multipart/form-data': { schema: { properties: { description: { maxLength: 4096 } } } },
        },
      },
      responses: { 413: { description: expect.stringContaining('4096 characters') } },
    });
  });

  it('answers 409 for a completed order (a refusal: no Retry-After) and 404 for an unknown one', async () => {
    const refused = await uploadPhoto(completed, fakeJpeg(10, 10));
    expect(refused.statusCode).toBe(409);
    // A 409 for a key still in use carries `Retry-After`, because waiting helps there. A completed
    // order stays completed, so no such hint is given.
    expect(refused.headers['retry-after']).toBeUndefined();
    expect((await uploadPhoto('999999', fakeJpeg(10, 10))).statusCode).toBe(404);
  });

  // With a count of 1 the first upload uses up the armed failure, and the next one goes through on
  // the same order.
  it('answers the armed failures without storing, then stores again', async () => {
    const armed = await t.app.inject({
      method: 'POST',
      url: '/__test/fail-photo-uploads',
      payload: { count: 1, status: 500 },
    });
    expect(armed.statusCode).toBe(200);
    expect((await uploadPhoto(pending, fakeJpeg(10, 10))).statusCode).toBe(500);
    expect((await t.query('SELECT COUNT(*) AS n FROM files WHERE order_id = ?', pending))[0]?.n).toBe(0);
    expect((await uploadPhoto(pending, fakeJpeg(10, 10))).statusCode).toBe(200);
  });
});

describe('signature upload', () => {
  it('stores the PNG, completes the order once, and then refuses further uploads with 409', async () => {
    const res = await uploadSignature(pending, smallPng());
    expect(res.statusCode).toBe(200);
    // `images` stays empty because the signature is kept as a file of its own kind and is not
    // listed among the photos.
    expect(res.json()).toMatchObject({ id: pending, status: 'completed', images: [] });
    expect(
      await t.query("SELECT content_type FROM files WHERE order_id = ? AND kind = 'signature'", pending),
    ).toEqual([{ content_type: 'image/png' }]);

    expect((await uploadSignature(pending, smallPng())).statusCode).toBe(409);
    expect((await uploadPhoto(pending, fakeJpeg(10, 10))).statusCode).toBe(409);
    // The single row is the first signature; neither refused upload added one.
    expect((await t.query('SELECT COUNT(*) AS n FROM files WHERE order_id = ?', pending))[0]?.n).toBe(1);
  });

  it('refuses a signature that is not a PNG by its bytes and leaves the order pending', async () => {
    // The same kind of bytes is accepted on the photo route, so the signature route has the
    // narrower rule.
    const res = await uploadSignature(pending, fakeJpeg(10, 10));
    expect(res.statusCode).toBe(415);
    expect((await t.query('SELECT status FROM orders WHERE id = ?', pending))[0]?.status).toBe('pending');
  });

  it('completes an order only once when two signatures arrive together', async () => {
    const answers = await Promise.all([
      uploadSignature(pending, smallPng()),
      uploadSignature(pending, smallPng()),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    // Counts signatures across all orders, which works because the fresh app starts with none.
    expect((await t.query("SELECT COUNT(*) AS n FROM files WHERE kind = 'signature'"))[0]?.n).toBe(1);
  });
});
