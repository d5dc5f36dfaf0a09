/*
 * Runs the sealed store against the browser's own IndexedDB and WebCrypto. Each test takes a
 * database under a random name, writes through the store, then checks the outcome through the
 * store or by reaching past it into the raw object stores. Damage is done behind the store's back,
 * and a second instance on the same database must then read the damaged entry as null.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../encrypted-idb.ts';
import { createWebSealedStore, WEB_SEALED_STORE_LAYOUT } from './web.ts';

const { entryStore, keyStore, keyId } = WEB_SEALED_STORE_LAYOUT;

function freshStore() {
  const databaseName = `sealed-store-test-${crypto.randomUUID()}`;
  return { databaseName, store: createWebSealedStore(databaseName) };
}

async function withObjectStore<T>(
  databaseName: string,
  name: string,
  change: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  // With no version given, the existing database opens as it is; a sealed store must have created
  // the object stores first, or the transaction below throws.
  const db = await settle(indexedDB.open(databaseName));
  try {
    return await settle(change(db.transaction(name, 'readwrite').objectStore(name)));
  } finally {
    db.close();
  }
}

describe('web sealed store', () => {
  test('keeps values across instances, in the order started, and clears them all', async () => {
    const { databaseName, store } = freshStore();
    expect(await store.read('a')).toBeNull();
    // Nothing is awaited here: 'a' is written twice and then read while the writes are pending, so
    // only the start order makes 'drei' the answer.
    const writes = [store.write('a', 'eins'), store.write('b', 'zwei ✓'), store.write('a', 'drei')];
    const seen = store.read('a');
    await Promise.all(writes);
    expect(await seen).toBe('drei');

    const restarted = createWebSealedStore(databaseName);
    expect(await restarted.read('b')).toBe('zwei ✓');
    const cleared = restarted.clear();
    const afterClear = restarted.read('a');
    await cleared;
    expect(await afterClear).toBeNull();
  });

  test('keeps only ciphertext, under a key that cannot be exported', async () => {
    const { databaseName, store } = freshStore();
    await store.write('order', '{"first_name":"Jürgen"}');
    const record = await withObjectStore(databaseName, entryStore, (s) => s.get('order'));
    expect(new TextDecoder('latin1').decode(record.data as ArrayBuffer)).not.toContain('first_name');
    const key: CryptoKey = await withObjectStore(databaseName, keyStore, (s) => s.get(keyId));
    expect(key.extractable).toBe(false);
  });

  test.each<[string, (databaseName: string) => Promise<unknown>]>([
    ['its key is gone', (db) => withObjectStore(db, keyStore, (s) => s.delete(keyId))],
    [
      'it was moved from another name',
      async (db) => {
        const record = await withObjectStore(db, entryStore, (s) => s.get('other'));
        return withObjectStore(db, entryStore, (s) => s.put(record, 'order'));
      },
    ],
    ['it is not a sealed entry', (db) => withObjectStore(db, entryStore, (s) => s.put('plain', 'order'))],
  ])('an entry that no longer decrypts (%s) reads as none', async (_case, tamper) => {
    const { databaseName, store } = freshStore();
    await store.write('order', 'kept');
    await store.write('other', 'other');
    await tamper(databaseName);
    // The first instance holds its key in memory and could still decrypt after the stored key is
    // deleted, so a new instance does the reading.
    expect(await createWebSealedStore(databaseName).read('order')).toBeNull();
  });
});
