import type { DatabaseSync } from 'node:sqlite';
import { EmployeeRepository } from './employees.ts';
import { FileRepository } from './files.ts';
import { IdempotencyRepository } from './idempotency.ts';
import { OrderRepository } from './orders.ts';
import { SessionRepository } from './sessions.ts';

/** Every repository over one open database. */
export interface Repositories {
  db: DatabaseSync;
  employees: EmployeeRepository;
  sessions: SessionRepository;
  orders: OrderRepository;
  files: FileRepository;
  idempotency: IdempotencyRepository;
}

/** Prepares the statements of all repositories once. */
export function createRepositories(db: DatabaseSync): Repositories {
  return {
    db,
    employees: new EmployeeRepository(db),
    sessions: new SessionRepository(db),
    orders: new OrderRepository(db),
    files: new FileRepository(db),
    idempotency: new IdempotencyRepository(db),
  };
}

/** Removes all rows (used by the seed before it writes the demo data again). */
export function wipeAll(db: DatabaseSync): void {
  db.exec(
    'DELETE FROM idempotency_keys; DELETE FROM files; DELETE FROM sessions; DELETE FROM login_failures; DELETE FROM orders; DELETE FROM employees;',
  );
}
