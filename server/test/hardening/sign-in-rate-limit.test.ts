/*
 * Tests two separate brakes on sign-in: a limit per client address, set to three a minute here,
 * and a lockout per e-mail address after wrong passwords.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestApp, type TestApp, testPassword } from '../helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ limits: { signInsPerMinute: 3 } });
});
afterEach(async () => {
  await t.close();
});

const attempt = (email: string, password: string, remoteAddress = '203.0.113.7') =>
  t.app.inject({ method: 'POST', url: '/api/token', remoteAddress, payload: { email, password } });

it.each([
  ['distinct unknown addresses', (i: number) => attempt(`nobody${i}@kalvento.de`, 'x')],
  ['the right password', () => attempt('demo@kalvento.de', testPassword)],
])('answers 429 with Retry-After past the limit for %s, per client address', async (_case, send) => {
  // Three pass, with whatever answer their credentials earn; the fourth is refused even with the
  // right password.
  for (let i = 0; i < 3; i++) expect((await send(i)).statusCode).not.toBe(429);
  const limited = await send(3);
  expect(limited.statusCode).toBe(429);
  expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
  expect(limited.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
  expect(limited.headers['cache-control']).toBe('no-store');

  // The same account from another client address is untouched.
  const elsewhere = await attempt('demo@kalvento.de', testPassword, '198.51.100.9');
  expect(elsewhere.statusCode).toBe(200);
});

it('leaves the per-address lockout as it was: 403 after five wrong passwords', async () => {
  const answers = [];
  // Each try comes from a client address of its own, so the limit of three does not apply. The
  // fifth wrong password is itself already answered 403.
  for (let i = 0; i < 6; i++) {
    answers.push((await attempt('demo@kalvento.de', 'wrong', `192.0.2.${i}`)).statusCode);
  }
  expect(answers).toEqual([401, 401, 401, 401, 403, 403]);
});
