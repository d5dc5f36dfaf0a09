/*
 * Checks what app startup cleans out of a data folder left by an earlier run. Each test starts an
 * app and closes it, then plants stale and recent leftovers in the folder or database. A second
 * app on the same dataDir does the sweeping as it starts, so everything must be planted before it
 * is created.
 */
import { rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { expect, it } from 'vitest';
import { databaseFileName } from '../../src/db/database.ts';
import { createTestApp } from '../helpers.ts';

it('at start removes old partial uploads, old files no row names and rows whose file is gone', async () => {
  const first = await createTestApp();
  const { dataDir } = first;
  await first.app.close();
  const [kept, lost] = (await first.query('SELECT name FROM files ORDER BY id LIMIT 2')).map((row) =>
    String(row.name),
  );
  const orphan = `${'ab'.repeat(16)}.jpg`;
  const young = `${'cd'.repeat(16)}.jpg`;
  const written = async (name: string, text: string, ageMinutes: number): Promise<void> => {
    const path = join(dataDir, 'files', name);
    await writeFile(path, text);
    // Ages count back from the test app's clock, not the real one. That clock is in milliseconds
    // while utimes takes seconds, hence the division.
    const seconds = (first.clock.now - ageMinutes * 60_000) / 1000;
    await utimes(path, seconds, seconds);
  };
  await written('.upload-0123456789abcdef', 'half an upload', 11);
  await written(orphan, 'stored, never recorded', 11);
  // Another instance may be about to record it.
  await written(young, 'stored a minute ago', 1);
  await rm(join(dataDir, 'files', lost ?? ''));

  const second = await createTestApp({ dataDir });
  const names = await second.storeContents();
  expect(names).toContain(kept);
  expect(names).not.toContain(lost);
  expect(names).not.toContain(orphan);
  expect(names).toContain(young);
  expect(names.filter((name) => name.startsWith('.'))).toEqual([]);
  const rows = (await second.query('SELECT name FROM files')).map((row) => String(row.name));
  // Equality checks both directions: a row without a file or an extra file fails it. Only the
  // young file may lack a row.
  expect([...rows, young].sort()).toEqual(names);
  await second.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('at start forgets idempotency keys older than their lifetime (a week)', async () => {
  const first = await createTestApp();
  const { dataDir } = first;
  await first.app.close();
  const db = new DatabaseSync(join(dataDir, databaseFileName));
  const now = first.clock.now;
  // MIN(id) without GROUP BY yields exactly one row, tied to an existing order.
  const insert = db.prepare(
    'INSERT INTO idempotency_keys (employee_id, idempotency_key, route, order_id, body_sha256, status, created_at) ' +
      "SELECT 1, ?, 'upload-photos', MIN(id), 'x', 200, ? FROM orders",
  );
  // A week is 168 hours, so 169 and 167 fall one hour either side of the limit.
  insert.run('old', now - 169 * 3_600_000);
  insert.run('fresh', now - 167 * 3_600_000);
  db.close();

  const second = await createTestApp({ dataDir });
  expect(await second.query('SELECT idempotency_key FROM idempotency_keys')).toEqual([
    { idempotency_key: 'fresh' },
  ]);
  await second.close();
  await rm(dataDir, { recursive: true, force: true });
});
