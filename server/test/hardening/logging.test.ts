/*
 * Walks one user through sign-in, photo upload, download, listing and logout while collecting the
 * log lines, then searches them for what must stay out of the log. The run repeats at three log
 * levels, since finer ones write more.
 */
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
  'never writes the token, the password, the device token or a stored file\u2019s name to the log at %s',
  async (level) => {
    const lines: string[] = [];
    t = await createTestApp({ logLevel: level, logDestination: { write: (line) => lines.push(line) } });
    const deviceToken = 'device-token-7f3a9c';
    const token = await t.signIn(undefined, deviceToken);
    const order = await pendingOrderWithoutPhotos(t.app, token);
    const upload = await uploadPhoto(t.app, token, order, fakeJpeg(10, 10));
    expect(upload.statusCode).toBe(200);
    const photoPath = new URL(upload.json<{ images: { url: string }[] }>().images[0]?.url ?? '').pathname;
    const fileName = photoPath.slice('/files/'.length);
    expect((await t.app.inject({ url: photoPath })).statusCode).toBe(200);
    // The added x makes a name no file has, so failed requests and query strings are covered too.
    expect((await t.app.inject({ url: `${photoPath}x?y=1` })).statusCode).toBe(404);
    // Written in lower case, the scheme must not let the token slip into the log.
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
    // An empty log would pass the checks below without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    // Twelve characters of the name are enough to fail, so a merely shortened one is caught; the
    // four looked for below are allowed.
    for (const secret of [token, 'test-password', deviceToken, fileName.slice(0, 12)]) {
      expect(log).not.toContain(secret);
    }
    // Enough of the name is left to tell the requests apart.
    expect(log).toContain(`"url":"/files/${fileName.slice(0, 4)}…"`);
    expect(log).toContain(`"url":"/files/${fileName.slice(0, 4)}…?y=1"`);
    // At trace the upload parser logs the request headers: they are there, censored.
    if (level === 'trace') expect(log).toMatch(/"authorization":"\[redacted\]"/);
  },
);
