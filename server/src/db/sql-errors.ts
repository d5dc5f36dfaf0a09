// SQLite's extended result codes for a broken UNIQUE and a broken PRIMARY KEY constraint.
const sqliteUniqueCodes: readonly unknown[] = [2067, 1555];

// PostgreSQL's SQL state for unique_violation (a primary key too).
const postgresUniqueState = '23505';

/** Whether a statement failed on a unique or primary key constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if ('code' in error && error.code === postgresUniqueState) return true;
  if ('errcode' in error && sqliteUniqueCodes.includes(error.errcode)) return true;
  return error.message.includes('UNIQUE constraint failed');
}
