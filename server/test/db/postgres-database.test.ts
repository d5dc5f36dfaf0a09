/*
 * Tests the PostgreSQL side of the database layer, first its placeholder rewriting as plain string
 * work, then a real server. That server is either the one TEST_DATABASE_URL names or one started
 * by a script in a temporary directory; with neither at hand the second suite is skipped. Tests
 * get their databases from open, which by default creates a fresh schema and puts it on the
 * connection's search path, so they share a server but no tables. Schemas and opened databases are
 * recorded as they are made, for afterAll to clear up.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Pool } from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedPlaceholders, openPostgres } from '../../src/db/postgres-database.ts';
import { postgresMigrations } from '../../src/db/postgres-migrations.ts';
import type { Database, Sql } from '../../src/db/sql.ts';
import { isUniqueViolation } from '../../src/db/sql-errors.ts';

const postgresBin = '/usr/lib/postgresql/15/bin';
const script = fileURLToPath(new URL('../../../scripts/postgres.sh', import.meta.url));
/**
 * A value of any other form, such as a file path, counts as unset, and the local installation is
 * tried instead.
 */
const givenUrl = /^postgres(ql)?:\/\//.test(process.env.TEST_DATABASE_URL ?? '')
  ? process.env.TEST_DATABASE_URL
  : undefined;
const runnable = givenUrl !== undefined || existsSync(postgresBin);

describe('numberedPlaceholders', () => {
  // The number is how many values the caller passes. In the second row the doubled quote in 'it''s
  // ?' does not end the literal, so only the last question mark becomes $1.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 2, 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT 'why?', 'it''s ?' FROM t WHERE a = ?", 1, "SELECT 'why?', 'it''s ?' FROM t WHERE a = $1"],
    ['SELECT "odd?name" FROM t WHERE a = ?', 1, 'SELECT "odd?name" FROM t WHERE a = $1'],
    [
      'SELECT a -- really?\nFROM t /* or? */ WHERE a = ?',
      1,
      'SELECT a -- really?\nFROM t /* or? */ WHERE a = $1',
    ],
  ])('numbers the placeholders of %j outside literals, names and comments', (sql, count, expected) => {
    expect(numberedPlaceholders(sql, count)).toBe(expected);
  });

  it('refuses a statement whose placeholders and values do not match', () => {
    expect(() => numberedPlaceholders('SELECT ? + ?', 1)).toThrow('2 placeholders but 1 values');
  });
});

const suite = runnable ? describe : describe.skip;
const title = runnable
  ? 'the PostgreSQL database'
  : `the PostgreSQL database (skipped: no PostgreSQL 15 in ${postgresBin} and no PostgreSQL started for the tests)`;

