import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { intOf } from './rows.ts';

/** The live session a bearer token belongs to. */
export interface Session {
  id: number;
  employeeId: number;
}

/** Signed-in sessions, found by the hash of their bearer token. */
export class SessionRepository {
  readonly #insert: StatementSync;
  readonly #byTokenHash: StatementSync;
  readonly #delete: StatementSync;

  constructor(db: DatabaseSync) {
    this.#insert = db.prepare(
      'INSERT INTO sessions (employee_id, token_hash, device_token, created_at) VALUES (?, ?, ?, ?)',
    );
    this.#byTokenHash = db.prepare('SELECT id, employee_id FROM sessions WHERE token_hash = ?');
    this.#delete = db.prepare('DELETE FROM sessions WHERE id = ?');
  }

  /** Opens a session; the device token may be absent. */
  create(employeeId: number, tokenHash: string, deviceToken: string | null, now: number): void {
    this.#insert.run(employeeId, tokenHash, deviceToken, now);
  }

  /** The session of a token hash, if it is still live. */
  findByTokenHash(tokenHash: string): Session | undefined {
    const row = this.#byTokenHash.get(tokenHash);
    return row === undefined ? undefined : { id: intOf(row, 'id'), employeeId: intOf(row, 'employee_id') };
  }

  /** Ends a session, and with it the device token stored for it. */
  delete(sessionId: number): void {
    this.#delete.run(sessionId);
  }
}
