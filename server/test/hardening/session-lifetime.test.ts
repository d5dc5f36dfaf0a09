/*
 * Drives sessions through their two limits, 30 days unused and 90 days in all, by moving the test
 * clock instead of waiting. A request at or past either limit is refused and its row removed; rows
 * nobody asks for again are swept at sign-in and at start.
 */
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../../src/auth/tokens.ts';
import { databaseFileName } from '../../src/db/database.ts';
import { bearer, createTestApp, type TestApp } from '../helpers.ts';

const minute = 60_000;
const day = 86_400_000;

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ limits: { sessionIdleMs: 30 * day, sessionLifetimeMs: 90 * day } });
});
afterEach(async () => {
  await t.close();
});

const list = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/v1/orders', headers: bearer(token) });
const sessionCount = async () => (await t.query('SELECT COUNT(*) AS n FROM sessions'))[0]?.n;

describe('a session', () => {
  // Each number is a wait before a request, and each accepted request restarts the idle time. 20 +
  // 20 + 20 + 30 days less a minute stays under 90; 20 four times and then 10 reaches exactly 90
  // and is refused, so a session ends on the limit itself.
  it.each([
    ['unused for just under the idle time', [30 * day - minute], 200],
    ['unused for the idle time', [30 * day], 401],
    [
      'used every 20 days, until just under its lifetime',
      [20 * day, 20 * day, 20 * day, 30 * day - minute],
      200,
    ],
    ['used every 20 days, past its lifetime', [20 * day, 20 * day, 20 * day, 20 * day, 10 * day], 401],
  ])('%s answers %i on the last request', async (_case, steps, status) => {
    const token = await t.signIn();
    let last = 0;
    for (const step of steps) {
      t.clock.now += step;
      last = (await list(token)).statusCode;
    }
    expect(last).toBe(status);
    // An ended session's row goes with the refused request.
    expect(await sessionCount()).toBe(status === 200 ? 1 : 0);
  });

  it('dated 1970 is refused', async () => {
    const token = await t.signIn();
    // Zero is a time like any other here, not a sign for no date.
    const writer = new DatabaseSync(join(t.dataDir, databaseFileName));
    writer
      .prepare('UPDATE sessions SET created_at = 0, last_used_at = 0 WHERE token_hash = ?')
      .run(hashToken(token));
    writer.close();
    expect((await list(token)).statusCode).toBe(401);
  });

  it('expired ones are swept when anyone signs in, and at start', async () => {
    await t.signIn();
    await t.signIn();
    t.clock.now += 31 * day;
    await t.signIn();
    expect(await sessionCount()).toBe(1);

    t.clock.now += 31 * day;
    // Same data and clock, so the remaining session is again 31 days unused when this app starts.
    const restarted = await createTestApp({ dataDir: t.dataDir, now: () => t.clock.now });
    expect((await restarted.query('SELECT COUNT(*) AS n FROM sessions'))[0]?.n).toBe(0);
    await restarted.app.close();
  });
});
