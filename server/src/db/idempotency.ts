import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { intOf, textOf } from './rows.ts';

/**
 * The stored outcome of an upload sent with an idempotency key: what it was sent to and with, and the
 * status it answered. The answer itself is not kept; a repeat is answered from the order as it is now.
 */
export interface KeyRecord {
  route: string;
  orderId: number;
  bodySha256: string;
  status: number;
}

/** Finished requests by idempotency key, per employee; a request still running is not recorded here. */
export class IdempotencyRepository {
  readonly #find: StatementSync;
  readonly #insert: StatementSync;
  readonly #forgetOld: StatementSync;

  constructor(db: DatabaseSync) {
    this.#find = db.prepare(
      'SELECT route, order_id, body_sha256, status FROM idempotency_keys WHERE employee_id = ? AND idempotency_key = ? AND created_at >= ?',
    );
    this.#insert = db.prepare(`
      INSERT INTO idempotency_keys (employee_id, idempotency_key, route, order_id, body_sha256, status, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    this.#forgetOld = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
  }

  /** The record of a key, if a request with it finished at `since` or later. */
  find(employeeId: number, key: string, since: number): KeyRecord | undefined {
    const row = this.#find.get(employeeId, key, since);
    if (row === undefined) return undefined;
    return {
      route: textOf(row, 'route'),
      orderId: intOf(row, 'order_id'),
      bodySha256: textOf(row, 'body_sha256'),
      status: intOf(row, 'status'),
    };
  }

  /** Records a finished request (inside the transaction that stores its upload). */
  insert(employeeId: number, key: string, record: KeyRecord, now: number): void {
    this.#insert.run(employeeId, key, record.route, record.orderId, record.bodySha256, record.status, now);
  }

  /** Forgets the keys recorded before `before`. */
  forgetOlderThan(before: number): void {
    this.#forgetOld.run(before);
  }
}
