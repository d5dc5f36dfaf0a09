/*
 * Checks that photo URLs take their origin from the server's setting or its listening address, not
 * from request headers.
 */
import { afterEach, expect, it } from 'vitest';
import { createTestApp, listOrders, type TestApp } from '../helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * The expected origin is a function because the default one is known only once the server listens.
 */
const cases: [string, string | undefined, (bound: string) => string][] = [
  ['the PUBLIC_ORIGIN setting', 'https://kalvento.example', () => 'https://kalvento.example'],
  ['by default the address it listens on', undefined, (bound) => bound],
];

it.each(cases)(
  'builds photo URLs from %s, whatever Host the request names',
  async (_case, publicOrigin, expected) => {
    t = await createTestApp(publicOrigin === undefined ? {} : { publicOrigin });
    // Port 0 lets the system pick a free port; listen returns the resulting address.
    const bound = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const token = await t.signIn();
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/orders',
      headers: { authorization: `Bearer ${token}`, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    const urls = res
      .json<{ data: { images: { url: string }[] }[] }>()
      .data.flatMap((o) => o.images.map((i) => i.url));
    // Without a photo the loop below would check nothing.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(new URL(url).origin).toBe(expected(bound));
    expect((await listOrders(t.app, token)).length).toBeGreaterThan(0);
  },
);
