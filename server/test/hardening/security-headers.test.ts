/*
 * Pins the response headers of an app set up with a page, a public origin and one more content
 * origin. One app serves all tests; beforeAll signs in once and looks up a stored photo's path for
 * them. The content policy is expected on the app page, no-store on answers under /api, and
 * permission for cross-origin loading on pictures. A common set of headers is then checked across
 * these kinds of route, so a change made for one of them is measured against the others.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestApp, listOrders, type TestApp } from '../helpers.ts';

let t: TestApp;
let staticDir: string;
let token: string;
let photoPath: string;
beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'kalvento-dist-'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  t = await createTestApp({
    staticDir,
    publicOrigin: 'https://kalvento.example',
    contentOrigins: ['https://tiles.example'],
  });
  token = await t.signIn();
  // Photo URLs are absolute, on the public origin; inject needs just the path.
  const photo = (await listOrders(t.app, token)).flatMap((o) => o.images)[0]?.url ?? '';
  photoPath = new URL(photo).pathname;
});
afterAll(async () => {
  await t.close();
  await rm(staticDir, { recursive: true, force: true });
});

/**
 * Turns a policy into a lookup by directive name: "img-src 'self' data:" becomes img-src with the
 * values 'self' and data:. The quotes around 'self' are part of the value.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );
}

describe('the app page', () => {
  it('carries a policy the built app runs under, with the photo and tile origins', async () => {
    // The static directory has no such file; asking for HTML at this path gets the app page.
    const res = await t.app.inject({
      method: 'GET',
      url: '/orderDetails/3',
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(200);
    const csp = directives(String(res.headers['content-security-policy']));
    // toEqual fixes the full list, so a source added to the policy fails here until it is added to
    // the test.
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // Inline styles are allowed, inline scripts are not.
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://kalvento.example',
      'https://tiles.example',
    ]);
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://kalvento.example', 'https://tiles.example']);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // This directive makes browsers turn http requests into https, which would break an app served
    // over plain http.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // Set to require-corp, this header would make browsers block pictures from other origins that
    // do not opt in.
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
  });
});

describe('answers under /api', () => {
  it.each([
    [
      'the token answer',
      'POST',
      '/api/token',
      { email: 'demo@kalvento.de', password: 'test-password' },
      false,
    ],
    ['a wrong sign-in', 'POST', '/api/token', { email: 'demo@kalvento.de', password: 'wrong' }, false],
    ['the order list', 'GET', '/api/v1/orders', undefined, true],
    ['a 401', 'GET', '/api/v1/orders', undefined, false],
    ['an unknown route', 'GET', '/api/v1/nothing', undefined, true],
    ['the API description', 'GET', '/api/docs', undefined, false],
  ] as const)('%s is never stored by a cache', async (_case, method, url, payload, signedIn) => {
    const res = await t.app.inject({ method, url, payload, headers: signedIn ? bearer(token) : {} });
    // Failures count as much as successes: the wrong sign-in, the 401 and the unknown route must
    // not be cached either.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('pictures', () => {
  // Paths are functions because this table is built before beforeAll has set photoPath.
  it.each([
    ['a stored photo', () => photoPath],
    ['the profile placeholder', () => '/public/profile-placeholder.png'],
  ])('%s may be loaded by the WebView and the dev server (other origins)', async (_case, path) => {
    const res = await t.app.inject({ method: 'GET', url: path() });
    expect(res.statusCode).toBe(200);
    // With same-origin here, browsers would refuse the picture to a page on another origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['cache-control']).not.toBe('no-store');
  });
});

// The headers helmet sets with this server's options; set by hand now, so every one is pinned here.
const securityHeaders = {
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

it.each([
  ['the order list', '/api/v1/orders', 'same-origin'],
  ['an unknown API route', '/api/v1/nothing', 'same-origin'],
  ['the app page', '/orderDetails/3', 'same-origin'],
  ['a stored photo', () => photoPath, 'cross-origin'],
])('%s carries every security header', async (_case, url, resourcePolicy) => {
  const res = await t.app.inject({
    method: 'GET',
    url: typeof url === 'string' ? url : url(),
    headers: { ...bearer(token), accept: 'text/html' },
  });
  expect(res.headers).toMatchObject({
    ...securityHeaders,
    'cross-origin-resource-policy': resourcePolicy,
  });
  expect(res.headers['x-powered-by']).toBeUndefined();
});

// Only the page policy is left out for JSON; x-frame-options stays.
it.each(['/api/v1/orders', '/api/docs'])('sends no page policy with the JSON of %s', async (url) => {
  const res = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
  expect(res.headers['content-security-policy']).toBeUndefined();
  expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
});
