import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  createTestApp,
  fakeJpeg,
  listOrders,
  pendingOrderWithoutPhotos,
  type TestApp,
  uploadPhoto,
  uploadSignature,
} from '../helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('without ENABLE_TEST_HOOKS', () => {
  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/fail-photo-uploads'],
    ['GET', '/__test/orders/1'],
  ] as const)('%s %s does not exist', async (method, url) => {
    t = await createTestApp();
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? { count: 1 } : undefined });
    expect(res.statusCode).toBe(404);
  });
});

describe('with test hooks', () => {
  async function upload(app: TestApp, token: string, orderId: string, bytes: Buffer) {
    const res = await uploadPhoto(app.app, token, orderId, bytes, 'x.jpg', 'Zählerkasten');
    expect(res.statusCode).toBe(200);
  }

  it('reports what is stored: type, bytes, size and EXIF of each photo, and the signature', async () => {
    t = await createTestApp({ testHooks: true });
    const token = await t.signIn();
    const id = await pendingOrderWithoutPhotos(t.app, token);
    await upload(t, token, id, fakeJpeg(1024, 768));
    await upload(t, token, id, fakeJpeg(768, 1024, true));
    await uploadSignature(t.app, token, id);

    const res = await t.app.inject({ method: 'GET', url: `/__test/orders/${id}` });
    expect(res.statusCode).toBe(200);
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
        },
      ],
      signature: { contentType: 'image/png', width: 4, height: 3, hasExif: false },
    });
  });

  it('reset restores the demo data: uploads gone, sessions ended, lockouts lifted, faults disarmed', async () => {
    t = await createTestApp({ testHooks: true });
    const token = await t.signIn();
    const id = await pendingOrderWithoutPhotos(t.app, token);
    await upload(t, token, id, fakeJpeg(10, 10));
    await t.app.inject({ method: 'POST', url: '/__test/fail-photo-uploads', payload: { count: 5 } });
    for (let i = 0; i < 5; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/api/token',
        payload: { email: 'demo@kalvento.de', password: 'wrong', deviceToken: null },
      });
    }

    const reset = await t.app.inject({ method: 'POST', url: '/__test/reset' });
    expect(reset.statusCode).toBe(200);
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/v1/orders', headers: bearer(token) })).statusCode,
    ).toBe(401);
    const fresh = await t.signIn();
    const again = (await listOrders(t.app, fresh)).find((o) => o.id === id);
    expect(again?.images).toEqual([]);
    await upload(t, fresh, id, fakeJpeg(10, 10));
  });

  it('checks the fault request', async () => {
    t = await createTestApp({ testHooks: true });
    const bad = await t.app.inject({
      method: 'POST',
      url: '/__test/fail-photo-uploads',
      payload: { count: 1, status: 200 },
    });
    expect(bad.statusCode).toBe(400);
  });
});
