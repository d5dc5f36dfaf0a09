import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { intOf } from './rows.ts';

/** The live session a bearer token belongs to. */
export interface Session {
  id: number;
  employeeId: number;
  createdAt: number;
  lastUsedAt: number;
}

/** Signed-in sessions, found by the hash of their bearer token. */
export class SessionRepository {
  readonly #insert: StatementSync;
  readonly #byTokenHash: StatementSync;
  readonly #touch: StatementSync;
  readonly #delete: StatementSync;
  readonly #deleteOfEmployee: StatementSync;
  readonly #deleteExpired: StatementSync;

  constructor(db: DatabaseSync) {
    this.#insert = db.prepare(
      'INSERT INTO sessions (employee_id, token_hash, device_token, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.#byTokenHash = db.prepare(
      'SELECT id, employee_id, created_at, last_used_at FROM sessions WHERE token_hash = ?',
    );
    this.#touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?');
    this.#delete = db.prepare('DELETE FROM sessions WHERE id = ?');
    this.#deleteOfEmployee = db.prepare('DELETE FROM sessions WHERE employee_id = ?');
    this.#deleteExpired = db.prepare('DELETE FROM sessions WHERE last_used_at <= ? OR created_at <= ?');
  }

  /** Opens a session; the device token may be absent. */
  create(employeeId: number, tokenHash: string, deviceToken: string | null, now: number): void {
    this.#insert.run(employeeId, tokenHash, deviceToken, now, now);
  }

  /** The session of a token hash, if it exists (whether it has expired is the caller's to judge). */
  findByTokenHash(tokenHash: string): Session | undefined {
    const row = this.#byTokenHash.get(tokenHash);
    return row === undefined
      ? undefined
      : {
          id: intOf(row, 'id'),
          employeeId: intOf(row, 'employee_id'),
          createdAt: intOf(row, 'created_at'),
          lastUsedAt: intOf(row, 'last_used_at'),
        };
  }

  /** Records that a session was used. */
  touch(sessionId: number, now: number): void {
    this.#touch.run(now, sessionId);
  }

  /** Ends a session, and with it the device token stored for it. */
  delete(sessionId: number): void {
    this.#delete.run(sessionId);
  }

  /** Ends every session of an employee. */
  deleteOfEmployee(employeeId: number): void {
    this.#deleteOfEmployee.run(employeeId);
  }

  /** Removes the sessions unused since `unusedSince` or opened before `openedBefore`. */
  deleteExpired(unusedSince: number, openedBefore: number): void {
    this.#deleteExpired.run(unusedSince, openedBefore);
  }
}
