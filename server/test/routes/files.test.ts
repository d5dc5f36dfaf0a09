import { imageSize } from 'image-size';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

it.each([
  '0123456789abcdef0123456789abcdef.jpg',
  '..%2Fkalvento.sqlite',
  '..%2F..%2Fetc%2Fpasswd',
  'kalvento.sqlite',
  '%2E%2E',
])('answers 404 for /files/%s', async (name) => {
  const res = await t.app.inject({ method: 'GET', url: `/files/${name}` });
  expect(res.statusCode).toBe(404);
  expect(res.headers['content-type']).toMatch(/^application\/(problem\+)?json/);
});

it('serves the seeded photos without a token', async () => {
  const [row] = await t.query("SELECT name, byte_length FROM files WHERE kind = 'photo' LIMIT 1");
  const res = await t.app.inject({ method: 'GET', url: `/files/${row?.name}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-length']).toBe(String(row?.byte_length));
  expect(imageSize(res.rawPayload)).toMatchObject({ type: 'png', width: 800, height: 600 });
});

it('serves a placeholder avatar as a real PNG', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/public/profile-placeholder.png' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  expect(imageSize(res.rawPayload)).toMatchObject({ type: 'png', width: 256, height: 256 });
});
