/*
 * Sends in-process requests to complete test apps to check what concerns the server as a whole:
 * which origins may call it, what its OpenAPI document promises, and what survives a restart. Most
 * cases start an app of their own and close it at the end; the restart case opens two in turn on
 * one data folder, which it has to create and delete itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations.ts';
import { createTestApp, fakeJpeg, listOrders, uploadPhoto } from './helpers.ts';

describe('CORS', () => {
  it.each([
    'https://localhost',
    'http://127.0.0.1:8080',
    'http://localhost:8080',
    'http://127.0.0.1:5173',
    'http://localhost:5173',
  ])('lets %s send the authorization header', async (origin) => {
    const t = await createTestApp();
    // The preflight a browser sends before the real request. It carries no token, so it must be
    // answered without one.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/orders?page=1',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type,idempotency-key,content-digest',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // Split into names and compared as a subset, so neither the order nor further allowed headers
    // matter.
    expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'idempotency-key', 'content-digest']),
    );
    await t.close();
  });

  it('follows the configured origins only, also on a 401', async () => {
    const t = await createTestApp({ corsOrigins: ['https://app.example'] });
    const allowed = await t.app.inject({
      method: 'GET',
      url: '/api/v1/orders',
      headers: { origin: 'https://app.example' },
    });
    // No token is sent, hence the 401. It still needs the CORS header, because a browser otherwise
    // hides the status from the app, which could not tell an ended session from a network failure.
    expect(allowed.statusCode).toBe(401);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example');
    const other = await t.app.inject({
      method: 'GET',
      url: '/api/v1/orders',
      headers: { origin: 'https://localhost' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    await t.close();
  });
});

it('describes the routes in an OpenAPI document, the uploads as multipart', async () => {
  const t = await createTestApp();
  const res = await t.app.inject({ method: 'GET', url: '/api/docs' });
  expect(res.statusCode).toBe(200);
  const doc = res.json<{ paths: Record<string, Record<string, { requestBody?: { content: object } }>> }>();
  // The full list, so a route that is added, renamed or dropped fails here until this list
  // follows.
  expect(Object.keys(doc.paths).sort()).toEqual([
    '/api/token',
    '/api/v1/logout',
    '/api/v1/orders',
    '/api/v1/orders/{id}',
    '/api/v1/orders/{id}/upload-photos',
    '/api/v1/orders/{id}/upload-signature',
    '/api/v1/orders/{id}/work-report',
    '/api/v1/orders/{id}/work-report.pdf',
    '/files/{name}',
    '/health',
    '/public/profile-placeholder.png',
    '/ready',
  ]);
  expect(
    Object.keys(doc.paths['/api/v1/orders/{id}/upload-photos']?.post?.requestBody?.content ?? {}),
  ).toEqual(['multipart/form-data']);
  for (const route of ['upload-photos', 'upload-signature']) {
    const post = (doc.paths[`/api/v1/orders/{id}/${route}`]?.post ?? {}) as {
      parameters?: { in: string; name: string }[];
      responses?: Record<string, { content?: object; headers?: object }>;
    };
    // Keeps the header parameters only, as the path's `id` is listed among the parameters too.
    const headers = (post.parameters ?? []).filter((p) => p.in === 'header').map((p) => p.name);
    // The second argument names the route in the failure message, since both pass through the same
    // lines.
    expect(headers.sort(), route).toEqual(['content-digest', 'idempotency-key']);
    expect(Object.keys(post.responses?.['422']?.content ?? {}), route).toContain('application/problem+json');
    expect(Object.keys(post.responses?.['409']?.headers ?? {}), route).toEqual(['retry-after']);
  }
  await t.close();
});

it('keeps its data across a restart and seeds only the first time', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kalvento-restart-'));
  const first = await createTestApp({ dataDir });
  // Kept for the second app as well, so the listing after the restart also proves that the session
  // outlives it.
  const token = await first.signIn();
  const order = (await listOrders(first.app, token)).find((o) => o.status === 'pending');
  const up = await uploadPhoto(first.app, token, order?.id ?? '', fakeJpeg(10, 10), 'x.jpg');
  expect(up.statusCode).toBe(200);
  await first.close();

  const second = await createTestApp({ dataDir });
  // The stored schema version equals the number of migrations, so the second start left the
  // database fully migrated.
  expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: migrations.length }]);
  const again = (await listOrders(second.app, token)).find((o) => o.id === order?.id);
  // One more image than before the upload: with 2 at first, 3 are expected. Seeding again or
  // losing the upload would break the count.
  expect(again?.images).toHaveLength((order?.images.length ?? 0) + 1);
  await second.close();
  await rm(dataDir, { recursive: true, force: true });
});
