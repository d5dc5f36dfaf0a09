import type { Row } from './sql.ts';

export type { Row };

/** Reads a text column, failing loudly when the schema and the code disagree. */
export function textOf(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new Error(`Column ${column} is not text`);
  return value;
}

/** Reads a nullable text column. */
export function optionalTextOf(row: Row, column: string): string | null {
  const value = row[column];
  if (value === null) return null;
  return textOf(row, column);
}

/** Reads an integer column. */
export function intOf(row: Row, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new Error(`Column ${column} is not a number`);
  return value;
}

/** Reads a nullable integer column. */
export function optionalIntOf(row: Row, column: string): number | null {
  return row[column] === null ? null : intOf(row, column);
}

/** Reads a nullable real-number column. */
export function optionalRealOf(row: Row, column: string): number | null {
  const value = row[column];
  if (value === null) return null;
  if (typeof value !== 'number') throw new Error(`Column ${column} is not a number`);
  return value;
}
