import { afterEach, expect, it } from 'vitest';
import {
  bearer,
  createTestApp,
  fakeJpeg,
  pendingOrderWithoutPhotos,
  type TestApp,
  uploadPhoto,
} from '../helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

it.each(['trace', 'debug', 'info'])(
  'never writes the token, the password or the device token to the log at %s',
  async (level) => {
    const lines: string[] = [];
    t = await createTestApp({ logLevel: level, logDestination: { write: (line) => lines.push(line) } });
    const deviceToken = 'device-token-7f3a9c';
    const token = await t.signIn(undefined, deviceToken);
    const order = await pendingOrderWithoutPhotos(t.app, token);
    expect((await uploadPhoto(t.app, token, order, fakeJpeg(10, 10))).statusCode).toBe(200);
    await t.app.inject({
      method: 'GET',
      url: '/api/v1/orders',
      headers: { authorization: `bearer ${token}` },
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/logout',
      headers: bearer(token),
      payload: { deviceToken },
    });

    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [token, 'test-password', deviceToken]) expect(log).not.toContain(secret);
    // At trace the upload parser logs the request headers: they are there, censored.
    if (level === 'trace') expect(log).toMatch(/"authorization":"\[redacted\]"/);
  },
);
