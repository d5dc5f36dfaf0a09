import { NullableObservable } from '../../core/observable/observable.ts';
import { retryDelay } from '../outbox/back-off.ts';
import { type LoadTrouble, retryAfterOf, troubleOf } from './load-trouble.ts';

/** Why the shown data is not a fresh answer: a kept copy shows while a load runs, or loads fail. */
export type StaleCause = 'loading' | LoadTrouble;

/** Shown data that is not a fresh answer: from when it is, why, and when the page should ask again. */
export interface Stale {
  readonly fetchedAt: Date;
  readonly cause: StaleCause;
  /** The wait before the next retry; null while a load runs anyway. */
  readonly retryInMs: number | null;
}

/**
 * How fresh a page's data is. Failures in a row space the retries out on the outbox's back-off,
 * unless the backend asked for a wait of its own (Retry-After).
 */
export class Freshness {
  /** Null while the shown data is a fresh answer, or nothing is shown. */
  readonly stale = new NullableObservable<Stale>();
  private failures = 0;

  constructor(private readonly random: () => number = Math.random) {}

  /** True when the last load failed, so the backend should be asked again when it is back. */
  get behind(): boolean {
    return this.failures > 0;
  }

  /** A fresh answer is shown. */
  fresh(): void {
    this.failures = 0;
    this.stale.value = null;
  }

  /** A kept copy from `fetchedAt` shows while the load runs. */
  showsKept(fetchedAt: Date): void {
    this.stale.value = { fetchedAt, cause: 'loading', retryInMs: null };
  }

  /** A load failed with `error`; `shownAt` is when the data still shown was fetched (null: none). */
  failed(error: unknown, shownAt: Date | null): void {
    this.failures += 1;
    this.stale.value =
      shownAt === null
        ? null
        : {
            fetchedAt: shownAt,
            cause: troubleOf(error),
            retryInMs: retryAfterOf(error) ?? retryDelay(this.failures, this.random),
          };
  }
}
