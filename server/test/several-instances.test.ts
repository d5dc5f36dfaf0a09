// Two instances on one database act as one: what one of them holds or counts, the other sees.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimLapseMs } from '../src/routes/key-claim.ts';
import {
  bearer,
  createTestApp,
  employees,
  fakeJpeg,
  multipartBytes,
  pendingOrderWithoutPhotos,
  photoForm,
  type TestApp,
  testPassword,
  uploadPhoto,
} from './helpers.ts';

let first: TestApp;
let second: TestApp;
beforeEach(async () => {
  first = await createTestApp({ limits: { signInsPerMinute: 4 } });
  // Shares the first app's storage and does not seed it a second time. The limit is the same on
  // both.
  second = await createTestApp({ ...first.shared, demoData: false, limits: { signInsPerMinute: 4 } });
  // Each app has a clock of its own. They start equal because times written by one instance are
  // judged by the other.
  second.clock.now = first.clock.now;
});
afterEach(async () => {
  await second.close();
  await first.close();
});

/**
 * The fixed address makes all these sign-ins count as one client.
 */
const signInOn = (t: TestApp, password: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/token',
    remoteAddress: '203.0.113.7',
    payload: { email: employees.demo, password },
  });

describe('two instances on one database', () => {
  it('store one photo for 20 parallel repeats of one key spread over both', async () => {
    const token = await first.signIn();
    const order = await pendingOrderWithoutPhotos(first.app, token);
    // The same bytes on every attempt, as the app sends them.
    const { body: payload, contentType } = multipartBytes('image', fakeJpeg(64, 48), { description: '' });
    const headers = { ...bearer(token), 'content-type': contentType, 'idempotency-key': `"${randomUUID()}"` };
    // Even attempts go to the first instance and odd ones to the second, all started before any
    // answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? first : second).app.inject({
          method: 'POST',
          url: `/api/v1/orders/${order}/upload-photos`,
          headers,
          payload,
        }),
      ),
    );
    const statuses = answers.map((res) => res.statusCode);
    // An attempt that meets the key while it is running gets 409; one that comes after the answer
    // was stored gets 200.
    expect(statuses.every((status) => status === 200 || status === 409)).toBe(true);
    // Twenty refusals would pass the check above, so at least one success is asked for.
    expect(statuses).toContain(200);
    for (const res of answers.filter((a) => a.statusCode === 409))
      expect(res.headers['retry-after']).toBe('1');
    expect(await first.query('SELECT COUNT(*) AS n FROM files WHERE order_id = ?', order)).toEqual([
      { n: 1 },
    ]);

    // Once the first has answered, a repeat on either instance hears its stored answer.
    for (const t of [first, second]) {
      const again = await t.app.inject({
        method: 'POST',
        url: `/api/v1/orders/${order}/upload-photos`,
        headers,
        payload,
      });
      expect(again.statusCode).toBe(200);
    }
    expect(await first.query('SELECT COUNT(*) AS n FROM files WHERE order_id = ?', order)).toEqual([
      { n: 1 },
    ]);
  });

  it('take over the claim of a key whose instance died mid-request once it has gone unrenewed', async () => {
    const token = await first.signIn();
    const order = await pendingOrderWithoutPhotos(first.app, token);
    const key = randomUUID();
    // What a killed instance leaves behind: a claim nobody will end.
    const [employee] = await first.query('SELECT id FROM employees WHERE email = ?', employees.demo);
    // The claim is stamped with the current test time, so at first it looks like a request still
    // running.
    await first.query(
      'INSERT INTO running_keys (employee_id, idempotency_key, holder, started_at) VALUES (?, ?, ?, ?) RETURNING holder',
      Number(employee?.id),
      key,
      'killed instance',
      first.clock.now,
    );
    const upload = () =>
      second.app.inject({
        method: 'POST',
        url: `/api/v1/orders/${order}/upload-photos`,
        headers: { ...bearer(token), 'idempotency-key': `"${key}"` },
        payload: photoForm(fakeJpeg(64, 48), 'photo.jpg'),
      });
    expect((await upload()).statusCode).toBe(409);
    // Only the second instance's clock moves. The claim is now claimLapseMs + 1 ms old, just past
    // the lapse, and the same upload succeeds.
    second.clock.now += claimLapseMs + 1;
    expect((await upload()).statusCode).toBe(200);
  });

  it('share sessions: a token from one works on the other, and a sign-out on one ends it on both', async () => {
    const token = await first.signIn();
    const list = (t: TestApp) =>
      t.app.inject({ method: 'GET', url: '/api/v1/orders', headers: bearer(token) });
    // This also has the second instance use the session before it is ended there; the first must
    // then refuse it as well.
    expect((await list(second)).statusCode).toBe(200);
    await second.app.inject({
      method: 'POST',
      url: '/api/v1/logout',
      headers: bearer(token),
      payload: { deviceToken: null },
    });
    expect((await list(first)).statusCode).toBe(401);
  });

  it('answer a list one has kept afresh once a photo went in through the other', async () => {
    const token = await first.signIn();
    const list = (headers: Record<string, string> = {}) =>
      second.app.inject({
        method: 'GET',
        url: '/api/v1/orders?page=1',
        headers: { ...bearer(token), ...headers },
      });
    const kept = await list();
    const tag = String(kept.headers.etag);
    // The 304 shows that the tag is current before the change, so the 200 further down must come
    // from the upload.
    expect((await list({ 'if-none-match': tag })).statusCode).toBe(304);
    const orderId = await pendingOrderWithoutPhotos(first.app, token);

    expect((await uploadPhoto(first.app, token, orderId, fakeJpeg(4, 4))).statusCode).toBe(200);

    // The second instance did not handle the upload, yet it has to give up its kept list and
    // answer the old tag with a new one.
    const fresh = await list({ 'if-none-match': tag });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.headers.etag).not.toBe(tag);
    const order = fresh
      .json<{ data: { id: string; images: { url: string }[] }[] }>()
      .data.find((o) => o.id === orderId);
    expect(order?.images).toHaveLength(1);
  });

  it('count the sign-in rate limit of one client across both', async () => {
    const statuses = [];
    // The first instance gets attempts 0, 2 and 4, the second 1 and 3. Neither reaches the limit
    // of 4 alone, so the 429 on the fifth can only come from a common count.
    for (let i = 0; i < 5; i++)
      statuses.push((await signInOn(i % 2 === 0 ? first : second, testPassword)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
  });

  it('lock an account after five wrong passwords spread over both, even sent all at once', async () => {
    // Each attempt has its own address, so the limit per client stays out of play and only the
    // lock on the account can answer.
    const wrong = (t: TestApp, i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/token',
        remoteAddress: `192.0.2.${i}`,
        payload: { email: employees.demo, password: 'wrong' },
      });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => wrong(i % 2 === 0 ? first : second, i)),
    );
    // At most four are told the password was wrong; an attempt still checking its password when the
    // lock begins is answered as locked, so on a busy machine fewer than four may be.
    const statuses = answers.map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(4);
    // Nothing but 401 and 403 may occur; a 429 would mean that the rate limit had stepped in.
    expect(statuses.filter((status) => status !== 401 && status !== 403)).toEqual([]);
    // The correct password from a new address is refused too, so the lock belongs to the account
    // and not to the client.
    const right = await second.app.inject({
      method: 'POST',
      url: '/api/token',
      remoteAddress: '192.0.2.99',
      payload: { email: employees.demo, password: testPassword },
    });
    expect(right.statusCode).toBe(403);
  });
});
