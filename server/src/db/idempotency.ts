import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { intOf, textOf } from './rows.ts';

/** The stored outcome of an upload sent with an idempotency key. */
export interface KeyRecord {
  route: string;
  bodySha256: string;
  status: number;
  answer: string;
}

/** Finished requests by idempotency key, per employee; a request still running is not recorded here. */
export class IdempotencyRepository {
  readonly #find: StatementSync;
  readonly #insert: StatementSync;
  readonly #forgetOld: StatementSync;

  constructor(db: DatabaseSync) {
    this.#find = db.prepare(
      'SELECT route, body_sha256, status, answer FROM idempotency_keys WHERE employee_id = ? AND idempotency_key = ? AND created_at >= ?',
    );
    this.#insert = db.prepare(`
      INSERT INTO idempotency_keys (employee_id, idempotency_key, route, body_sha256, status, answer, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    this.#forgetOld = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
  }

  /** The record of a key, if a request with it finished at `since` or later. */
  find(employeeId: number, key: string, since: number): KeyRecord | undefined {
    const row = this.#find.get(employeeId, key, since);
    if (row === undefined) return undefined;
    return {
      route: textOf(row, 'route'),
      bodySha256: textOf(row, 'body_sha256'),
      status: intOf(row, 'status'),
      answer: textOf(row, 'answer'),
    };
  }

  /** Records a finished request (inside the transaction that stores its upload). */
  insert(employeeId: number, key: string, record: KeyRecord, now: number): void {
    this.#insert.run(employeeId, key, record.route, record.bodySha256, record.status, record.answer, now);
  }

  /** Forgets the keys recorded before `before`. */
  forgetOlderThan(before: number): void {
    this.#forgetOld.run(before);
  }
}
