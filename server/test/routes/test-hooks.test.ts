/*
 * Tests the `/__test/` routes, which are absent unless the app is created with `testHooks`. Each
 * case builds its own app with the setting it needs, and the hook after each test closes it. The
 * cases prepare data through the normal API, call a test route, and then check its effect through
 * the API, the database or the route that describes a stored order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  createTestApp,
  employees,
  fakeJpeg,
  multipartBytes,
  pendingOrderWithoutPhotos,
  sha256Hex,
  smallPng,
  type TestApp,
  uploadPhoto,
  uploadSignature,
} from '../helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test failing before it creates its app does not make this hook close the
  // previous one again.
  t = undefined;
});

describe('without ENABLE_TEST_HOOKS', () => {
  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/fail-photo-uploads'],
    ['GET', '/__test/orders/1'],
    ['POST', '/__test/drop-next-upload-answer'],
    ['POST', '/__test/revoke-sessions'],
  ] as const)('%s %s does not exist', async (method, url) => {
    t = await createTestApp();
    // The POST requests carry a body, so the 404 is not owed to a missing payload; a GET goes
    // without one.
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? { count: 1 } : undefined });
    expect(res.statusCode).toBe(404);
  });
});

describe('with test hooks', () => {
  async function upload(app: TestApp, token: string, orderId: string, bytes: Buffer) {
    const res = await uploadPhoto(app.app, token, orderId, bytes, 'x.jpg', 'Zählerkasten');
    // Checked here so that a failed upload shows up at once and not as a puzzling result later.
    // The reset test also relies on it to prove that no fault is armed any more.
    expect(res.statusCode).toBe(200);
  }

  it('reports what is stored: type, bytes, size and EXIF of each photo, and the signature', async () => {
    t = await createTestApp({ testHooks: true });
    const token = await t.signIn();
    const id = await pendingOrderWithoutPhotos(t.app, token);
    // One landscape and one portrait picture, so swapped width and height would be noticed. The
    // second carries EXIF data, the first does not.
    await upload(t, token, id, fakeJpeg(1024, 768));
    await upload(t, token, id, fakeJpeg(768, 1024, true));
    // Signing completes the order, which is why the status below is `completed`.
    await uploadSignature(t.app, token, id);

    const res = await t.app.inject({ method: 'GET', url: `/__test/orders/${id}` });
    expect(res.statusCode).toBe(200);
    // `toMatchObject` tolerates extra fields in objects but compares the length of arrays, so
    // exactly two images must be stored, in the order of their upload.
    expect(res.json()).toMatchObject({
      id,
      status: 'completed',
      images: [
        { contentType: 'image/jpeg', width: 1024, height: 768, hasExif: false, description: 'Zählerkasten' },
        {
          contentType: 'image/jpeg',
          width: 768,
          height: 1024,
          hasExif: true,
          byteLength: fakeJpeg(768, 1024, true).length,
          sha256: sha256Hex(fakeJpeg(768, 1024, true)),
        },
      ],
      signature: {
        contentType: 'image/png',
        width: 4,
        height: 3,
        hasExif: false,
        sha256: sha256Hex(smallPng()),
      },
      signatureCount: 1,
    });
  });

  it('reset restores the demo data: uploads gone, sessions ended, lockouts lifted, faults disarmed', async () => {
    t = await createTestApp({ testHooks: true });
    const token = await t.signIn();
    const id = await pendingOrderWithoutPhotos(t.app, token);
    await upload(t, token, id, fakeJpeg(10, 10));
    // Arms five faults and uses none of them before the reset. Were they still armed afterwards,
    // the upload at the end of this test would fail.
    await t.app.inject({ method: 'POST', url: '/__test/fail-photo-uploads', payload: { count: 5 } });
    // Five wrong passwords lock the account, so the sign-in after the reset depends on the lock
    // being lifted.
    for (let i = 0; i < 5; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/api/token',
        payload: { email: 'demo@kalvento.de', password: 'wrong', deviceToken: null },
      });
    }

    // Has to be read before the reset, while the old id still finds the order.
    const number = (await t.query('SELECT order_number FROM orders WHERE id = ?', Number(id)))[0]
      ?.order_number;
    const reset = await t.app.inject({ method: 'POST', url: '/__test/reset' });
    expect(reset.statusCode).toBe(200);
    // The token from before the reset must be refused, which shows that its session is gone.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/v1/orders', headers: bearer(token) })).statusCode,
    ).toBe(401);
    const fresh = await t.signIn();
    // The same order of the demo data, by its number: a server engine may hand out new ids.
    const [again] = await t.query('SELECT id FROM orders WHERE order_number = ?', String(number));
    expect(await t.query('SELECT COUNT(*) AS n FROM files WHERE order_id = ?', Number(again?.id))).toEqual([
      { n: 0 },
    ]);
    await upload(t, fresh, String(again?.id), fakeJpeg(10, 10));
  });

  it('checks the fault request', async () => {
    t = await createTestApp({ testHooks: true });
    // The count is valid, so it is the status that gets refused: 200 would not be a failure.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/__test/fail-photo-uploads',
      payload: { count: 1, status: 200 },
    });
    expect(bad.statusCode).toBe(400);
  });

  it.each([
    ['upload-photos', 'image', () => fakeJpeg(320, 240)],
    ['upload-signature', 'signature', () => smallPng()],
  ])(
    'drop-next-upload-answer: %s is stored and its key finished, but the client gets no answer',
    async (route, field, picture) => {
      t = await createTestApp({ testHooks: true });
      // Needs a real connection: the client has to see it break off, which an injected request
      // could not show in the same way.
      const url = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const token = await t.signIn();
      const id = await pendingOrderWithoutPhotos(t.app, token);
      expect(
        (await t.app.inject({ method: 'POST', url: '/__test/drop-next-upload-answer' })).statusCode,
      ).toBe(200);

      const { body, contentType } = multipartBytes(field, picture());
      // Each call sends the same body under the same idempotency key, which lets the server
      // recognise the second one as a retry.
      const send = () =>
        fetch(`${url}/api/v1/orders/${id}/${route}`, {
          method: 'POST',
          headers: { ...bearer(token), 'content-type': contentType, 'idempotency-key': '"lost-answer-1"' },
          body,
        });
      // `fetch` rejects when the connection fails, but not for an error status, so this shows that
      // no answer arrived at all.
      await expect(send()).rejects.toThrow();
      const stored = await t.app.inject({ method: 'GET', url: `/__test/orders/${id}` });
      const described = stored.json<{ images: { sha256: string }[]; signature: { sha256: string } | null }>();
      // For photos the hashes of the whole list are compared, so a picture stored twice would fail
      // as well.
      const arrived =
        route === 'upload-photos' ? described.images.map((i) => i.sha256) : [described.signature?.sha256];
      expect(arrived).toEqual([sha256Hex(picture())]);

      // The retry of the outbox hears the stored answer; the drop was for one upload only.
      const retry = await send();
      expect(retry.status).toBe(200);
      const again = (await t.app.inject({ method: 'GET', url: `/__test/orders/${id}` })).json<
        typeof described
      >();
      // Compares the full description from before and after the retry: it must not have added a
      // second photo or signature.
      expect(again).toEqual(described);
    },
  );

  it('revoke-sessions ends every session of that employee only', async () => {
    t = await createTestApp({ testHooks: true });
    const first = await t.signIn();
    const second = await t.signIn();
    const colleague = await t.signIn(employees.colleague);
    const res = await t.app.inject({
      method: 'POST',
      url: '/__test/revoke-sessions',
      payload: { email: 'demo@kalvento.de' },
    });
    expect(res.statusCode).toBe(200);
    const status = async (token: string) =>
      (await t?.app.inject({ method: 'GET', url: '/api/v1/orders', headers: bearer(token) }))?.statusCode;
    // Both sessions of the demo employee end although the request names just the e-mail address;
    // the colleague's session shows that the others stay.
    expect([await status(first), await status(second), await status(colleague)]).toEqual([401, 401, 200]);
    const unknown = await t.app.inject({
      method: 'POST',
      url: '/__test/revoke-sessions',
      payload: { email: 'x@y.z' },
    });
    // An unknown address is an error, so a typing mistake in a test cannot pass for a successful
    // revocation.
    expect(unknown.statusCode).toBe(404);
  });
});
