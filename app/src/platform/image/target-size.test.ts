import { expect, test } from 'vitest';
import { targetSize } from './target-size.ts';

test.each([
  // width, height, minWidth, minHeight -> expected
  [2048, 1536, 1024, 0, 1024, 768],
  [1536, 2048, 0, 1024, 768, 1024],
  [2048, 2048, 0, 1024, 1024, 1024],
  [4000, 3000, 1024, 0, 1024, 768],
  [3000, 4000, 0, 1024, 768, 1024],
  [4032, 3024, 1024, 0, 1024, 768],
  [4001, 3000, 1024, 0, 1024, 768], // 767.8 rounds to the nearest pixel
  [5000, 999, 1024, 0, 1024, 205], // 204.6 rounds up
  [2000, 1000, 1024, 600, 1200, 600], // both bounds: the tighter one wins
  [1024, 768, 1024, 0, 1024, 768], // already at the minimum
  [800, 600, 1024, 0, 800, 600], // never enlarged
  [3000, 2000, 0, 0, 3000, 2000], // nothing bounds it
  [100000, 10, 1024, 0, 1024, 1], // the other side never falls to 0
])('%ix%i with minimums %i/%i becomes %ix%i', (width, height, minWidth, minHeight, outWidth, outHeight) => {
  expect(targetSize(width, height, minWidth, minHeight)).toEqual({ width: outWidth, height: outHeight });
});