suite(title, () => {
  let serverDir: string | undefined;
  let baseUrl = '';
  let admin: Pool;
  const schemas: string[] = [];
  const opened: Database[] = [];

  beforeAll(() => {
    if (givenUrl === undefined) {
      serverDir = mkdtempSync(join(tmpdir(), 'kalvento-pg-'));
      baseUrl = execFileSync(script, ['start', serverDir], { encoding: 'utf8' }).trim();
    } else {
      baseUrl = givenUrl;
    }
    admin = new Pool({ connectionString: baseUrl, max: 2 });
  });

  afterAll(async () => {
    // Order matters: the databases let go of their connections before their schemas are dropped,
    // and the server stops last. Schemas are dropped only on a given server, which lives on after
    // the tests; the script's own is stopped as a whole.
    await Promise.all(opened.map((db) => db.close()));
    if (givenUrl !== undefined) {
      for (const schema of schemas) await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    }
    await admin?.end();
    if (serverDir !== undefined) execFileSync(script, ['stop', serverDir]);
  });

  // Each test gets a schema of its own, reached through the search path the URL sets.
  async function emptyDatabaseUrl(): Promise<string> {
    // The process id keeps test runs on one server apart, the count the schemas of this run:
    // process 4711 gets test_4711_0, then test_4711_1. The name has only letters, digits and
    // underscores, so it can stand unquoted in SQL.
    const schema = `test_${process.pid}_${schemas.length}`;
    schemas.push(schema);
    await admin.query(`CREATE SCHEMA ${schema}`);
    // Encoded because the option holds a space and an equals sign; a URL that already has a query
    // is extended with & instead of ?.
    return `${baseUrl}${baseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  }

  // Pass a url to open several databases on one schema; without it each call gets an empty one.
  async function open(url?: string, poolSize?: number): Promise<Database> {
    const db = await openPostgres(url ?? (await emptyDatabaseUrl()), { poolSize });
    opened.push(db);
    return db;
  }

  async function addEmployees(db: Database): Promise<void> {
    await db.run(
      "INSERT INTO employees (id, email, display_name, password_hash) VALUES (1, 'a@example.com', 'A', 'h'), (2, 'b@example.com', 'B', 'h')",
    );
  }

  // Takes id, employee_id, order_number, appointment_at, phone_number and latitude, in that order.
  const insertOrder = `INSERT INTO orders (id, employee_id, order_number, status, type, appointment_date,
    appointment_at, first_name, last_name, address_line, postal_code, city, phone_number, latitude)
    VALUES (?, ?, ?, 'pending', 'Wartung', '2026-06-15', ?, 'Erika', 'Muster', 'Hauptstr. 1', '10115', 'Berlin', ?, ?)`;
  const insertFile = `INSERT INTO files (id, order_id, kind, name, content_type, byte_length, created_at)
    VALUES (?, ?, 'photo', ?, 'image/jpeg', 3, 0)`;

  it('binds and hands back values as the embedded engine does', async () => {
    const db = await open();
    expect(db.engine).toBe('postgres');
    expect(
      await db.all(
        "INSERT INTO employees (email, display_name, password_hash) VALUES ('a@example.com', 'A', 'h') RETURNING id",
      ),
    ).toEqual([{ id: 1 }]);
    // The largest epoch millisecond a Date holds, far beyond 32 bits.
    const lastMs = 8_640_000_000_000_000;
    expect(await db.run(insertOrder, [7, 1, 'K-7', lastMs, null, 52.520008])).toBe(1);
    await db.run(insertOrder, [8, 1, 'K-8', 1_781_510_400_123, '030 1234', null]);

    expect(await db.all('SELECT id, appointment_at, phone_number, latitude FROM orders ORDER BY id')).toEqual(
      [
        { id: 7, appointment_at: lastMs, phone_number: null, latitude: 52.520008 },
        { id: 8, appointment_at: 1_781_510_400_123, phone_number: '030 1234', latitude: null },
      ],
    );
    // pg hands over COUNT's 64-bit result as a string by default, but numbers are expected here.
    // The total, 8,641,781,510,400,123, is still below 2^53 and so exact. The question mark in
    // 'who?' must survive a statement without values.
    expect(
      await db.get("SELECT COUNT(*) AS n, SUM(appointment_at) AS total, 'who?' AS q FROM orders"),
    ).toEqual({
      n: 2,
      total: lastMs + 1_781_510_400_123,
      q: 'who?',
    });
    expect(await db.get('SELECT id FROM orders WHERE id = ?', [99])).toBeUndefined();
    expect(await db.run("UPDATE orders SET title = 'Heizung' WHERE employee_id = ?", [1])).toBe(2);
  });

  it('orders text byte by byte, as the embedded engine does', async () => {
    const db = await open();
    const emails = ['ab@example.com', 'Öz@example.com', 'a.b@example.com', 'oz@example.com', 'A@example.com'];
    for (const email of emails) {
      await db.run("INSERT INTO employees (email, display_name, password_hash) VALUES (?, 'E', 'h')", [
        email,
      ]);
    }
    const sorted = await db.all('SELECT email FROM employees ORDER BY email');
    // sort compares UTF-16 code units, which for these letters agrees with byte order: A, a.b, ab,
    // oz, Öz. A language-aware collation would put Öz beside oz.
    expect(sorted.map((row) => row.email)).toEqual([...emails].sort());
  });

  it('tells a unique violation from other failures', async () => {
    const db = await open();
    await addEmployees(db);
    const failure = (sql: string) =>
      db.run(sql).then(
        () => undefined,
        (error: unknown) => error,
      );
    const duplicateEmail = await failure(
      "INSERT INTO employees (email, display_name, password_hash) VALUES ('a@example.com', 'A2', 'h')",
    );
    const duplicateId = await failure(
      "INSERT INTO employees (id, email, display_name, password_hash) VALUES (1, 'new@example.com', 'N', 'h')",
    );
    const missingName = await failure(
      "INSERT INTO employees (email, display_name, password_hash) VALUES ('d@example.com', NULL, 'h')",
    );
    expect([duplicateEmail, duplicateId, missingName].map(isUniqueViolation)).toEqual([true, true, false]);
    expect(missingName).toMatchObject({ code: '23502' });
  });

  it('rolls a throwing transaction back and keeps its single connection usable', async () => {
    // With one connection, a transaction that failed to hand it back would leave the next one
    // waiting.
    const db = await open(undefined, 1);
    await addEmployees(db);
    const failed = new Error('work failed');
    let kept: Sql | undefined;
    await expect(
      db.transaction(async (tx) => {
        kept = tx;
        await tx.run(insertOrder, [7, 1, 'K-7', 0, null, null]);
        throw failed;
      }),
    ).rejects.toBe(failed);
    await expect(
      db.transaction(async (tx) => {
        await tx.run(insertOrder, [8, 1, 'K-8', 0, null, null]);
        // The same order number again: this insert fails and must take order 8 with it.
        await tx.run(insertOrder, [9, 1, 'K-8', 0, null, null]);
      }),
    ).rejects.toSatisfy(isUniqueViolation);

    expect(await db.transaction((tx) => tx.get('SELECT COUNT(*) AS n FROM orders'))).toEqual({ n: 0 });
    // The handle is dead once its transaction ends; otherwise late work could run outside it on a
    // connection others use.
    await expect(kept?.get('SELECT 1')).rejects.toThrow('already ended');
    expect(await db.get('SELECT COUNT(*) AS n FROM employee_changes')).toEqual({ n: 0 });
  });

  it('replaces a connection that broke inside a transaction', async () => {
    const db = await open(undefined, 1);
    // The query ends the very server process it runs on, so the pool's only connection is gone;
    // ping and the next transaction can succeed only on a new one.
    await expect(
      db.transaction((tx) => tx.get('SELECT pg_terminate_backend(pg_backend_pid())')),
    ).rejects.toThrow();
    await db.ping();
    expect(await db.transaction((tx) => tx.get('SELECT 2 AS two'))).toEqual({ two: 2 });
  });

  it('lets instances that start together apply the schema once', async () => {
    const url = await emptyDatabaseUrl();
    // Three openings race to migrate one empty schema; the fourth finds it finished. A single
    // version row is expected however the race goes.
    await Promise.all([open(url), open(url), open(url)]);
    const db = await open(url);
    expect(await db.all('SELECT version FROM schema_version')).toEqual([
      { version: postgresMigrations.length },
    ]);
    // The view has a row for each event of a trigger, so 8 counts trigger and event pairs, not
    // triggers.
    expect(
      await db.get(
        'SELECT COUNT(*) AS n FROM information_schema.triggers WHERE trigger_schema = current_schema()',
      ),
    ).toEqual({ n: 8 });
  });

  it('refuses a database whose schema is newer than this server', async () => {
    const url = await emptyDatabaseUrl();
    const db = await open(url);
    await db.run('UPDATE schema_version SET version = ?', [postgresMigrations.length + 1]);
    await expect(openPostgres(url)).rejects.toThrow(
      `Database schema version ${postgresMigrations.length + 1} is newer than this server (${postgresMigrations.length})`,
    );
  });

  it('counts every change to orders and files for the employees they belong to', async () => {
    const db = await open();
    await addEmployees(db);
    // Each step is a statement, its values and the running totals for employees 1 and 2
    // afterwards, so the order of steps matters. Moving order 11 counts for its old and new owner,
    // from [4, 0] to [5, 1]; updating the absent order 99 counts for no one.
    const steps: [string, (string | number | null)[], [number, number]][] = [
      [insertOrder, [10, 1, 'K-10', 0, null, null], [1, 0]],
      [insertOrder, [11, 1, 'K-11', 0, null, null], [2, 0]],
      [insertOrder, [12, 1, 'K-12', 0, null, null], [3, 0]],
      ["UPDATE orders SET title = 'Heizung' WHERE id = ?", [10], [4, 0]],
      ["UPDATE orders SET title = 'Heizung' WHERE id = ?", [99], [4, 0]],
      ['UPDATE orders SET employee_id = 2 WHERE id = ?', [11], [5, 1]],
      [insertFile, [20, 10, 'f-20'], [6, 1]],
      // Between two orders of one employee: counted once for each order, as on SQLite.
      ['UPDATE files SET order_id = 12 WHERE id = ?', [20], [8, 1]],
      ['UPDATE files SET order_id = 11 WHERE id = ?', [20], [9, 2]],
      ["UPDATE files SET description = 'Zähler' WHERE id = ?", [20], [9, 3]],
      ['DELETE FROM files WHERE id = ?', [20], [9, 4]],
      [insertFile, [21, 11, 'f-21'], [9, 5]],
      // A report counts when it is written and when its PDF is recorded; a build's claim does not.
      ["INSERT INTO work_reports (order_id, record, created_at) VALUES (?, '{}', 0)", [12], [10, 5]],
      ['UPDATE work_reports SET claimed_at = 1 WHERE order_id = ?', [12], [10, 5]],
      ["UPDATE work_reports SET pdf_name = 'r.pdf', built_at = 2 WHERE order_id = ?", [12], [11, 5]],
      // The file goes with its order; only the order's deletion counts.
      ['DELETE FROM orders WHERE id = ?', [11], [11, 6]],
    ];
    const versions = async (): Promise<[number, number]> => {
      const rows = await db.all('SELECT employee_id, version FROM employee_changes');
      // An employee without a row has had no change yet and counts as 0.
      const of = (id: number) => Number(rows.find((row) => row.employee_id === id)?.version ?? 0);
      return [of(1), of(2)];
    };
    for (const [sql, params, expected] of steps) {
      await db.run(sql, params);
      // The statement is part of the comparison so that a failure shows which step went wrong.
      expect({ sql, params, versions: await versions() }).toEqual({ sql, params, versions: expected });
    }
    expect(await db.get('SELECT COUNT(*) AS n FROM files')).toEqual({ n: 0 });
  });
});
