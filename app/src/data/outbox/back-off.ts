/** The first wait after a failed attempt; each further failure doubles it. */
export const FIRST_RETRY_MS = 5_000;

/** The longest wait between two attempts. */
export const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * How long to wait after the `failures`-th failure in a row (counted from 1): 5 s doubling to
 * 5 min, spread by ±20 % so that phones that lost the same network do not all come back at once.
 */
export function retryDelay(failures: number, random: () => number): number {
  const base = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
  return Math.round(base * (0.8 + 0.4 * random()));
}
