import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue, type SQLOutputValue, type StatementSync } from 'node:sqlite';
import { Checkpointer } from './checkpointer.ts';
import { migrations } from './migrations.ts';
import type { Database, Row, Sql, SqlValue } from './sql.ts';

/** File name of the database inside the data directory. */
export const databaseFileName = 'kalvento.sqlite';

/** Opens (creating if needed) the embedded database in the data directory with its schema up to date. */
export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, databaseFileName);
  const db = new DatabaseSync(path);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  migrate(db);
  // From here on a lock held by another connection is waited for without blocking the event loop
  // (see `#unlocked`); SQLite's own busy wait would stop this process's other requests meanwhile,
  // and within one process it would wait for a transaction that cannot go on until it ends.
  db.exec('PRAGMA busy_timeout = 0');
  // The log is folded into the file by a thread of its own; a commit on the event loop does it only
  // should that thread fall far behind.
  db.exec(`PRAGMA wal_autocheckpoint = ${fallbackCheckpointPages}`);
  return new SqliteDatabase(db, new Checkpointer(path));
}

/** Pages of write-ahead log past which a commit folds it into the file itself (SQLite's default is 1000). */
const fallbackCheckpointPages = 20_000;

/** Applies every migration step above the database's user_version, each in its own transaction. */
function migrate(db: DatabaseSync): void {
  const current = Number(db.prepare('PRAGMA user_version').get()?.user_version ?? 0);
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${migrations.length})`);
  }
  for (let version = current + 1; version <= migrations.length; version++) {
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec(migrations[version - 1] ?? '');
      // PRAGMA takes no bound parameters; the value is our own loop counter.
      db.exec(`PRAGMA user_version = ${version}`);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }
}

/** How long a statement waits for a lock another connection holds, as SQLite's busy timeout did. */
const lockWaitMs = 5000;

// SQLITE_BUSY and its extended codes: another connection holds the lock.
function isLocked(error: unknown): boolean {
  const code = (error as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' && (code & 0xff) === 5;
}

/**
 * The embedded engine: one connection, statements prepared once per text. The connection is shared,
 * so while a transaction runs every other statement waits for its end instead of joining it.
 */
class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  readonly #db: DatabaseSync;
  readonly #checkpointer: Checkpointer;
  readonly #statements = new Map<string, Prepared>();
  readonly #direct: Sql;
  #transaction: Promise<void> | undefined;

  constructor(db: DatabaseSync, checkpointer: Checkpointer) {
    this.#db = db;
    this.#checkpointer = checkpointer;
    this.#direct = {
      all: async (sql, params) => this.#all(sql, params),
      get: async (sql, params) => this.#get(sql, params),
      run: async (sql, params) => this.#run(sql, params),
    };
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.#outside(() => this.#all(sql, params));
  }

  get(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.#outside(() => this.#get(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.#outside(() => this.#run(sql, params));
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.#transaction !== undefined) await this.#transaction;
    let end = () => {};
    this.#transaction = new Promise((resolve) => {
      end = resolve;
    });
    try {
      // IMMEDIATE takes the write lock at once, so another connection (the account command, or a
      // second instance on the same file) waits for it rather than failing half-way.
      await this.#unlocked(() => this.#db.exec('BEGIN IMMEDIATE'));
      try {
        const result = await work(this.#direct);
        this.#db.exec('COMMIT');
        return result;
      } catch (error) {
        this.#db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.#transaction = undefined;
      end();
    }
  }

  async ping(): Promise<void> {
    await this.get('SELECT 1');
  }

  async close(): Promise<void> {
    while (this.#transaction !== undefined) await this.#transaction;
    if (!this.#db.isOpen) return;
    await this.#checkpointer.stop();
    if (!this.#db.isOpen) return;
    // Folds the write-ahead log into the main file, so the file on disk is complete.
    this.#db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    this.#db.close();
  }

  // A statement outside any transaction runs at once, unless one is open or another connection
  // holds the lock: then it waits for the end of the transaction, and for the lock. The usual
  // case costs no promise of its own to wait on, since a hot read is little more than that.
  #outside<T>(statement: () => T): Promise<T> {
    if (this.#transaction === undefined) {
      try {
        return Promise.resolve(statement());
      } catch (error) {
        if (!isLocked(error)) return Promise.reject(error);
      }
    }
    return this.#afterTransaction(statement);
  }

  async #afterTransaction<T>(statement: () => T): Promise<T> {
    while (this.#transaction !== undefined) await this.#transaction;
    return this.#unlocked(statement);
  }

  // Runs `statement`, trying again a little later while another connection holds the lock, for up
  // to lockWaitMs; only then does the lock's error go to the caller.
  async #unlocked<T>(statement: () => T): Promise<T> {
    const giveUpAt = Date.now() + lockWaitMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      try {
        return statement();
      } catch (error) {
        if (!isLocked(error) || Date.now() >= giveUpAt) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  #all(sql: string, params: readonly SqlValue[] = []): Row[] {
    const { statement, columns } = this.#prepared(sql);
    const rows = statement.all(...(params as SQLInputValue[])) as unknown as SQLOutputValue[][];
    return rows.map((values) => rowOf(columns, values));
  }

  #get(sql: string, params: readonly SqlValue[] = []): Row | undefined {
    const { statement, columns } = this.#prepared(sql);
    const values = statement.get(...(params as SQLInputValue[])) as unknown as SQLOutputValue[] | undefined;
    return values === undefined ? undefined : rowOf(columns, values);
  }

  #run(sql: string, params: readonly SqlValue[] = []): number {
    return Number(this.#prepared(sql).statement.run(...(params as SQLInputValue[])).changes);
  }

  #prepared(sql: string): Prepared {
    let prepared = this.#statements.get(sql);
    if (prepared === undefined) {
      const statement = this.#db.prepare(sql);
      statement.setReturnArrays(true);
      prepared = { statement, columns: statement.columns().map((column) => column.name) };
      this.#statements.set(sql, prepared);
    }
    return prepared;
  }
}

/** A statement prepared once, with the names of the columns it gives. */
interface Prepared {
  statement: StatementSync;
  columns: readonly string[];
}

// Rows come from the engine as arrays and are named here: the engine's own row objects, built
// with every column's name made afresh, cost more than the statement on a hot read.
function rowOf(columns: readonly string[], values: readonly SQLOutputValue[]): Row {
  const row: Row = {};
  for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i];
  return row;
}
