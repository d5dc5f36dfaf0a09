/*
 * Checks that work reports are on by default, and that " Off " is trimmed and lower-cased before
 * it is compared.
 */
import { expect, test } from 'vitest';
import { workReports } from './work-reports.ts';

test.each([
  [undefined, true],
  ['on', true],
  [' Off ', false],
])('WORK_REPORTS=%j sends work reports: %s', (value, expected) => {
  expect(workReports(value)).toBe(expected);
});

// Even "0" is refused rather than read as off.
test('any other value fails the build with what is allowed', () => {
  expect(() => workReports('0')).toThrow('WORK_REPORTS must be "on" or "off", not "0"');
});
