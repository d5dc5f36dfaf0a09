/*
 * Pins which typed quantities and clock times are taken and that the rest comes back as null.
 */
import { describe, expect, test } from 'vitest';
import { atClock, dayOf, parseQuantity } from './report-format.ts';

describe('typed report values', () => {
  test.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    [' 2 ', 2],
    ['0,25', 0.25],
    ['0', null],
    ['0,0', null],
    ['-1', null],
    ['1,2,3', null],
    ['1e3', null],
    [',5', null],
    ['', null],
  ])('the quantity %j is %j', (typed, quantity) => {
    expect(parseQuantity(typed)).toBe(quantity);
  });

  test('a clock time lands on the given day; anything else is no time', () => {
    const day = dayOf('05.03.2025 - 14:30');
    expect(atClock(day, '09:12')).toBe(new Date(2025, 2, 5, 9, 12).getTime());
    expect(atClock(day, '00:00')).toBe(day);
    // 24:00 and 09:60 have the right form but are out of range; 9:12 lacks the second hour digit.
    for (const wrong of ['24:00', '09:60', '9:12', '']) expect(atClock(day, wrong)).toBeNull();
  });
});
