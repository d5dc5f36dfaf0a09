/*
 * Checks that `normaliseEmail` trims spaces, tabs and line breaks, lower-cases, and leaves a
 * normal address unchanged.
 */
import { expect, test } from 'vitest';
import { normaliseEmail } from './normalise-email.ts';

test.each([
  ['  Anna.Berg@Example.COM ', 'anna.berg@example.com'],
  ['\tdemo@kalvento.de\n', 'demo@kalvento.de'],
  ['demo@kalvento.de', 'demo@kalvento.de'],
])('%j is kept as %s', (typed, kept) => {
  expect(normaliseEmail(typed)).toBe(kept);
});
