import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { optionalIntOf, optionalTextOf, textOf } from './rows.ts';

/** What is known about an idempotency key of an employee. */
export type KeyRecord =
  | { state: 'running'; route: string }
  | { state: 'finished'; route: string; bodySha256: string; status: number; answer: string };

/** Idempotency keys of upload requests, per employee: claimed while running, then their answer. */
export class IdempotencyRepository {
  readonly #claim: StatementSync;
  readonly #find: StatementSync;
  readonly #finish: StatementSync;
  readonly #release: StatementSync;
  readonly #forgetOld: StatementSync;
  readonly #releaseAll: StatementSync;

  constructor(db: DatabaseSync) {
    this.#claim = db.prepare(`
      INSERT INTO idempotency_keys (employee_id, idempotency_key, route, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT DO NOTHING`);
    this.#find = db.prepare(
      'SELECT route, body_sha256, status, answer FROM idempotency_keys WHERE employee_id = ? AND idempotency_key = ?',
    );
    this.#finish = db.prepare(`
      UPDATE idempotency_keys SET body_sha256 = ?, status = ?, answer = ?
      WHERE employee_id = ? AND idempotency_key = ?`);
    this.#release = db.prepare(
      'DELETE FROM idempotency_keys WHERE employee_id = ? AND idempotency_key = ? AND status IS NULL',
    );
    this.#forgetOld = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
    this.#releaseAll = db.prepare('DELETE FROM idempotency_keys WHERE status IS NULL');
  }

  /** Claims a key for a request now starting; false when the key is already known. */
  claim(employeeId: number, key: string, route: string, now: number): boolean {
    return Number(this.#claim.run(employeeId, key, route, now).changes) === 1;
  }

  /** The record of a key, if there is one. */
  find(employeeId: number, key: string): KeyRecord | undefined {
    const row = this.#find.get(employeeId, key);
    if (row === undefined) return undefined;
    const route = textOf(row, 'route');
    const status = optionalIntOf(row, 'status');
    if (status === null) return { state: 'running', route };
    return {
      state: 'finished',
      route,
      bodySha256: textOf(row, 'body_sha256'),
      status,
      answer: optionalTextOf(row, 'answer') ?? '',
    };
  }

  /** Stores the answer of a claimed key (inside the transaction that stores the upload). */
  finish(employeeId: number, key: string, bodySha256: string, status: number, answer: string): void {
    this.#finish.run(bodySha256, status, answer, employeeId, key);
  }

  /** Gives up a claim whose request failed, so the next attempt runs afresh. */
  release(employeeId: number, key: string): void {
    this.#release.run(employeeId, key);
  }

  /** Forgets the keys claimed before `before`. */
  forgetOlderThan(before: number): void {
    this.#forgetOld.run(before);
  }

  /** Gives up every claim still running: at start-up those are requests a stop cut short. */
  releaseAll(): void {
    this.#releaseAll.run();
  }
}
