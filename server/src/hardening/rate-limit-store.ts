import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimitRepository } from '../db/rate-limits.ts';

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Buckets untouched for this long are dropped now and then. */
const forgetAfterMs = 24 * 3_600_000;
/** One count in this many also drops the old buckets. */
const tidyEvery = 500;

/**
 * The rate limit's store in the database, so every instance counts into the same buckets (a sign-in
 * burst spread over several instances is limited as one). The bucket names the route and the client.
 */
export function databaseRateLimitStore(
  rateLimits: RateLimitRepository,
  now: () => number,
): FastifyRateLimitStoreCtor {
  let counted = 0;
  class DatabaseStore implements FastifyRateLimitStore {
    readonly #route: string;

    // The plugin builds the root store with its options; `child` passes the route.
    constructor(route: unknown) {
      this.#route = typeof route === 'string' ? route : '';
    }

    incr(key: string, answer: Answer, timeWindow: number): void {
      const at = now();
      const bucket = `${this.#route} ${key}`;
      rateLimits.hit(bucket, at, timeWindow).then(
        ({ hits, windowStartedAt }) => {
          answer(null, { current: hits, ttl: Math.max(0, windowStartedAt + timeWindow - at) });
          if (++counted % tidyEvery === 0)
            void rateLimits.forgetOlderThan(at - forgetAfterMs).catch(() => {});
        },
        (error: unknown) => answer(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: { path: string; method?: unknown }): FastifyRateLimitStore {
      return new DatabaseStore(`${String(routeOptions.method ?? '')} ${routeOptions.path}`);
    }
  }
  return DatabaseStore;
}
