/*
 * Checks how the order routes handle conditional requests, compression and cross-origin headers.
 * One app and two signed-in employees serve the whole file, and some cases upload photos into it.
 * A case therefore fetches the tag it needs right before using it. Uploads to the shared app go
 * through the colleague, whose orders the first employee's list does not contain; the case that
 * must change the first employee's own list builds an app for itself.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createTestApp,
  employees,
  fakeJpeg,
  pendingOrderWithoutPhotos,
  type TestApp,
  uploadPhoto,
} from '../helpers.ts';

let t: TestApp;
let token: string;
let colleague: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await t.signIn();
  colleague = await t.signIn(employees.colleague);
});
afterAll(async () => {
  await t.close();
});

const listUrl = '/api/v1/orders?page=1';

function get(url: string, bearerToken: string, headers: Record<string, string> = {}) {
  // Extra headers are spread last, so a case could also replace the authorization header.
  return t.app.inject({ method: 'GET', url, headers: { ...bearer(bearerToken), ...headers } });
}

function etagOf(res: LightMyRequestResponse): string {
  const etag = res.headers.etag;
  // Throws instead of returning undefined, because two missing tags would compare as equal and let
  // a test pass.
  if (typeof etag !== 'string') throw new Error('no ETag');
  return etag;
}

async function changeCountOf(email: string): Promise<number> {
  const [row] = await t.query(
    'SELECT c.version FROM employee_changes c JOIN employees e ON e.id = c.employee_id WHERE e.email = ?',
    email,
  );
  // An employee without a row in `employee_changes` counts as 0, so a first change still shows as
  // an increase.
  return Number(row?.version ?? 0);
}

describe('the validator of the order list and of an order', () => {
  it('stays the same while nothing changes and is strong', async () => {
    const first = await get(listUrl, token);
    const again = await get(listUrl, token);
    // The pattern starts at the opening quote, so a weak tag, which begins with `W/`, would fail
    // here.
    expect(etagOf(first)).toMatch(/^"[0-9a-f]{32}"$/);
    expect(etagOf(again)).toBe(etagOf(first));
    expect(again.body).toBe(first.body);
    expect(first.headers['cache-control']).toBe('no-store');
  });

  // Each function turns the current tag into a header value. For the gzip form the regex replaces
  // just the closing quote: `"ab"` becomes `"ab-gzip"`, the form a client holds after a compressed
  // answer. It must match too, or such clients would download an unchanged list again.
  it.each([
    ['the tag itself', (tag: string) => tag],
    ['its weak form', (tag: string) => `W/${tag}`],
    ['one of a list', (tag: string) => `"other", ${tag}`],
    ['its gzip form', (tag: string) => tag.replace(/"$/, '-gzip"')],
    ['any tag', () => '*'],
  ])('answers 304 without a body to If-None-Match naming %s', async (_name, header) => {
    for (const url of [listUrl, '/api/v1/orders/1']) {
      const tag = etagOf(await get(url, token));
      const res = await get(url, token, { 'if-none-match': header(tag) });
      expect(res.statusCode, url).toBe(304);
      expect(res.body).toBe('');
      // The answer names the plain tag even when the request carried the weak, the gzip or the `*`
      // form.
      expect(res.headers.etag).toBe(tag);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    ['another tag', '"0123456789abcdef0123456789abcdef"'],
    ['an unquoted tag', 'abc'],
  ])('answers 200 with the body to If-None-Match naming %s', async (_name, header) => {
    const res = await get(listUrl, token, { 'if-none-match': header });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ data: unknown[] }>().data.length).toBeGreaterThan(0);
  });

  it('changes after an upload by the same employee, who gets the new list for the old tag', async () => {
    // This upload changes the demo employee's list, so it runs on an app of its own and leaves the
    // shared one as it was.
    const fresh = await createTestApp();
    const own = await fresh.signIn();
    const before = await fresh.app.inject({ method: 'GET', url: listUrl, headers: bearer(own) });
    const orderId = await pendingOrderWithoutPhotos(fresh.app, own);
    const orderUrl = `/api/v1/orders/${orderId}`;
    const orderBefore = await fresh.app.inject({ method: 'GET', url: orderUrl, headers: bearer(own) });

    expect((await uploadPhoto(fresh.app, own, orderId, fakeJpeg(4, 4), 'a.jpg')).statusCode).toBe(200);

    // One upload has to move both tags, the one of the list and the one of the single order;
    // otherwise a client would keep showing the state without the photo.
    for (const [url, old] of [
      [listUrl, before],
      [orderUrl, orderBefore],
    ] as const) {
      const after = await fresh.app.inject({
        method: 'GET',
        url,
        headers: { ...bearer(own), 'if-none-match': etagOf(old) },
      });
      expect(after.statusCode, url).toBe(200);
      expect(etagOf(after)).not.toBe(etagOf(old));
      expect(after.body).toContain('/files/');
    }
    await fresh.close();
  });

  it("moves only the uploader's change counter: a colleague's upload leaves mine alone", async () => {
    const mine = await changeCountOf(employees.demo);
    const theirs = await changeCountOf(employees.colleague);
    const myTag = etagOf(await get(listUrl, token));
    const theirOrder = await pendingOrderWithoutPhotos(t.app, colleague);

    expect((await uploadPhoto(t.app, colleague, theirOrder, fakeJpeg(4, 4), 'b.jpg')).statusCode).toBe(200);

    // Just the direction is checked, not the step, so an upload may raise the counter by more than
    // one.
    expect(await changeCountOf(employees.colleague)).toBeGreaterThan(theirs);
    expect(await changeCountOf(employees.demo)).toBe(mine);
    // Ties the counter to the tag: with the first employee's counter unmoved, the tag taken before
    // the upload still gets a 304.
    expect((await get(listUrl, token, { 'if-none-match': myTag })).statusCode).toBe(304);
  });

  it('is the same for a foreign order as for none: 404, no tag', async () => {
    const theirs = await pendingOrderWithoutPhotos(t.app, colleague);
    // `*` matches whatever exists, so a 304 here would tell the caller that the order exists. The
    // 404 without a tag gives nothing away.
    const res = await get(`/api/v1/orders/${theirs}`, token, { 'if-none-match': '*' });
    expect(res.statusCode).toBe(404);
    expect(res.headers.etag).toBeUndefined();
  });
});

describe('compression of the answers', () => {
  // Pairs of request header and expected coding. With equal weights the server prefers br,
  // whatever the order in the header; `br;q=0` rules br out, so gzip is next. `identity` and a
  // missing header both mean no coding.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the list, above 1 KB, for Accept-Encoding %s as %s', async (accept, coding) => {
    const plain = await get(listUrl, token);
    // For undefined the header is left out altogether, which is not the same as sending it empty.
    const res = await get(listUrl, token, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected on the uncompressed answer as well, since a cache has to know that the same URL can
    // give other bytes for another Accept-Encoding.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const decoded =
      coding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : coding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(decoded.toString('utf8')).toBe(plain.body);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // Compressed answers have other bytes, so a strong tag must differ too: `"ab"` is sent as
    // `"ab-br"` or `"ab-gzip"`. These are the suffixed tags that If-None-Match has to accept.
    if (coding !== undefined) {
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(etagOf(res)).toBe(etagOf(plain).replace(/"$/, `-${coding}"`));
    }
  });

  it('sends answers under 1 KB as they are', async () => {
    // The list ends on page 1, so page 2 is an empty list, and the unknown id gives a short 404.
    // Both stay under the limit although the client offers two codings.
    for (const url of ['/api/v1/orders?page=2', '/api/v1/orders/999999']) {
      const res = await get(url, token, { 'accept-encoding': 'br, gzip' });
      expect(res.rawPayload.length, url).toBeLessThan(1024);
      expect(res.headers['content-encoding'], url).toBeUndefined();
    }
  });

  it('compresses other large answers too, through the plugin', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/docs',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString('utf8'))).toHaveProperty('openapi');
  });
});

describe('a browser on another origin', () => {
  it('may send If-None-Match and read the ETag', async () => {
    const origin = 'http://127.0.0.1:5173';
    // The preflight carries no token, as a browser sends none with it, so it must be answered
    // before any sign-in check.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: listUrl,
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type,if-none-match',
      },
    });
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('if-none-match');
    const tag = etagOf(await get(listUrl, token));
    const res = await get(listUrl, token, { origin, 'if-none-match': tag });
    // The 304 needs the cross-origin headers just like a 200; without them the browser would keep
    // the answer and its ETag from the page's script.
    expect(res.statusCode).toBe(304);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-expose-headers'])).toContain('etag');
  });
});
