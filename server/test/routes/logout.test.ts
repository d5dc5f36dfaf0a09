/*
 * Tests signing out through requests injected into an app that is built anew for each test.
 * Because of that, a case can compare the whole `sessions` table with an exact result instead of
 * filtering for its own rows. Sign-ins create the sessions, the helper posts whatever payload a
 * case needs, and the status codes and the table then show whether the session ended.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { bearer, createTestApp, type TestApp } from '../helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

function logout(token: string, payload: unknown) {
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/logout',
    headers: { ...bearer(token), 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(payload),
  });
}

it('ends only this session and forgets its device token; the answer is JSON', async () => {
  const phone = await t.signIn(undefined, 'phone-device');
  const tablet = await t.signIn(undefined, 'tablet-device');

  const res = await logout(phone, { deviceToken: 'phone-device' });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({ message: 'Signed out' });

  // No WHERE clause: the one row left must be the tablet's, which shows both that the phone's row
  // went and that nothing else did.
  expect(await t.query('SELECT device_token FROM sessions')).toEqual([{ device_token: 'tablet-device' }]);
  const orders = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/v1/orders', headers: bearer(token) });
  expect((await orders(phone)).statusCode).toBe(401);
  expect((await orders(tablet)).statusCode).toBe(200);
  // The payload is valid, so this 401 comes from the ended session and not from the body.
  expect((await logout(phone, { deviceToken: 'phone-device' })).statusCode).toBe(401);
});

it('takes a null device token', async () => {
  expect((await logout(await t.signIn(), { deviceToken: null })).statusCode).toBe(200);
  expect((await t.query('SELECT COUNT(*) AS n FROM sessions'))[0]?.n).toBe(0);
});

it.each([
  ['no device token key', {}],
  ['a number as device token', { deviceToken: 7 }],
])('answers 400 for %s and keeps the session', async (_case, payload) => {
  const token = await t.signIn();
  expect((await logout(token, payload)).statusCode).toBe(400);
  // A refused body must not sign anyone out: the session of this sign-in is still the single row.
  expect((await t.query('SELECT COUNT(*) AS n FROM sessions'))[0]?.n).toBe(1);
});
