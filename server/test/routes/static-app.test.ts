/*
 * Tests how the server delivers a built single-page app from a folder. The setup writes a tiny
 * build into a temporary directory, one page and one asset, and must do so before the app is
 * created with that path. The cases then separate three kinds of URL: pages, hashed assets and
 * everything that must not fall back to the page.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers.ts';

let t: TestApp;
let staticDir: string;
beforeAll(async () => {
  // `mkdtemp` adds random characters to the prefix, so test runs side by side do not share a
  // folder.
  staticDir = await mkdtemp(join(tmpdir(), 'kalvento-dist-'));
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(join(staticDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  t = await createTestApp({ staticDir });
});
afterAll(async () => {
  // The app is closed first, so it no longer serves from the folder when that is deleted.
  await t.close();
  await rm(staticDir, { recursive: true, force: true });
});

// The last two paths have no file in the folder; they are routes of the client and must get the
// page too, or reloading them would fail.
it.each(['/', '/index.html', '/dashboard', '/orderDetails/17'])(
  'answers %s with the app, never cached',
  async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // `no-cache` makes the browser ask again before reusing the page, so it learns the asset names
    // of a new build.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('id="root"');
  },
);

it('caches hashed assets for long', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
  expect(res.statusCode).toBe(200);
  // 31536000 seconds are 365 days. This suits names with a hash, where new content comes under a
  // new name.
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
});

// If a missing script or an unknown API path got the page with status 200, the caller would try to
// read HTML as code or JSON.
it.each([
  ['GET', '/assets/missing.js'],
  ['GET', '/api/v1/nothing-here'],
  ['GET', '/api/nothing'],
  ['GET', '/files/nothing'],
  ['POST', '/dashboard'],
] as const)('does not answer %s %s with the app', async (method, url) => {
  const res = await t.app.inject({ method, url });
  expect(res.statusCode).toBeGreaterThanOrEqual(400);
  expect(res.headers['content-type']).toMatch(/^application\/(problem\+)?json/);
});
