import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const proxy = '10.0.0.5';

async function start(trustProxy: string[], lines: string[] = []): Promise<TestApp> {
  // No accounts: every attempt is a wrong one, and nothing needs seeding.
  t = await createTestApp({
    demoData: false,
    trustProxy,
    limits: { signInsPerMinute: 2 },
    logLevel: 'info',
    logDestination: { write: (line) => lines.push(line) },
  });
  return t;
}

// A wrong sign-in from `remoteAddress`, naming `forwardedFor` as the client when given.
function attempt(app: TestApp, remoteAddress: string, forwardedFor?: string) {
  return app.app.inject({
    method: 'POST',
    url: '/api/token',
    remoteAddress,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    payload: { email: 'nobody@kalvento.de', password: 'x' },
  });
}

async function statuses(app: TestApp, remoteAddress: string, forwardedFor: string, count: number) {
  const seen: number[] = [];
  for (let i = 0; i < count; i++) seen.push((await attempt(app, remoteAddress, forwardedFor)).statusCode);
  return seen;
}

describe('the client address of the sign-in limit', () => {
  it('comes from X-Forwarded-For of a trusted proxy, so technicians behind it have a bucket each', async () => {
    const app = await start([proxy]);
    expect(await statuses(app, proxy, '203.0.113.1', 3)).toEqual([401, 401, 429]);
    expect(await statuses(app, proxy, '203.0.113.2', 2)).toEqual([401, 401]);
  });

  it.each([
    ['no proxy is trusted', [], proxy],
    ['the sender is not a trusted proxy', [proxy], '198.51.100.7'],
    ['the sender is outside the trusted range', ['10.0.0.0/24'], '10.0.1.1'],
  ])('is the sender itself when %s, whatever it forwards', async (_case, trusted, sender) => {
    const app = await start(trusted);
    expect(await statuses(app, sender, '203.0.113.1', 2)).toEqual([401, 401]);
    expect((await attempt(app, sender, '203.0.113.99')).statusCode).toBe(429);
    expect((await attempt(app, sender)).statusCode).toBe(429);
  });

  it('takes the address the trusted proxy saw, not one the client put in front of it', async () => {
    const app = await start([proxy]);
    expect(await statuses(app, proxy, '192.0.2.1, 203.0.113.1', 2)).toEqual([401, 401]);
    expect((await attempt(app, proxy, '192.0.2.2, 203.0.113.1')).statusCode).toBe(429);
  });
});

it('logs the forwarded client address of a trusted proxy, and the sender otherwise', async () => {
  const lines: string[] = [];
  const app = await start([proxy], lines);
  await attempt(app, proxy, '203.0.113.1');
  await attempt(app, '198.51.100.7', '203.0.113.2');
  const addresses = lines
    .map((line) => JSON.parse(line) as { req?: { remoteAddress?: string } })
    .flatMap((entry) => (entry.req?.remoteAddress === undefined ? [] : [entry.req.remoteAddress]));
  expect(addresses).toEqual(['203.0.113.1', '198.51.100.7']);
});
