/*
 * Pins down when ReadCache may hand out a value: after its computation succeeded, and under the
 * same change count.
 */
import { expect, it } from 'vitest';
import { ReadCache } from '../../src/db/read-cache.ts';

it('gives a value at once only once it is computed, and only for the change count it was kept under', async () => {
  const cache = new ReadCache<string>();
  // Holds the computation open until the test resolves it. get must call the computation at once,
  // or finish would still do nothing when called below.
  let finish = (_value: string): void => {};
  const pending = cache.get(1, 3, 'list', () => new Promise((resolve) => (finish = resolve)));
  expect(cache.ready(1, 3, 'list')).toBeUndefined();
  finish('built');
  expect(await pending).toBe('built');
  expect(cache.ready(1, 3, 'list')).toBe('built');
  // An older count misses as well as a newer one, and values kept under 1 are not given for 2.
  expect([cache.ready(1, 4, 'list'), cache.ready(1, 2, 'list'), cache.ready(2, 3, 'list')]).toEqual([
    undefined,
    undefined,
    undefined,
  ]);
  // A newer count starts over: the old value is not given for it, nor kept.
  expect(await cache.get(1, 4, 'list', async () => 'newer')).toBe('newer');
  expect(cache.ready(1, 3, 'list')).toBeUndefined();
});

it('keeps no failed computation: the next read computes afresh', async () => {
  const cache = new ReadCache<string>();
  await expect(cache.get(1, 1, 'list', async () => Promise.reject(new Error('down')))).rejects.toThrow(
    'down',
  );
  expect(cache.ready(1, 1, 'list')).toBeUndefined();
  expect(await cache.get(1, 1, 'list', async () => 'built')).toBe('built');
});
