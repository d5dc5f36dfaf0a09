/*
 * Exercises the order cache against an in-memory sealed store and a signed-in account that each
 * test controls. Answers go in as raw text and come back through the real decoder, so the
 * assertions cover entry naming, the stored head with its time and ETag, and the decoding
 * together. The remaining cases cover the order in which queued keeps and clears run, and the
 * device-side change that marks an order completed.
 */
import { describe, expect, test } from 'vitest';
import { FakeSealedStore } from '../../platform/sealed-store/fake.ts';
import { listedOrderJson, orderJson } from '../../test/order-fixtures.ts';
import { knownOf, OrderCache } from './order-cache.ts';

/**
 * The account is read through the closure at each cache call, so assigning `account.current`
 * midway switches user while the same store keeps its entries.
 */
function cacheFor(account: { current: string | null }) {
  const store = new FakeSealedStore();
  const cache = new OrderCache({ store: () => store, account: async () => account.current });
  return { store, cache };
}

/**
 * The month counts from zero, so 11 is December.
 */
const AT = new Date(2026, 11, 20, 14, 32);
const LIST = JSON.stringify({ data: [listedOrderJson('1'), listedOrderJson('2')] });

describe('OrderCache', () => {
  test('gives back what it kept, decoded, with the time it was fetched, per account', async () => {
    const account = { current: 'demo@kalvento.de' as string | null };
    const { cache } = cacheFor(account);
    await cache.keepList(LIST, AT);
    await cache.keepOrder('17', JSON.stringify(orderJson()), AT);

    const list = await cache.keptList();
    expect(list?.decode()?.map((order) => order.id)).toEqual(['1', '2']);
    expect(list?.fetchedAt).toEqual(AT);
    expect((await cache.keptOrder('17'))?.decode()?.formattedOrderNumber).toBe('A-0017');
    expect(await cache.keptOrder('18')).toBeNull();

    // The first account's entries are still in the store; they are not found because the account
    // is part of each entry's name.
    account.current = 'kollegin@kalvento.de';
    expect(await cache.keptList()).toBeNull();
    account.current = null;
    expect(await cache.keptList()).toBeNull();
  });

  test.each([
    ['an order the decoder refuses', JSON.stringify({ data: [{ ...listedOrderJson('1'), city: 7 }] })],
    ['text that is no JSON', '{"data": ['],
  ])('a kept answer that no longer decodes (%s) counts as none', async (_case, body) => {
    const { cache } = cacheFor({ current: 'demo@kalvento.de' });
    await cache.keepList(body, AT);
    // The entry itself is still found, since its time is readable. Only `decode()` turns the bad
    // body into null.
    expect((await cache.keptList())?.decode()).toBeNull();
  });

  test('a clear started while a keep still reads the account runs after it; a keep after sign-out keeps nothing', async () => {
    const store = new FakeSealedStore();
    let signedIn: (account: string) => void = () => undefined;
    const slowAccount = new Promise<string>((resolve) => {
      signedIn = resolve;
    });
    // The first keep takes the pending account and the late keep takes null. `clear` asks for no
    // account, so it uses up no answer.
    const answers = [slowAccount, Promise.resolve(null)];
    const cache = new OrderCache({
      store: () => store,
      account: () => answers.shift() ?? Promise.resolve(null),
    });
    // All three calls are made before the account resolves. Without the queue, `clear` would empty
    // a store that holds nothing yet, and the first keep would write its entry afterwards.
    const kept = cache.keepList(LIST, AT);
    const cleared = cache.clear();
    const late = cache.keepOrder('17', JSON.stringify(orderJson()), AT);
    signedIn('demo@kalvento.de');
    await Promise.all([kept, cleared, late]);
    expect(store.entries.size).toBe(0);
  });
});

describe('the ETag of a kept answer', () => {
  test('comes back with the exact text it validates; an answer kept without one, or a changed one, has none', async () => {
    const { cache, store } = cacheFor({ current: 'demo@kalvento.de' });
    await cache.keepList(LIST, AT, '"list-1"');
    await cache.keepOrder('1', JSON.stringify(listedOrderJson('1')), AT, 'W/"o-1"');
    await cache.keepOrder('2', JSON.stringify(listedOrderJson('2')), AT);
    expect((await cache.keptList())?.known).toEqual({ etag: '"list-1"', body: LIST });
    expect((await cache.keptOrder('1'))?.known?.etag).toBe('W/"o-1"');
    expect((await cache.keptOrder('2'))?.known).toBeNull();

    // The backend's tag names its text, not the one changed on the device.
    await cache.markCompleted('1');
    // The rewrite puts only the time in the entry's head, so reading it back finds no ETag while
    // `fetchedAt` stays the same.
    expect((await cache.keptList())?.known).toBeNull();
    expect((await cache.keptOrder('1'))?.known).toBeNull();
    expect((await cache.keptList())?.fetchedAt).toEqual(AT);
    expect([...store.entries.values()].every((entry) => !entry.includes('"list-1"'))).toBe(true);
  });

  test.each([
    ['it came with one', '"t"'],
    ['it had none', null],
  ])('is not offered for an answer that no longer decodes, though %s', async (_case, etag) => {
    const { cache } = cacheFor({ current: 'demo@kalvento.de' });
    await cache.keepList('{"data": [', AT, etag);
    expect(knownOf(await cache.keptList())).toBeNull();
    await cache.keepList(LIST, AT, etag);
    // `?? null` lets one assertion serve both cases: a missing `known` compares equal to the null
    // ETag that was passed in.
    expect(knownOf(await cache.keptList())?.etag ?? null).toBe(etag);
  });
});

describe('OrderCache.markCompleted', () => {
  test('completes the order in the kept list and the kept copy, keeping their times; others stay', async () => {
    const account = { current: 'demo@kalvento.de' as string | null };
    const { cache } = cacheFor(account);
    // Differs from the list's time, so the test would notice if one entry's time were written to
    // the other.
    const copyAt = new Date(2026, 11, 20, 15, 0);
    await cache.keepList(LIST, AT);
    await cache.keepOrder('2', JSON.stringify(listedOrderJson('2')), copyAt);
    account.current = 'kollegin@kalvento.de';
    // The same orders under a second account, to show at the end that completing order 2 touches
    // only the signed-in account.
    await cache.keepList(LIST, AT);
    account.current = 'demo@kalvento.de';

    await cache.markCompleted('2');
    // An id that is neither in the list nor kept as a copy must leave the entries as they are.
    await cache.markCompleted('99');

    const list = await cache.keptList();
    expect(list?.decode()?.map((order) => `${order.id} ${order.status}`)).toEqual([
      '1 pending',
      '2 completed',
    ]);
    expect(list?.fetchedAt).toEqual(AT);
    const copy = await cache.keptOrder('2');
    expect(copy?.decode()?.status).toBe('completed');
    expect(copy?.fetchedAt).toEqual(copyAt);
    account.current = 'kollegin@kalvento.de';
    expect((await cache.keptList())?.decode()?.map((order) => order.status)).toEqual(['pending', 'pending']);
  });
});
