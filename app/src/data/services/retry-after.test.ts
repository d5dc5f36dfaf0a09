/*
 * Runs `parseRetryAfter` over a table of header values: both accepted forms, the limits at 0 and
 * one hour, and the values that give null.
 */
import { describe, expect, test } from 'vitest';
import { parseRetryAfter } from './retry-after.ts';

/**
 * Dates in the table count from this instant: 14:02:30 is 150 seconds later, hence 150_000.
 */
const NOW = new Date('2026-12-20T14:00:00Z');

describe('parseRetryAfter', () => {
  test.each([
    ['seconds', '120', 120_000],
    ['zero seconds', '0', 0],
    ['seconds with blanks', ' 5 ', 5_000],
    ['an HTTP date', 'Sun, 20 Dec 2026 14:02:30 GMT', 150_000],
    ['a date already past', 'Sun, 20 Dec 2026 13:00:00 GMT', 0],
    ['more than an hour of seconds', '86400', 3_600_000],
    ['a date days ahead', 'Wed, 23 Dec 2026 14:00:00 GMT', 3_600_000],
    ['no header', null, null],
    ['an empty header', '', null],
    ['negative seconds', '-5', null],
    ['a fraction', '1.5', null],
    ['words', 'soon', null],
  ])('%s', (_case, value, expected) => {
    expect(parseRetryAfter(value, NOW)).toBe(expected);
  });
});
