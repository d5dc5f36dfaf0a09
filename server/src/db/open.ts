import { openDatabase } from './database.ts';
import { openPostgres } from './postgres-database.ts';
import type { Database } from './sql.ts';

/** Which database to open. */
export interface DatabaseChoice {
  /** The data directory, home of the embedded database when no URL is given. */
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL. */
  databaseUrl?: string | undefined;
  /** Most connections PostgreSQL holds open at once. */
  poolSize?: number;
  /** Told about a pooled PostgreSQL connection that failed while idle (the pool replaces it). */
  onConnectionError?: (error: Error) => void;
}

/** Opens PostgreSQL when a URL is given, else the SQLite file in the data directory; both migrated. */
export async function openChosenDatabase(choice: DatabaseChoice): Promise<Database> {
  if (choice.databaseUrl === undefined) return openDatabase(choice.dataDir);
  return openPostgres(choice.databaseUrl, {
    ...(choice.poolSize === undefined ? {} : { poolSize: choice.poolSize }),
    ...(choice.onConnectionError === undefined ? {} : { onConnectionError: choice.onConnectionError }),
  });
}
