/*
 * Sends bytes to base64 text and back, and compares the start of the text with what btoa gives
 * directly.
 */
import { expect, test } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64.ts';

test('carries every byte value through base64, also across chunk borders', () => {
  // 31 shares no factor with 256, so any 256 neighbours hold every byte value; the length spans
  // four chunks of 32,768.
  const bytes = new Uint8Array(100_003).map((_, index) => (index * 31) % 256);
  const text = bytesToBase64(bytes);
  // Six bytes make exactly eight characters without padding, so the prefix can be compared alone.
  expect(text.slice(0, 8)).toBe(btoa(String.fromCharCode(...bytes.subarray(0, 6))));
  expect(base64ToBytes(text)).toEqual(bytes);
});
