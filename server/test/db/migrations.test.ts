/*
 * Checks what opening an older database does to its idempotency keys. The file is brought to
 * schema version 2 by hand, filled with one order and three keys, and closed; openDatabase then
 * runs the later migrations on it. Only a key whose stored answer names an existing order may
 * survive, now with an order_id.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { expect, it } from 'vitest';
import { databaseFileName, openDatabase } from '../../src/db/database.ts';
import { migrations } from '../../src/db/migrations.ts';

it('binds the idempotency keys of an older database to the orders their stored answers name', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kalvento-migrate-'));
  const old = new DatabaseSync(join(dataDir, databaseFileName));
  // user_version must match the two migrations just run, or openDatabase would start from the
  // wrong one.
  old.exec(`${migrations[0]}${migrations[1]}PRAGMA user_version = 2;`);
  old.exec(`
    INSERT INTO employees (id, email, display_name, password_hash) VALUES (1, 'a@example.com', 'A', 'x');
    INSERT INTO orders (id, employee_id, order_number, status, type, appointment_date, appointment_at,
      first_name, last_name, address_line, postal_code, city)
      VALUES (7, 1, 'K-7', 'pending', 'x', '2026-06-15', 0, 'F', 'L', 'Street 1', '10115', 'Berlin');`);
  const insert = old.prepare('INSERT INTO idempotency_keys VALUES (1, ?, ?, ?, 200, ?, 5)');
  // Only order 7 exists: this answer's text id '7' becomes the number 7, the next row names order
  // 8, and the last cannot be parsed, so both of those go.
  insert.run('kept', 'upload-photos', 'ab', JSON.stringify({ id: '7', images: [{ url: 'u' }] }));
  insert.run('gone order', 'upload-photos', 'cd', JSON.stringify({ id: '8', images: [] }));
  insert.run('no json', 'upload-signature', 'ef', 'not json');
  old.close();

  const db = openDatabase(dataDir);
  try {
    expect(await db.all('SELECT * FROM idempotency_keys')).toEqual([
      {
        employee_id: 1,
        idempotency_key: 'kept',
        route: 'upload-photos',
        order_id: 7,
        body_sha256: 'ab',
        status: 200,
        created_at: 5,
      },
    ]);
    expect(
      await db.all("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'idempotency_keys'"),
    ).toContainEqual({ name: 'idempotency_keys_by_age' });
  } finally {
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
