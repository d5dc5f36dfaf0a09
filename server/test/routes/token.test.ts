/*
 * Tests signing in and the lockout after repeated failures. Each test gets a new app, so no failed
 * attempts or sessions carry over from another. Time is controlled through the app's clock, which
 * the lockout cases move by hand instead of waiting. They send their attempts through one helper
 * and read the state of the lock from the status codes: 401 for a counted failure, 403 while
 * locked.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, employees, type TestApp, testPassword } from '../helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

function attempt(password: string, email = employees.demo) {
  return t.app.inject({
    method: 'POST',
    url: '/api/token',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify({ email, password, deviceToken: 'device-123' }),
  });
}

describe('POST /api/token', () => {
  it('gives a 256-bit token, stores only its hash and keeps the device token with the session', async () => {
    const res = await attempt(testPassword);
    expect(res.statusCode).toBe(200);
    const { token } = res.json<{ token: string }>();
    // 32 bytes of 8 bits make the 256 bits.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const rows = await t.query('SELECT token_hash, device_token FROM sessions');
    // The hash is taken over the token's text as the client sends it, not over the 32 decoded
    // bytes.
    expect(rows).toEqual([
      { token_hash: createHash('sha256').update(token).digest('hex'), device_token: 'device-123' },
    ]);
    const orders = await t.app.inject({ method: 'GET', url: '/api/v1/orders', headers: bearer(token) });
    expect(orders.statusCode).toBe(200);
  });

  // The unknown address comes with a valid password and still gets the same 401 as a wrong
  // password, so the status does not tell which addresses exist.
  it.each([
    ['a wrong password', 'wrong', employees.demo],
    ['an unknown address', testPassword, 'nobody@kalvento.de'],
  ])('answers 401 for %s', async (_case, password, email) => {
    const res = await attempt(password, email);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('token');
  });

  it.each([
    ['no JSON at all', 'email=demo', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['a missing password', JSON.stringify({ email: employees.demo }), 'application/json'],
    ['a number as e-mail', JSON.stringify({ email: 17, password: 'x' }), 'application/json'],
    [
      'a number as device token',
      JSON.stringify({ email: 'a', password: 'x', deviceToken: 5 }),
      'application/json',
    ],
    ['an array', '[]', 'application/json'],
  ])('answers 400 for %s', async (_case, payload, type) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/token',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('lockout', () => {
  const minute = 60_000;

  it('locks after five failures within 15 minutes, refuses the right password, and lifts after 15 minutes', async () => {
    // Failures fall at minutes 0, 3, 6 and 9, and the loop leaves the clock at 12. The fifth is
    // then still within 15 minutes of the first, and is itself answered with 403.
    for (let i = 0; i < 4; i++) {
      expect((await attempt('wrong')).statusCode).toBe(401);
      t.clock.now += 3 * minute;
    }
    expect((await attempt('wrong')).statusCode).toBe(403);
    expect((await attempt(testPassword)).statusCode).toBe(403);

    // The lock runs from the fifth failure: one millisecond before 15 minutes it holds, at exactly
    // 15 minutes it is over. The attempts refused in between do not extend it.
    t.clock.now += 15 * minute - 1;
    expect((await attempt(testPassword)).statusCode).toBe(403);
    t.clock.now += 1;
    expect((await attempt(testPassword)).statusCode).toBe(200);
  });

  it('does not count failures older than 15 minutes or before a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).statusCode).toBe(401);
    // At exactly 15 minutes the four failures are too old to count. If they still did, the next
    // one would be the fifth and answer 403.
    t.clock.now += 15 * minute;
    expect((await attempt('wrong')).statusCode).toBe(401);
    expect((await attempt(testPassword)).statusCode).toBe(200);
    // With the failure before the successful sign-in these would make five, so the 401s show that
    // signing in cleared the count.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).statusCode).toBe(401);
    expect((await attempt(testPassword)).statusCode).toBe(200);
  });

  it('takes a burst of parallel attempts one at a time, so none gets past the lock', async () => {
    // Which of them comes first is up to the event loop; how many pass the count is not.
    const burst = Array.from({ length: 12 }, () => 'wrong');
    // All twelve requests start before any is awaited. If they read the count at the same time,
    // more than four could see it below the limit.
    const statuses = (await Promise.all(burst.map((password) => attempt(password)))).map(
      (res) => res.statusCode,
    );
    // Four failures pass, the fifth sets the lock, and the remaining seven meet it: 4 times 401
    // and 8 times 403. Sorting makes the order of arrival irrelevant.
    expect(statuses.sort()).toEqual([401, 401, 401, 401, ...Array<number>(8).fill(403)]);
    expect((await attempt(testPassword)).statusCode).toBe(403);
    expect(await t.query('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 0 }]);
  });

  it('locks one account only', async () => {
    for (let i = 0; i < 5; i++) await attempt('wrong');
    expect((await attempt(testPassword)).statusCode).toBe(403);
    expect((await attempt(testPassword, employees.colleague)).statusCode).toBe(200);
  });
});
