import { intOf, textOf } from './rows.ts';
import type { Sql } from './sql.ts';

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
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /** The record of a key, if a request with it finished at `since` or later. */
  async find(employeeId: number, key: string, since: number): Promise<KeyRecord | undefined> {
    const row = await this.#sql.get(
      'SELECT route, order_id, body_sha256, status FROM idempotency_keys WHERE employee_id = ? AND idempotency_key = ? AND created_at >= ?',
      [employeeId, key, since],
    );
    if (row === undefined) return undefined;
    return {
      route: textOf(row, 'route'),
      orderId: intOf(row, 'order_id'),
      bodySha256: textOf(row, 'body_sha256'),
      status: intOf(row, 'status'),
    };
  }

  /**
   * Records a finished request (inside the transaction that stores its upload). A record of the key
   * from before `lapsedBefore` (past the keys' lifetime, not yet forgotten) is replaced; false when a
   * live one is there (a request that finished while this one claimed the key), and nothing changes.
   */
  async insert(
    employeeId: number,
    key: string,
    record: KeyRecord,
    now: number,
    lapsedBefore: number,
  ): Promise<boolean> {
    const changed = await this.#sql.run(
      `INSERT INTO idempotency_keys (employee_id, idempotency_key, route, order_id, body_sha256, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (employee_id, idempotency_key) DO UPDATE SET route = excluded.route,
         order_id = excluded.order_id, body_sha256 = excluded.body_sha256, status = excluded.status,
         created_at = excluded.created_at
       WHERE idempotency_keys.created_at < ?`,
      [employeeId, key, record.route, record.orderId, record.bodySha256, record.status, now, lapsedBefore],
    );
    return changed === 1;
  }

  /** Forgets the keys recorded before `before`. */
  async forgetOlderThan(before: number): Promise<void> {
    await this.#sql.run('DELETE FROM idempotency_keys WHERE created_at < ?', [before]);
  }
}

/**
 * The idempotency keys of requests being received right now, by any instance. A claim names its
 * holder, so only that request ends it; the claim of an instance that died mid-request is taken over
 * once it is older than any request may run.
 */
export class RunningKeyRepository {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /**
   * Claims a key for `holder` unless a request with it finished at `recordedSince` or later; false
   * then, and while another request holds a claim made at `staleBefore` or later. The claim of a
   * request whose outcome was recorded after it is over, whatever its age. One statement, so a new
   * key costs no lookup of its own.
   */
  async claim(
    employeeId: number,
    key: string,
    holder: string,
    now: number,
    staleBefore: number,
    recordedSince: number,
  ): Promise<boolean> {
    // Typed, so that PostgreSQL knows the selected values' types before the insert needs them.
    const changed = await this.#sql.run(
      `INSERT INTO running_keys (employee_id, idempotency_key, holder, started_at)
       SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT)
       WHERE NOT EXISTS (SELECT 1 FROM idempotency_keys
         WHERE employee_id = ? AND idempotency_key = ? AND created_at >= ?)
       ON CONFLICT (employee_id, idempotency_key) DO UPDATE SET holder = excluded.holder, started_at = excluded.started_at
       WHERE running_keys.started_at < ? OR EXISTS (SELECT 1 FROM idempotency_keys k
         WHERE k.employee_id = running_keys.employee_id AND k.idempotency_key = running_keys.idempotency_key
           AND k.created_at >= running_keys.started_at)`,
      [employeeId, key, holder, now, employeeId, key, recordedSince, staleBefore],
    );
    return changed === 1;
  }

  /** Renews the claim of `holder`, which still receives its request. */
  async renew(employeeId: number, key: string, holder: string, now: number): Promise<void> {
    await this.#sql.run(
      'UPDATE running_keys SET started_at = ? WHERE employee_id = ? AND idempotency_key = ? AND holder = ?',
      [now, employeeId, key, holder],
    );
  }

  /** Forgets the claims last made or renewed before `before` (lapsed: any request may take them over). */
  async forgetOlderThan(before: number): Promise<void> {
    await this.#sql.run('DELETE FROM running_keys WHERE started_at < ?', [before]);
  }

  /** Ends the claim of `holder` (a claim taken over meanwhile stays). */
  async release(employeeId: number, key: string, holder: string): Promise<void> {
    await this.#sql.run(
      'DELETE FROM running_keys WHERE employee_id = ? AND idempotency_key = ? AND holder = ?',
      [employeeId, key, holder],
    );
  }
}
