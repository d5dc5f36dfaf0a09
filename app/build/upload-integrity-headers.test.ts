/*
 * Checks that the setting counts as on when missing or empty, and that case and surrounding spaces
 * are ignored.
 */
import { expect, test } from 'vitest';
import { uploadIntegrityHeaders } from './upload-integrity-headers.ts';

test.each([
  [undefined, true],
  ['', true],
  ['on', true],
  [' OFF ', false],
  ['off', false],
])('UPLOAD_INTEGRITY_HEADERS=%j sends the headers: %s', (value, expected) => {
  expect(uploadIntegrityHeaders(value)).toBe(expected);
});

// The message quotes the value as given, so the build log shows the typo.
test('any other value fails the build with what is allowed', () => {
  expect(() => uploadIntegrityHeaders('no')).toThrow(
    'UPLOAD_INTEGRITY_HEADERS must be "on" or "off", not "no"',
  );
});
