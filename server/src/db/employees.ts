import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { intOf, optionalIntOf, type Row, textOf } from './rows.ts';

/** An employee who may sign in. */
export interface Employee {
  id: number;
  email: string;
  displayName: string;
  passwordHash: string;
  lockedUntil: number | null;
  /** When the account was disabled; a disabled account cannot sign in. */
  disabledAt: number | null;
}

/** Employees and their failed sign-in attempts. */
export class EmployeeRepository {
  readonly #insert: StatementSync;
  readonly #byEmail: StatementSync;
  readonly #byId: StatementSync;
  readonly #setLockedUntil: StatementSync;
  readonly #addFailure: StatementSync;
  readonly #countFailuresSince: StatementSync;
  readonly #clearFailures: StatementSync;
  readonly #disable: StatementSync;
  readonly #all: StatementSync;

  constructor(db: DatabaseSync) {
    this.#insert = db.prepare(
      'INSERT INTO employees (email, display_name, password_hash) VALUES (?, ?, ?) RETURNING id',
    );
    this.#byEmail = db.prepare('SELECT * FROM employees WHERE email = ?');
    this.#byId = db.prepare('SELECT * FROM employees WHERE id = ?');
    this.#setLockedUntil = db.prepare('UPDATE employees SET locked_until = ? WHERE id = ?');
    this.#addFailure = db.prepare('INSERT INTO login_failures (employee_id, failed_at) VALUES (?, ?)');
    this.#countFailuresSince = db.prepare(
      'SELECT COUNT(*) AS n FROM login_failures WHERE employee_id = ? AND failed_at > ?',
    );
    this.#clearFailures = db.prepare('DELETE FROM login_failures WHERE employee_id = ?');
    this.#disable = db.prepare('UPDATE employees SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL');
    this.#all = db.prepare('SELECT * FROM employees ORDER BY email');
  }

  /** Adds an employee; the e-mail address is stored in the form lookups use. */
  insert(email: string, displayName: string, passwordHash: string): number {
    const row = this.#insert.get(normaliseEmail(email), displayName, passwordHash);
    if (row === undefined) throw new Error('Insert returned no id');
    return intOf(row, 'id');
  }

  /** Finds an employee by e-mail address, ignoring case and surrounding blanks. */
  findByEmail(email: string): Employee | undefined {
    const row = this.#byEmail.get(normaliseEmail(email));
    return row === undefined ? undefined : toEmployee(row);
  }

  /** Finds an employee by id. */
  findById(id: number): Employee | undefined {
    const row = this.#byId.get(id);
    return row === undefined ? undefined : toEmployee(row);
  }

  /** Every employee, by e-mail address. */
  all(): Employee[] {
    return this.#all.all().map(toEmployee);
  }

  /** Marks an account disabled (once; a second call keeps the first moment). */
  disable(id: number, at: number): void {
    this.#disable.run(at, id);
  }

  /** Sets or clears the end of a lockout. */
  setLockedUntil(id: number, until: number | null): void {
    this.#setLockedUntil.run(until, id);
  }

  /** Records one failed attempt and gives the number of failures after `since`. */
  recordFailure(id: number, at: number, since: number): number {
    this.#addFailure.run(id, at);
    const row = this.#countFailuresSince.get(id, since);
    return row === undefined ? 0 : intOf(row, 'n');
  }

  /** Forgets the failed attempts, after a sign-in or when a lockout starts. */
  clearFailures(id: number): void {
    this.#clearFailures.run(id);
  }
}

/** The form an e-mail address is looked up by: trimmed and lower-cased. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function toEmployee(row: Row): Employee {
  return {
    id: intOf(row, 'id'),
    email: textOf(row, 'email'),
    displayName: textOf(row, 'display_name'),
    passwordHash: textOf(row, 'password_hash'),
    lockedUntil: optionalIntOf(row, 'locked_until'),
    disabledAt: optionalIntOf(row, 'disabled_at'),
  };
}
