/*
 * Feeds isUniqueViolation real SQLite errors and look-alikes, to check that only duplicates count.
 */
import { DatabaseSync } from 'node:sqlite';
import { expect, it } from 'vitest';
import { isUniqueViolation } from '../../src/db/sql-errors.ts';

/**
 * Runs the statement on a fresh in-memory table already holding (1, 'a', 'x') and returns what it
 * throws, so cases cannot affect each other.
 */
function sqliteFailure(sql: string): unknown {
  const db = new DatabaseSync(':memory:');
  db.exec(
    "CREATE TABLE t (id INTEGER PRIMARY KEY, u TEXT UNIQUE, n TEXT NOT NULL); INSERT INTO t VALUES (1, 'a', 'x')",
  );
  try {
    db.exec(sql);
    return undefined;
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
}

// The last row carries PostgreSQL's code and SQLite's wording but is no Error, so these alone are
// not enough.
it.each([
  ['a duplicate unique column on SQLite', sqliteFailure("INSERT INTO t VALUES (2, 'a', 'x')"), true],
  ['a duplicate primary key on SQLite', sqliteFailure("INSERT INTO t VALUES (1, 'b', 'x')"), true],
  ['a missing NOT NULL value on SQLite', sqliteFailure("INSERT INTO t VALUES (3, 'c', NULL)"), false],
  ['a plain error', new Error('connection refused'), false],
  ['a thrown non-error with the state', { code: '23505', message: 'UNIQUE constraint failed' }, false],
])('tells %s', (_case, error, expected) => {
  expect(isUniqueViolation(error)).toBe(expected);
});
