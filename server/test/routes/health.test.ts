import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createTestApp, onServerEngines, type TestApp } from '../helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

it.each([
  ['/health', 'alive'],
  ['/ready', 'ready'],
])('answers %s without a token and without caching', async (url, status) => {
  t = await createTestApp();
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({ status });
  expect(res.headers['cache-control']).toBe('no-store');
});

// Only a local folder can be taken away under a running server here.
it.skipIf(onServerEngines)('is not ready while the file store is gone, though it is alive', async () => {
  t = await createTestApp();
  await rm(join(t.dataDir, 'files'), { recursive: true });
  const ready = await t.app.inject({ method: 'GET', url: '/ready' });
  expect(ready.statusCode).toBe(503);
  expect(ready.headers['content-type']).toMatch(/^application\/problem\+json/);
  expect(ready.headers['cache-control']).toBe('no-store');
  expect(ready.json()).toMatchObject({ status: 503, detail: 'The file store does not answer' });
  expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
});
