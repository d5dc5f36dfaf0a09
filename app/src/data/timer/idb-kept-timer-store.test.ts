// idb recognises requests by the global IndexedDB classes, which happy-dom lacks.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { createIdbKeptTimerStore } from './idb-kept-timer-store.ts';

describe('kept timers in IndexedDB', () => {
  // Both stores share one IDBFactory but each opens its own connection, so what `after` loads has
  // to come from the database and not from memory held by `before`.
  test('outlive the store that wrote them, one set per account, one timer per order', async () => {
    const device = new IDBFactory();
    const before = createIdbKeptTimerStore(() => device);
    await before.put('demo@kalvento.de', { orderId: '17', startedAt: 1_700_000_000_000, elapsedMs: 0 });
    await before.put('demo@kalvento.de', { orderId: '18', startedAt: 1_700_000_100_000, elapsedMs: 0 });
    // Same account and order as the put above, so the same [account, orderId] key: this row
    // replaces the running one.
    await before.put('demo@kalvento.de', { orderId: '18', startedAt: null, elapsedMs: 42_000 });
    await before.put('kollegin@kalvento.de', { orderId: '17', startedAt: null, elapsedMs: 1000 });

    const after = createIdbKeptTimerStore(() => device);
    const kept = await after.load('demo@kalvento.de');
    // Sorted here so the check does not rest on the order in which the store returns rows.
    expect(kept.toSorted((a, b) => a.orderId.localeCompare(b.orderId))).toEqual([
      { orderId: '17', startedAt: 1_700_000_000_000, elapsedMs: 0 },
      { orderId: '18', startedAt: null, elapsedMs: 42_000 },
    ]);
    // Order 17 exists under both accounts. The account is part of the key, so neither row
    // overwrote the other.
    expect(await after.load('kollegin@kalvento.de')).toEqual([
      { orderId: '17', startedAt: null, elapsedMs: 1000 },
    ]);
    expect(await after.load('')).toEqual([]);
  });

  test('rows that are no timer are skipped when read back', async () => {
    const device = new IDBFactory();
    const store = createIdbKeptTimerStore(() => device);
    // This put has to come first: it creates the database and its object store. The plain open
    // below has no upgrade handler, so on a fresh device the transaction would find no `timers`
    // store.
    await store.put('a@b.de', { orderId: 'ok', startedAt: 5, elapsedMs: 0 });
    // Rows as an older or broken version might have left them.
    const open = device.open('kalvento-work-timers', 1);
    await new Promise((resolve) => {
      open.onsuccess = resolve;
    });
    const write = open.result.transaction('timers', 'readwrite').objectStore('timers');
    // Number.isFinite does not convert strings, so '5' is refused although it looks numeric.
    write.put({ account: 'a@b.de', orderId: 'text-start', startedAt: '5', elapsedMs: 0 });
    write.put({ account: 'a@b.de', orderId: 'negative', startedAt: null, elapsedMs: -1 });
    write.put({ account: 'a@b.de', orderId: 'no-elapsed', startedAt: 5 });
    // Waits for the commit, not just for the single put requests, so the load below sees all three
    // rows.
    await new Promise((resolve) => {
      write.transaction.oncomplete = resolve;
    });
    open.result.close();

    expect(await store.load('a@b.de')).toEqual([{ orderId: 'ok', startedAt: 5, elapsedMs: 0 }]);
  });
});
