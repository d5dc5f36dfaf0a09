import { Pool, type QueryConfig, TypeOverrides, types } from 'pg';
import { migratePostgres } from './postgres-migrations.ts';
import { inClientTransaction } from './postgres-transaction.ts';
import type { Database, Row, Sql, SqlValue } from './sql.ts';

const connectTimeoutMs = 10_000;

/** How a PostgreSQL database is opened. */
export interface PostgresOptions {
  /** Most connections held open at once (default 10). */
  poolSize?: number;
  /** Told of a connection that broke while idle or inside a transaction; the pool replaces it. */
  onConnectionError?: (error: Error) => void;
}

/** Opens a pool on `url` (postgres://…) and brings the schema up to date before handing it out. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  const pool = new Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // A database that is gone or a pool that stays full fails the statement (and readiness) in time.
    connectionTimeoutMillis: connectTimeoutMs,
    types: rowTypes(),
  });
  const onConnectionError = options.onConnectionError ?? (() => {});
  // Without a listener an idle connection the server drops would end the whole process.
  pool.on('error', onConnectionError);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  let closing: Promise<void> | undefined;
  const sql = statementsOn((statement) => pool.query(statement));
  return {
    engine: 'postgres',
    ...sql,
    transaction: (work) => inTransaction(pool, onConnectionError, work),
    ping: async () => {
      await pool.query('SELECT 1');
    },
    close: () => {
      closing ??= pool.end();
      return closing;
    },
  };
}

interface Result {
  rows: Row[];
  rowCount: number | null;
}

/** One statement for the driver; pg's types do not know `queryMode` yet. */
interface Statement extends QueryConfig<SqlValue[]> {
  queryMode: 'extended';
}

type Query = (statement: Statement) => Promise<Result>;

function statementsOn(query: Query): Sql {
  // Always the extended protocol, also without values: one statement per call, as on SQLite.
  const send = (sql: string, params: readonly SqlValue[] = []): Promise<Result> =>
    query({ text: numberedPlaceholders(sql, params.length), values: [...params], queryMode: 'extended' });
  return {
    all: async (sql, params) => (await send(sql, params)).rows,
    get: async (sql, params) => (await send(sql, params)).rows[0],
    run: async (sql, params) => (await send(sql, params)).rowCount ?? 0,
  };
}

async function inTransaction<T>(
  pool: Pool,
  onConnectionError: (error: Error) => void,
  work: (tx: Sql) => Promise<T>,
): Promise<T> {
  return inClientTransaction(
    pool,
    async (client) => {
      let open = true;
      // A statement sent after the end would run on a connection that is already someone else's.
      const tx = statementsOn((statement) => {
        if (!open) return Promise.reject(new Error('This transaction has already ended'));
        return client.query(statement);
      });
      try {
        return await work(tx);
      } finally {
        open = false;
      }
    },
    onConnectionError,
  );
}

/**
 * Turns the `?` placeholders of a statement into PostgreSQL's `$1…$n`, leaving string literals, quoted
 * names and comments alone, and fails when their count and the values given differ.
 */
export function numberedPlaceholders(sql: string, valueCount: number): string {
  let count = 0;
  const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/|\?/g, (token) => {
    if (token !== '?') return token;
    count += 1;
    return `$${count}`;
  });
  if (count !== valueCount) {
    throw new Error(`The statement has ${count} placeholders but ${valueCount} values were given: ${sql}`);
  }
  return text;
}

// Rows look as they do on SQLite: 64-bit integers and numerics as numbers, booleans as 1 and 0,
// JSON as its text.
function rowTypes(): TypeOverrides {
  const overrides = new TypeOverrides();
  overrides.setTypeParser(types.builtins.INT8, (text: string) => safeInteger(text));
  overrides.setTypeParser(types.builtins.NUMERIC, (text: string) => Number(text));
  overrides.setTypeParser(types.builtins.BOOL, (text: string) => (text === 't' ? 1 : 0));
  overrides.setTypeParser(types.builtins.JSON, (text: string) => text);
  overrides.setTypeParser(types.builtins.JSONB, (text: string) => text);
  return overrides;
}

function safeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new Error(`The integer ${text} does not fit a JavaScript number exactly`);
  }
  return value;
}
