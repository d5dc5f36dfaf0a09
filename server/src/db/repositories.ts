import { EmployeeRepository } from './employees.ts';
import { FileRepository } from './files.ts';
import { IdempotencyRepository, RunningKeyRepository } from './idempotency.ts';
import { OrderRepository } from './orders.ts';
import { RateLimitRepository } from './rate-limits.ts';
import { SessionRepository } from './sessions.ts';
import type { Database, Sql } from './sql.ts';
import { WorkReportRepository } from './work-reports.ts';

/** Every repository over one connection or transaction. */
export interface RepositorySet {
  /** The connection or transaction the repositories run on. */
  sql: Sql;
  employees: EmployeeRepository;
  sessions: SessionRepository;
  orders: OrderRepository;
  files: FileRepository;
  idempotency: IdempotencyRepository;
  runningKeys: RunningKeyRepository;
  rateLimits: RateLimitRepository;
  workReports: WorkReportRepository;
}

/** The repositories of an open database, and transactions over them. */
export interface Repositories extends RepositorySet {
  db: Database;
  /** Runs `work` in one transaction; the repositories it is given write inside it. */
  inTransaction<T>(work: (repos: RepositorySet) => Promise<T>): Promise<T>;
}

function repositoriesOver(sql: Sql): RepositorySet {
  return {
    sql,
    employees: new EmployeeRepository(sql),
    sessions: new SessionRepository(sql),
    orders: new OrderRepository(sql),
    files: new FileRepository(sql),
    idempotency: new IdempotencyRepository(sql),
    runningKeys: new RunningKeyRepository(sql),
    rateLimits: new RateLimitRepository(sql),
    workReports: new WorkReportRepository(sql),
  };
}

/** The repositories over one database. */
export function createRepositories(db: Database): Repositories {
  return {
    ...repositoriesOver(db),
    db,
    inTransaction: (work) => db.transaction((tx) => work(repositoriesOver(tx))),
  };
}

/** Removes all rows (used by the seed before it writes the demo data again). */
export async function wipeAll(sql: Sql): Promise<void> {
  for (const table of [
    'idempotency_keys',
    'running_keys',
    'work_reports',
    'files',
    'sessions',
    'login_failures',
    'orders',
    'employees',
  ]) {
    await sql.run(`DELETE FROM ${table}`);
  }
}
