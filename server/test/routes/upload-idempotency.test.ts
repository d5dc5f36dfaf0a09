/*
 * Sends uploads with `Idempotency-Key` and `Content-Digest` headers to both upload routes, then
 * checks the answers against the database tables and the store. A fresh app, sign-in and pending
 * order are set up before each test, and `send` reads them from shared variables at the moment it
 * is called. Tests that need another key lifetime therefore close the app and replace the app,
 * token and order together. Time passes by adding to `t.clock.now`, so a key can lapse without any
 * real waiting.
 */
import { createHash, randomUUID } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  contentDigest,
  createTestApp,
  employees,
  fakeJpeg,
  listOrders,
  multipartBytes,
  pendingOrderWithoutPhotos,
  smallPng,
  type TestApp,
} from '../helpers.ts';

let t: TestApp;
let token: string;
let pending: string;
beforeEach(async () => {
  t = await createTestApp();
  token = await t.signIn();
  pending = await pendingOrderWithoutPhotos(t.app, token);
});
afterEach(async () => {
  await t.close();
});

/**
 * `picture` has to give the same bytes on repeated calls, since a repeat is recognised by its
 * body. `other` gives a different body: the JPEG swaps its sides, and the PNG is reversed, so it
 * no longer starts with the PNG signature.
 */
const routes = [
  { route: 'upload-photos', field: 'image', picture: () => fakeJpeg(64, 48), other: () => fakeJpeg(48, 64) },
  {
    route: 'upload-signature',
    field: 'signature',
    picture: () => smallPng(),
    other: () => smallPng().reverse(),
  },
] as const;
type Route = (typeof routes)[number];

function send(
  route: Route,
  picture: Uint8Array,
  headers: Record<string, string>,
  options: { orderId?: string; as?: string } = {},
) {
  const { body, contentType } = multipartBytes(route.field, picture);
  // The caller's headers are spread last, so a test can override the token or content type set
  // here.
  return t.app.inject({
    method: 'POST',
    url: `/api/v1/orders/${options.orderId ?? pending}/${route.route}`,
    headers: { ...bearer(options.as ?? token), 'content-type': contentType, ...headers },
    payload: body,
  });
}

/**
 * The double quotes belong to the header value. The database holds the key without them, which is
 * why a later test strips them with `slice(1, -1)`.
 */
const key = (): string => `"${randomUUID()}"`;
/**
 * The default is evaluated on each call, so it follows `pending` when a test rebuilds the app.
 */
const fileRows = async (orderId = pending) =>
  (await t.query('SELECT COUNT(*) AS n FROM files WHERE order_id = ?', orderId))[0]?.n;

