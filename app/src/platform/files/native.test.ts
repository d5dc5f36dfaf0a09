import { expect, test } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { fileUri, pathOfFileUri } from './native.ts';

test.each([
  ['/data/user/0/app/cache/compressed_1.jpg', 'file:///data/user/0/app/cache/compressed_1.jpg'],
  ['/data/cache/IMG 1.jpg', 'file:///data/cache/IMG%201.jpg'],
  ['content://media/external/images/1', 'content://media/external/images/1'],
])('maps the path %s to the URI %s and back', (path, uri) => {
  expect(fileUri(path)).toBe(uri);
  expect(pathOfFileUri(fileUri(path))).toBe(path);
});

test('carries every byte value through base64, also across chunk borders', () => {
  const bytes = new Uint8Array(100_003).map((_, index) => (index * 31) % 256);
  const text = bytesToBase64(bytes);
  expect(text.slice(0, 8)).toBe(btoa(String.fromCharCode(...bytes.subarray(0, 6))));
  expect(base64ToBytes(text)).toEqual(bytes);
});
