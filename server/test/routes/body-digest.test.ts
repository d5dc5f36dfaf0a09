import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { BodyDigest } from '../../src/routes/body-digest.ts';

const body = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 7) % 256));

it.each([
  ['an empty body', 100, []],
  ['one chunk kept whole', 1000, [300]],
  ['several chunks kept whole', 1000, [1, 99, 200]],
  ['chunks past the kept size, hashed as they come', 100, [60, 60, 60, 120]],
  ['a first chunk already past it', 10, [300]],
])('gives the body’s SHA-256 for %s', async (_case, keepBytes, sizes) => {
  const digest = new BodyDigest(keepBytes);
  let at = 0;
  for (const size of sizes) {
    digest.add(body.subarray(at, at + size));
    at += size;
  }
  const expected = createHash('sha256').update(body.subarray(0, at)).digest();
  expect(await digest.digest()).toEqual(expected);
});
