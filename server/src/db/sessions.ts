import { intOf } from './rows.ts';
import type { Sql } from './sql.ts';

/** The live session a bearer token belongs to. */
export interface Session {
  id: number;
  employeeId: number;
  createdAt: number;
  lastUsedAt: number;
  /** How often the employee's orders or their files had changed when the session was read; 0 before the first change. */
  changeCount: number;
}

/** Signed-in sessions, found by the hash of their bearer token. */
export class SessionRepository {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /** Opens a session; the device token may be absent. */
  async create(
    employeeId: number,
    tokenHash: string,
    deviceToken: string | null,
    now: number,
  ): Promise<void> {
    await this.#sql.run(
      'INSERT INTO sessions (employee_id, token_hash, device_token, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      [employeeId, tokenHash, deviceToken, now, now],
    );
  }

  /** The session of a token hash, if it exists (whether it has expired is the caller's to judge). */
  async findByTokenHash(tokenHash: string): Promise<Session | undefined> {
    // The change counter comes along, so a cached read of the employee's orders costs no second query.
    const row = await this.#sql.get(
      `SELECT s.id, s.employee_id, s.created_at, s.last_used_at, COALESCE(c.version, 0) AS change_count
       FROM sessions s LEFT JOIN employee_changes c ON c.employee_id = s.employee_id WHERE s.token_hash = ?`,
      [tokenHash],
    );
    return row === undefined
      ? undefined
      : {
          id: intOf(row, 'id'),
          employeeId: intOf(row, 'employee_id'),
          createdAt: intOf(row, 'created_at'),
          lastUsedAt: intOf(row, 'last_used_at'),
          changeCount: intOf(row, 'change_count'),
        };
  }

  /** Records that a session was used. */
  async touch(sessionId: number, now: number): Promise<void> {
    await this.#sql.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', [now, sessionId]);
  }

  /** Ends a session, and with it the device token stored for it. */
  async delete(sessionId: number): Promise<void> {
    await this.#sql.run('DELETE FROM sessions WHERE id = ?', [sessionId]);
  }

  /** Ends every session of an employee. */
  async deleteOfEmployee(employeeId: number): Promise<void> {
    await this.#sql.run('DELETE FROM sessions WHERE employee_id = ?', [employeeId]);
  }

  /** Removes the sessions unused since `unusedSince` or opened before `openedBefore`. */
  async deleteExpired(unusedSince: number, openedBefore: number): Promise<void> {
    await this.#sql.run('DELETE FROM sessions WHERE last_used_at <= ? OR created_at <= ?', [
      unusedSince,
      openedBefore,
    ]);
  }
}
