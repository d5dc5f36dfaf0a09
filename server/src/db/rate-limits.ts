import { intOf } from './rows.ts';
import type { Sql } from './sql.ts';

/** A bucket's count within its current window. */
export interface RateCount {
  hits: number;
  windowStartedAt: number;
}

/** Counts of rate-limited requests per bucket, shared by every instance on the database. */
export class RateLimitRepository {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /** Counts one request in the bucket; a window older than `windowMs` starts over with it. */
  async hit(bucket: string, now: number, windowMs: number): Promise<RateCount> {
    // One statement, so requests hitting one bucket at once on several instances all count.
    const row = await this.#sql.get(
      `INSERT INTO rate_limits (bucket, hits, window_started_at) VALUES (?, 1, ?)
       ON CONFLICT (bucket) DO UPDATE SET
         hits = CASE WHEN rate_limits.window_started_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
         window_started_at = CASE WHEN rate_limits.window_started_at <= ? THEN excluded.window_started_at
           ELSE rate_limits.window_started_at END
       RETURNING hits, window_started_at`,
      [bucket, now, now - windowMs, now - windowMs],
    );
    if (row === undefined) throw new Error('Rate count returned no row');
    return { hits: intOf(row, 'hits'), windowStartedAt: intOf(row, 'window_started_at') };
  }

  /** Gives back one counted request (never below zero), keeping the window. */
  async giveBack(bucket: string): Promise<void> {
    await this.#sql.run('UPDATE rate_limits SET hits = hits - 1 WHERE bucket = ? AND hits > 0', [bucket]);
  }

  /** Forgets buckets whose window started before `before`. */
  async forgetOlderThan(before: number): Promise<void> {
    await this.#sql.run('DELETE FROM rate_limits WHERE window_started_at < ?', [before]);
  }
}