describe.each(routes)('Idempotency-Key on $route', (route) => {
  it('answers a repeat of a finished request as the first was answered and stores nothing more', async () => {
    const headers = { 'idempotency-key': key() };
    const first = await send(route, route.picture(), headers);
    expect(first.statusCode).toBe(200);
    const filesAfterFirst = await t.storeContents();

    const again = await send(route, route.picture(), headers);
    expect(again.statusCode).toBe(200);
    expect(again.headers['content-type']).toMatch(/^application\/json/);
    expect(again.json()).toEqual(first.json());
    expect(await fileRows()).toBe(1);
    expect(await t.storeContents()).toEqual(filesAfterFirst);
  });

  // With two routes `find` succeeds; the fallback is there for the type, which would otherwise
  // include undefined.
  const otherRoute = routes.find((r) => r.route !== route.route) ?? route;
  // The cases are functions because this table is built while tests are being collected, before
  // `beforeEach` has set `pending` and `token`.
  it.each([
    ['another body', async () => ({ target: route, picture: route.other(), orderId: pending })],
    ['the other route', async () => ({ target: otherRoute, picture: route.picture(), orderId: pending })],
    [
      'another order',
      async () => {
        const orders = await listOrders(t.app, token);
        // This relies on the employee having a second pending order besides the one under test.
        const other = orders.find((o) => o.status === 'pending' && o.id !== pending)?.id ?? '';
        return { target: route, picture: route.picture(), orderId: other };
      },
    ],
  ])('answers 422 for the same key with %s and stores nothing there', async (_case, make) => {
    const headers = { 'idempotency-key': key() };
    expect((await send(route, route.picture(), headers)).statusCode).toBe(200);
    const { target, picture, orderId } = await make();
    // Counted after the first upload, so for the cases on the same order the value is already 1
    // and must stay there.
    const before = await fileRows(orderId);
    const other = await send(target, picture, headers, { orderId });
    // For the signature route the reversed PNG would not pass as a picture, yet 422 is expected:
    // the mismatch with the key's first request decides the answer, not the type of the file.
    expect(other.statusCode).toBe(422);
    expect(other.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(other.json()).toMatchObject({
      status: 422,
      type: expect.stringContaining('idempotency-key-reused'),
    });
    expect(await fileRows(orderId)).toBe(before);
    expect(await fileRows()).toBe(1);
  });

  it('answers 409 with Retry-After while the first request with the key is still arriving; the repeat after it hears the stored answer', async () => {
    const headers = { 'idempotency-key': key() };
    const { body, contentType } = multipartBytes(route.field, route.picture());
    // A stream as payload lets the test hold the request open halfway through its body.
    const slow = new PassThrough();
    // Not awaited here, because the answer can come only after `slow` has been ended further down.
    const first = t.app.inject({
      method: 'POST',
      url: `/api/v1/orders/${pending}/${route.route}`,
      headers: {
        ...bearer(token),
        'content-type': contentType,
        'content-length': String(body.length),
        ...headers,
      },
      payload: slow,
    });
    slow.write(body.subarray(0, 100));
    // The claim is a row; on a pooled database it lands some turns of the loop later.
    await expect
      .poll(async () => (await t.query('SELECT COUNT(*) AS n FROM running_keys'))[0]?.n, { timeout: 10_000 })
      .toBe(1);

    // This request has the same body, route and order as the first, so the refusal can only be
    // about the key being in use. A differing request would get 422 once the first has finished.
    const second = await send(route, route.picture(), headers);
    expect(second.statusCode).toBe(409);
    expect(second.headers['retry-after']).toBe('1');
    expect(second.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(second.json()).toMatchObject({ type: expect.stringContaining('idempotency-key-running') });

    // The remaining bytes bring the total to the announced content length, which lets the first
    // request finish normally.
    slow.end(body.subarray(100));
    const finished = await first;
    expect(finished.statusCode).toBe(200);
    const repeat = await send(route, route.picture(), headers);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json()).toEqual(finished.json());
    expect(await fileRows()).toBe(1);
  });

  it('lets the key be used again after a refused attempt, and keeps keys apart per employee', async () => {
    const headers = { 'idempotency-key': key() };
    // The refused body differs from the good one sent next. Had the refusal been recorded under
    // the key, the second request would be answered 422 instead of 200.
    expect((await send(route, Buffer.from('not a picture'), headers)).statusCode).toBe(415);
    expect((await send(route, route.picture(), headers)).statusCode).toBe(200);

    const colleague = await t.signIn(employees.colleague);
    const theirs = await pendingOrderWithoutPhotos(t.app, colleague);
    // The same key value goes out with another employee's token and another order. If keys were
    // shared between employees, this would count as a reuse and get 422.
    const res = await send(route, route.picture(), headers, { orderId: theirs, as: colleague });
    expect(res.statusCode).toBe(200);
    expect(await fileRows(theirs)).toBe(1);
  });

  // The last column is the lifetime in hours: 7 × 24 = 168 for the default, and 30 for the value
  // set in milliseconds.
  it.each([
    ['a week by default', undefined, 168],
    ['the set lifetime', 30 * 3_600_000, 30],
  ])('keeps a finished key for %s, then takes it as new', async (_case, idempotencyKeyMs, hours) => {
    // The limit is passed when the app is created, so a different lifetime needs a new app, with a
    // new sign-in and order to go with it. `afterEach` closes the replacement.
    if (idempotencyKeyMs !== undefined) {
      await t.close();
      t = await createTestApp({ limits: { idempotencyKeyMs } });
      token = await t.signIn();
      pending = await pendingOrderWithoutPhotos(t.app, token);
    }
    const headers = { 'idempotency-key': key() };
    expect((await send(route, route.picture(), headers)).statusCode).toBe(200);
    // The first step stops one hour short of the lifetime and the second ends one hour past it:
    // 167 and 169 hours for the default, 29 and 31 for the set one.
    t.clock.now += (hours - 1) * 3_600_000;
    expect((await send(route, route.picture(), headers)).json()).toMatchObject({ id: pending });
    // Still one row, so the answer above came from the stored request and not from a second
    // upload.
    expect(await fileRows()).toBe(1);
    t.clock.now += 2 * 3_600_000;
    const late = await send(route, route.picture(), headers);
    // Past its lifetime the key is unknown: the request runs afresh (the signed order now refuses it).
    expect(late.statusCode).toBe(route.route === 'upload-photos' ? 200 : 409);
  });

  it('keeps no copy of the answer: a repeat answers the order as it is now', async () => {
    const headers = { 'idempotency-key': key() };
    const first = await send(route, route.picture(), headers);
    expect(first.statusCode).toBe(200);
    // Something else reaches the order in between: a photo without a key (refused once signed).
    const between = await send(routes[0], fakeJpeg(32, 32), {});
    const again = await send(route, route.picture(), headers);
    expect(again.statusCode).toBe(200);
    const current = await t.app.inject({ url: `/api/v1/orders/${pending}`, headers: bearer(token) });
    expect(again.json()).toEqual(current.json());
    // On the photo route the upload in between is accepted, giving two files. On the signature
    // route the order is already completed, so it is refused and the signature remains the one
    // file.
    expect(await fileRows()).toBe(between.statusCode === 200 ? 2 : 1);

    const records = await t.query('SELECT * FROM idempotency_keys');
    // Whole rows are compared, so a column holding the response body would make this fail. There
    // is one row because the photo in between had no key, and `created_at` can be exact because
    // the clock was not moved.
    expect(records).toEqual([
      {
        employee_id: expect.any(Number),
        idempotency_key: headers['idempotency-key'].slice(1, -1),
        route: route.route,
        order_id: Number(pending),
        body_sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
        status: 200,
        created_at: t.clock.now,
      },
    ]);
  });
});

describe('Content-Digest', () => {
  it.each(routes)(
    'is checked on $route before anything is stored; a match stores as usual',
    async (route) => {
      const before = await t.storeContents();
      // The digest covers the whole multipart body, not just the picture. It matches only if
      // `multipartBytes` builds the same bytes here as it does inside `send`, boundary included.
      const { body } = multipartBytes(route.field, route.picture());
      const wrong = await send(route, route.picture(), {
        'content-digest': contentDigest(Buffer.from('other')),
      });
      expect(wrong.statusCode).toBe(400);
      expect(wrong.headers['content-type']).toMatch(/^application\/problem\+json/);
      expect(wrong.json()).toEqual({
        type: 'urn:kalvento:problem:content-digest-mismatch',
        title: expect.any(String),
        status: 400,
        detail: expect.any(String),
      });
      expect(await t.storeContents()).toEqual(before);
      expect(await fileRows()).toBe(0);
      expect((await t.query('SELECT status FROM orders WHERE id = ?', pending))[0]?.status).toBe('pending');

      const right = await send(route, route.picture(), { 'content-digest': contentDigest(body) });
      expect(right.statusCode).toBe(200);
      expect(await fileRows()).toBe(1);
      // The file's own digest, taken in the same pass as the body's, is of the file's bytes alone.
      const [stored] = await t.query('SELECT sha256 FROM files WHERE order_id = ?', pending);
      expect(stored?.sha256).toBe(createHash('sha256').update(route.picture()).digest('hex'));
    },
  );

  // The two attempts differ in nothing but the digest header. A claim left over from the bad one
  // would make the good one answer 409.
  it('with a key: a corrupted attempt stores nothing and leaves the key free for the good one', async () => {
    const route = routes[0];
    const headers = { 'idempotency-key': key() };
    const { body } = multipartBytes(route.field, route.picture());
    const bad = await send(route, route.picture(), {
      ...headers,
      'content-digest': contentDigest(Buffer.alloc(1)),
    });
    expect(bad.statusCode).toBe(400);
    const good = await send(route, route.picture(), { ...headers, 'content-digest': contentDigest(body) });
    expect(good.statusCode).toBe(200);
    expect(await fileRows()).toBe(1);
  });

  it('takes sha-256 among other algorithms', async () => {
    const route = routes[0];
    const { body } = multipartBytes(route.field, route.picture());
    // The sha-512 entry has the right length, 64 bytes, but not the body's real digest. A 200
    // therefore shows that the sha-256 entry is the one that counts.
    const digest = `sha-512=:${Buffer.alloc(64).toString('base64')}:, ${contentDigest(body)}`;
    expect((await send(route, route.picture(), { 'content-digest': digest })).statusCode).toBe(200);
  });
});

describe('malformed headers', () => {
  // Half of the 32 bytes of a SHA-256 digest makes the wrong-length case. The md5 case differs
  // from the test above in having no sha-256 beside it: an extra algorithm is accepted, but it
  // cannot stand alone.
  it.each([
    ['an unquoted key', { 'idempotency-key': randomUUID() }],
    ['an empty key', { 'idempotency-key': '""' }],
    ['a key with an escape', { 'idempotency-key': '"a\\"b"' }],
    ['a key of 129 characters', { 'idempotency-key': `"${'a'.repeat(129)}"` }],
    ['a digest without colons', { 'content-digest': 'sha-256=abc' }],
    [
      'a digest of the wrong length',
      { 'content-digest': `sha-256=:${Buffer.alloc(16).toString('base64')}:` },
    ],
    ['only an unknown algorithm', { 'content-digest': `md5=:${Buffer.alloc(16).toString('base64')}:` }],
  ])('answer 400 for %s and store nothing', async (_case, headers) => {
    const res = await send(routes[0], routes[0].picture(), headers);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(await fileRows()).toBe(0);
  });
});

// The two uploads are identical and both are stored, so repeats are recognised by the key and not
// by equal content.
it('without the headers keeps no idempotency record', async () => {
  expect((await send(routes[0], routes[0].picture(), {})).statusCode).toBe(200);
  expect((await send(routes[0], routes[0].picture(), {})).statusCode).toBe(200);
  expect(await fileRows()).toBe(2);
  expect((await t.query('SELECT COUNT(*) AS n FROM idempotency_keys'))[0]?.n).toBe(0);
});

it('takes a lapsed key as new even before its record is cleared out, and keeps one record of it', async () => {
  await t.close();
  // Shorter than the minute between clear-outs, so the lapsed record is still there when it comes back.
  t = await createTestApp({ limits: { idempotencyKeyMs: 30_000 } });
  token = await t.signIn();
  pending = await pendingOrderWithoutPhotos(t.app, token);
  const headers = { 'idempotency-key': key() };
  expect((await send(routes[0], routes[0].picture(), headers)).statusCode).toBe(200);
  // 31 seconds is past the 30-second lifetime but still inside the minute between clear-outs.
  t.clock.now += 31_000;
  expect((await send(routes[0], routes[0].picture(), headers)).statusCode).toBe(200);
  // This third request repeats the second, whose record has replaced the lapsed one. It is
  // answered from that record, which is why two files are expected below and not three.
  expect((await send(routes[0], routes[0].picture(), headers)).statusCode).toBe(200);
  expect(await fileRows()).toBe(2);
  expect((await t.query('SELECT COUNT(*) AS n FROM idempotency_keys'))[0]?.n).toBe(1);
});

it('takes a key as new once its record has lapsed, even while the claim of its stored request is recent', async () => {
  await t.close();
  // A lifetime shorter than a claim takes to lapse.
  t = await createTestApp({ limits: { idempotencyKeyMs: 1_000 } });
  token = await t.signIn();
  pending = await pendingOrderWithoutPhotos(t.app, token);
  const headers = { 'idempotency-key': key() };
  expect((await send(routes[0], routes[0].picture(), headers)).statusCode).toBe(200);
  // Two seconds is past the one-second lifetime. The claim made by the first request must not turn
  // this one into a 409.
  t.clock.now += 2_000;
  expect((await send(routes[0], routes[0].picture(), headers)).statusCode).toBe(200);
  expect(await fileRows()).toBe(2);
});

it('leaves no claim of a stored request behind once the next clear-out has come', async () => {
  for (let i = 0; i < 2; i++) {
    expect((await send(routes[0], routes[0].picture(), { 'idempotency-key': key() })).statusCode).toBe(200);
  }
  // Just over a minute, so that a clear-out is due when the next request arrives.
  t.clock.now += 61_000;
  const last = randomUUID();
  const answer = await send(routes[0], routes[0].picture(), { 'idempotency-key': `"${last}"` });
  expect(answer.statusCode).toBe(200);
  // The last one's claim may stay until a later clear-out; the lapsed ones are gone.
  const claims = await t.query('SELECT idempotency_key FROM running_keys WHERE idempotency_key <> ?', last);
  expect(claims).toEqual([]);
});
