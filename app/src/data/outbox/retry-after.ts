/** The furthest a backend's Retry-After may push the next attempt. */
export const LONGEST_RETRY_AFTER_MS = 60 * 60_000;

/**
 * When a Retry-After header (delta-seconds or an HTTP date) asks for the next attempt, in
 * milliseconds since the epoch, at most an hour from `now`; null for an absent, malformed or
 * past value, which leaves the back-off to decide.
 */
export function retryAfterAt(value: string | undefined, now: number): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  let at: number;
  if (/^\d+$/.test(text)) at = now + Number(text) * 1000;
  else {
    // Only a date that names its weekday and zone, as HTTP writes them; a bare number was handled above.
    if (!/^[A-Za-z]{3},? /.test(text)) return null;
    at = Date.parse(text);
    if (Number.isNaN(at)) return null;
  }
  if (at <= now) return null;
  return Math.min(at, now + LONGEST_RETRY_AFTER_MS);
}
