/** The longest wait a Retry-After header may set; a backend asking for more is retried after this. */
export const LONGEST_RETRY_AFTER_MS = 60 * 60_000;

/**
 * Reads a Retry-After value, given as seconds ("120") or an HTTP date, into milliseconds from
 * `now`, at most `LONGEST_RETRY_AFTER_MS`; null when there is none or it cannot be read.
 */
export function parseRetryAfter(value: string | null, now: Date): number | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  const ms = waitOf(text, now);
  if (Number.isNaN(ms)) return null;
  return Math.min(Math.max(ms, 0), LONGEST_RETRY_AFTER_MS);
}

function waitOf(text: string, now: Date): number {
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Date.parse takes bare numbers ("-5", "1.5") as years: a date must name its month or day.
  if (!/[a-z]/i.test(text)) return Number.NaN;
  return Date.parse(text) - now.getTime();
}
