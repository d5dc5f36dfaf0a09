import { expect, test } from 'vitest';
import { fileUri, pathOfFileUri } from './native.ts';

test.each([
  ['/data/user/0/app/cache/compressed_1.jpg', 'file:///data/user/0/app/cache/compressed_1.jpg'],
  ['/data/cache/IMG 1.jpg', 'file:///data/cache/IMG%201.jpg'],
  ['content://media/external/images/1', 'content://media/external/images/1'],
])('maps the path %s to the URI %s and back', (path, uri) => {
  expect(fileUri(path)).toBe(uri);
  expect(pathOfFileUri(fileUri(path))).toBe(path);
});
