/*
 * Sends failing requests to one shared app and checks which of two error formats answers. Requests
 * outside the contract, such as unknown routes or unusable bodies, get problem details; the
 * failures the OpenAPI document describes keep a JSON body with error, message and statusCode. The
 * closing tests pin two particular answers, a missing order and a successful sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestApp, type TestApp, testPassword } from './helpers.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await t.signIn();
});
afterAll(async () => {
  await t.close();
});

describe('errors outside the contract answer problem details', () => {
  // The unknown API route is asked without a token and must still answer 404, not 401. as const
  // keeps the methods as literals, the type inject expects.
  it.each([
    ['an unknown route', { method: 'GET', url: '/nothing-here' }, 404],
    ['an unknown API route', { method: 'GET', url: '/api/v1/nothing-here' }, 404],
    [
      'a sign-in body above its limit',
      { method: 'POST', url: '/api/token', payload: { email: 'x'.repeat(20_000), password: 'y' } },
      413,
    ],
    [
      'a sign-in body of a type no parser takes',
      { method: 'POST', url: '/api/token', headers: { 'content-type': 'application/xml' }, payload: '<x/>' },
      415,
    ],
  ] as const)('%s', async (_case, request, status) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/problem\+json/);
    const problem = res.json<Record<string, unknown>>();
    // The status in the body must repeat the HTTP status.
    expect(problem).toMatchObject({ type: 'about:blank', status });
    expect(typeof problem.title).toBe('string');
    expect(typeof problem.detail).toBe('string');
  });
});

describe('answers the OpenAPI document gives the error body keep it', () => {
  // These sign-ins share the app with the successful one below; many more wrong passwords for the
  // same account would lock it.
  it.each([
    [
      'a wrong password',
      { method: 'POST', url: '/api/token', payload: { email: 'demo@kalvento.de', password: 'x' } },
      401,
    ],
    [
      'a sign-in without a password',
      { method: 'POST', url: '/api/token', payload: { email: 'demo@kalvento.de' } },
      400,
    ],
    ['a request without a token', { method: 'GET', url: '/api/v1/orders' }, 401],
  ] as const)('%s', async (_case, request, status) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Further fields are allowed here; the missing order below must have exactly these three.
    expect(Object.keys(res.json()).sort()).toEqual(
      expect.arrayContaining(['error', 'message', 'statusCode']),
    );
  });

  it('for a missing order too', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/orders/999999', headers: bearer(token) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ statusCode: 404, error: 'Not Found', message: 'Order not found' });
  });

  it('and the sign-in answer itself is unchanged', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/token',
      payload: { email: 'demo@kalvento.de', password: testPassword },
    });
    expect(Object.keys(res.json())).toEqual(['token']);
  });
});
