// idb recognises requests by the global IndexedDB classes, which happy-dom lacks.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { createIdbWorkReportStore } from './idb-work-report-store.ts';
import { emptyRecord } from './work-report.ts';

const A = 'demo@kalvento.de';

describe('work reports in IndexedDB', () => {
  test('outlive the store that wrote them, one record per account and order', async () => {
    // One factory stands for one device: stores built on it share its databases, while a new
    // factory starts empty.
    const device = new IDBFactory();
    const before = createIdbWorkReportStore(
      () => device,
      () => 42,
    );
    await before.update(A, '17', (r) => ({ ...r, notes: 'Ventil getauscht' }));
    await before.update('kollegin@kalvento.de', '17', (r) => ({ ...r, signerName: 'Erika Muster' }));

    // A new store has its own connection and queues, so what it returns was read from the
    // database.
    const after = createIdbWorkReportStore(() => device);
    expect(await after.get(A, '17')).toEqual({
      ...emptyRecord(A, '17'),
      notes: 'Ventil getauscht',
      updatedAt: 42,
    });
    expect((await after.get('kollegin@kalvento.de', '17')).notes).toBe('');
    // An order without a row reads as an empty record, not as an error.
    expect(await after.get(A, '18')).toEqual(emptyRecord(A, '18'));

    await after.remove(A, '17');
    expect(await after.get(A, '17')).toEqual(emptyRecord(A, '17'));
    expect((await after.get('kollegin@kalvento.de', '17')).signerName).toBe('Erika Muster');
  });

  test('changes to one record run one after another, none is lost', async () => {
    // The store asks for the factory once and keeps the open database, so all five updates reach
    // the same one.
    const store = createIdbWorkReportStore(() => new IDBFactory());
    const id = (n: number) => `m${n}`;
    // The updates start without waiting for each other. Each must be given the record its
    // predecessor wrote; had all five read the empty record, one material would be left instead of
    // `m1` to `m5`.
    await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        store.update(A, '17', (r) => ({
          ...r,
          materials: [...r.materials, { id: id(n), name: `Teil ${n}`, quantity: n, unit: 'Stück' }],
        })),
      ),
    );
    expect((await store.get(A, '17')).materials.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
  });

  test('a failed open is tried again on the next call', async () => {
    let calls = 0;
    const store = createIdbWorkReportStore(() => {
      calls += 1;
      // Thrown before the store has a promise to remember, so the next call asks the factory
      // again. Both calls concern the same record, so its queue must also go on after a failed
      // task.
      if (calls === 1) throw new Error('IndexedDB is unavailable');
      return new IDBFactory();
    });
    await expect(store.get(A, '17')).rejects.toThrow('IndexedDB is unavailable');
    expect(await store.update(A, '17', (r) => ({ ...r, notes: 'x' }))).toMatchObject({ notes: 'x' });
  });

  test('a row written by another version keeps what is still readable', async () => {
    const device = new IDBFactory();
    const store = createIdbWorkReportStore(() => device);
    // Makes the store create the database and its `records` store first; the plain open below uses
    // the same name and version and has no upgrade step.
    await store.get(A, '17');
    const open = device.open('kalvento-work-reports', 1);
    await new Promise((resolve) => {
      open.onsuccess = resolve;
    });
    const write = open.result.transaction('records', 'readwrite').objectStore('records');
    // Written past the store's own `update`, so the row reaches the database unchecked.
    write.put({
      account: A,
      orderId: '17',
      timeEntries: [
        { id: 'ok', start: 1, end: null, source: 'timer' },
        { id: 'text-start', start: '1', end: 2, source: 'manual' },
        { id: 'odd-source', start: 1, end: 2, source: 'guess' },
      ],
      materials: [
        { id: 'ok', name: 'Rohr', quantity: 1.5, unit: 'm' },
        { id: 'odd-unit', name: 'Rohr', quantity: 1, unit: 'Fass' },
      ],
      notes: 7,
      signerName: 'Erika Muster',
      photos: 'none',
    });
    // Waits for the commit, not just for the `put`, before the store reads the row.
    await new Promise((resolve) => {
      write.transaction.oncomplete = resolve;
    });
    open.result.close();

    const record = await store.get(A, '17');
    // Damage is contained: an unreadable entry is dropped without its neighbours, and an
    // unreadable field falls back to its empty value, as `notes: 7` becomes an empty text.
    expect(record.timeEntries.map((e) => e.id)).toEqual(['ok']);
    expect(record.materials.map((m) => m.id)).toEqual(['ok']);
    expect(record).toMatchObject({ notes: '', signerName: 'Erika Muster', photos: [] });
  });
});
