import { intOf, optionalIntOf, type Row, textOf } from './rows.ts';
import type { Sql } from './sql.ts';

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
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /** Adds an employee; the e-mail address is stored in the form lookups use. */
  async insert(email: string, displayName: string, passwordHash: string): Promise<number> {
    const row = await this.#sql.get(
      'INSERT INTO employees (email, display_name, password_hash) VALUES (?, ?, ?) RETURNING id',
      [normaliseEmail(email), displayName, passwordHash],
    );
    if (row === undefined) throw new Error('Insert returned no id');
    return intOf(row, 'id');
  }

  /** Finds an employee by e-mail address, ignoring case and surrounding blanks. */
  async findByEmail(email: string): Promise<Employee | undefined> {
    const row = await this.#sql.get('SELECT * FROM employees WHERE email = ?', [normaliseEmail(email)]);
    return row === undefined ? undefined : toEmployee(row);
  }

  /** Finds an employee by id. */
  async findById(id: number): Promise<Employee | undefined> {
    const row = await this.#sql.get('SELECT * FROM employees WHERE id = ?', [id]);
    return row === undefined ? undefined : toEmployee(row);
  }

  /**
   * Finds an employee by id and holds their row until the transaction ends, so sign-in attempts on
   * one account, on any instance, are judged one after another. Only inside a transaction.
   */
  async lockById(id: number): Promise<Employee | undefined> {
    await this.#sql.run('UPDATE employees SET locked_until = locked_until WHERE id = ?', [id]);
    return this.findById(id);
  }

  /** Whether there is no employee at all. */
  async none(): Promise<boolean> {
    return (await this.#sql.get('SELECT 1 AS found FROM employees LIMIT 1')) === undefined;
  }

  /** Every employee, by e-mail address. */
  async all(): Promise<Employee[]> {
    return (await this.#sql.all('SELECT * FROM employees ORDER BY email')).map(toEmployee);
  }

  /** Marks an account disabled (once; a second call keeps the first moment). */
  async disable(id: number, at: number): Promise<void> {
    await this.#sql.run('UPDATE employees SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL', [
      at,
      id,
    ]);
  }

  /** Sets or clears the end of a lockout. */
  async setLockedUntil(id: number, until: number | null): Promise<void> {
    await this.#sql.run('UPDATE employees SET locked_until = ? WHERE id = ?', [until, id]);
  }

  /** Records one failed attempt and gives the number of failures after `since`. */
  async recordFailure(id: number, at: number, since: number): Promise<number> {
    await this.#sql.run('INSERT INTO login_failures (employee_id, failed_at) VALUES (?, ?)', [id, at]);
    const row = await this.#sql.get(
      'SELECT COUNT(*) AS n FROM login_failures WHERE employee_id = ? AND failed_at > ?',
      [id, since],
    );
    return row === undefined ? 0 : intOf(row, 'n');
  }

  /** Forgets the failed attempts, after a sign-in or when a lockout starts. */
  async clearFailures(id: number): Promise<void> {
    await this.#sql.run('DELETE FROM login_failures WHERE employee_id = ?', [id]);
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
