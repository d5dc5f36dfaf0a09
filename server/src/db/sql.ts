/** A value a statement binds: text, a number (integers are epoch milliseconds or ids) or NULL. */
export type SqlValue = string | number | null;

/**
 * One result row, column name to value. Every engine hands back integers (also 64-bit ones and
 * COUNT(*)) as numbers, reals as numbers, text as strings and NULL as null.
 */
export type Row = Record<string, unknown>;

/**
 * Runs statements written once for every engine: `?` placeholders (never inside a string literal),
 * standard SQL with `RETURNING` and `ON CONFLICT` as SQLite and PostgreSQL both read them.
 */
export interface Sql {
  /** Every row of a query. */
  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row of a query, if any. */
  get(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a statement and gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** The engines a database can run on. */
export type Engine = 'sqlite' | 'postgres';

/** An open database with its schema up to date. */
export interface Database extends Sql {
  readonly engine: Engine;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws.
   * Statements of `work` go through `tx` only. Rows `work` writes or locks (an UPDATE, also one that
   * sets a column to itself) stay locked against other transactions, of any instance, until the end.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /** Fails unless the database answers. */
  ping(): Promise<void>;
  /** Lets running statements end, then closes (the embedded engine also folds its log into the file). */
  close(): Promise<void>;
}
