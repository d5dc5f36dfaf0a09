/*
 * Runs the web secure store against the browser's own IndexedDB and WebCrypto, with a randomly
 * named database for each store that starts empty. Ordering is checked twice, once with a fixed
 * sequence and once with random sequences compared to a plain map. The remaining tests go around
 * the store: they inspect the raw record and key, or damage them and expect a fresh instance to
 * reject the read as unreadable and then to work again after a delete.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { SecureStoreUnreadableError } from './index.ts';
import { createWebSecureStore, WEB_SECURE_STORE_LAYOUT } from './web.ts';

const OPTIONS = { resetOnError: 'false' };
const { keyStore, entryStore, keyId } = WEB_SECURE_STORE_LAYOUT;

function freshStore() {
  const databaseName = `secure-store-test-${crypto.randomUUID()}`;
  return { databaseName, store: createWebSecureStore({ databaseName }) };
}

/**
 * IndexedDB fires a request's events in a later task, so handlers attached right after the request
 * was made cannot miss its result.
 */
function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs `change` on one object store of the test database, outside the store under test. */
async function withObjectStore<T>(
  databaseName: string,
  name: string,
  change: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  // Opening without a version keeps the existing one, so no upgrade starts that the store's own
  // open connection could block. The object stores must already exist, which is why callers write
  // through the store first.
  const db = await settle(indexedDB.open(databaseName));
  try {
    return await settle(change(db.transaction(name, 'readwrite').objectStore(name)));
  } finally {
    db.close();
  }
}

describe('web secure store', () => {
  test('round trip, replacement, empty text and deletion', async () => {
    const { store } = freshStore();
    expect(await store.read('authToken', OPTIONS)).toBeNull();
    await store.delete('authToken', OPTIONS);

    await store.write('authToken', 'first', OPTIONS);
    await store.write('authToken', 'sëcond ✓', OPTIONS);
    expect(await store.read('authToken', OPTIONS)).toBe('sëcond ✓');

    // An empty text is a value, not an absence: it has to come back as '' and not as the null that
    // a missing key gives.
    await store.write('authToken', '', OPTIONS);
    expect(await store.read('authToken', OPTIONS)).toBe('');

    await store.delete('authToken', OPTIONS);
    expect(await store.read('authToken', OPTIONS)).toBeNull();
  });

  test('keeps values across store instances on the same database', async () => {
    const { databaseName, store } = freshStore();
    await store.write('authToken', 'kept', OPTIONS);
    expect(await createWebSecureStore({ databaseName }).read('authToken', OPTIONS)).toBe('kept');
  });

  test('a read started before an unawaited delete finds the value; one started after does not', async () => {
    const { store } = freshStore();
    const written = store.write('authToken', 'token-1', OPTIONS);
    const afterWrite = store.read('authToken', OPTIONS);
    const deleted = store.delete('authToken', OPTIONS);
    const afterDelete = store.read('authToken', OPTIONS);
    // Only the write and the delete are awaited here; the reads already hold their places between
    // them, so their answers depend on when they were started.
    await Promise.all([written, deleted]);
    expect(await afterWrite).toBe('token-1');
    expect(await afterDelete).toBeNull();
  });

  test('interleaved unawaited calls behave like the same calls one after another', async () => {
    type Op =
      | { op: 'read'; key: string }
      | { op: 'write'; key: string; value: string }
      | { op: 'delete'; key: string };
    // With just two keys, even short sequences often hit the same entry, which is where a wrong
    // order would show.
    const key = fc.constantFrom('authToken', 'other');
    const op: fc.Arbitrary<Op> = fc.oneof(
      fc.record({ op: fc.constant('read' as const), key }),
      fc.record({ op: fc.constant('write' as const), key, value: fc.string({ maxLength: 12 }) }),
      fc.record({ op: fc.constant('delete' as const), key }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
        // A new database per run matches the model's empty start; entries left from an earlier run
        // would make the first reads differ.
        const { store } = freshStore();
        const model = new Map<string, string>();
        const expected: (string | null | undefined)[] = [];
        // map starts all the calls in one go, before any can finish, while the model is updated at
        // once. For write 'x', read, delete, read on one key, the expected list is undefined, 'x',
        // undefined, null.
        const started = ops.map((step) => {
          if (step.op === 'read') {
            expected.push(model.get(step.key) ?? null);
            return store.read(step.key, OPTIONS);
          }
          // Writes and deletes resolve to undefined; recording that keeps each expected answer at
          // the index of its call.
          expected.push(undefined);
          if (step.op === 'write') {
            model.set(step.key, step.value);
            return store.write(step.key, step.value, OPTIONS);
          }
          model.delete(step.key);
          return store.delete(step.key, OPTIONS);
        });
        expect(await Promise.all(started)).toEqual(expected);
      }),
      { numRuns: 25 },
    );
  });

  test('keeps only ciphertext in IndexedDB, under a key that cannot be exported', async () => {
    const { databaseName, store } = freshStore();
    const secret = 'bearer-secret-0123456789';
    await store.write('authToken', secret, OPTIONS);

    const record = await withObjectStore(databaseName, entryStore, (s) => s.get('authToken'));
    const bytes = new Uint8Array(record.data as ArrayBuffer);
    const asText = new TextDecoder('latin1').decode(bytes);
    expect(asText).not.toContain(secret);
    // JSON.stringify shows an ArrayBuffer as {}, so the bytes were checked above and this covers
    // what else the record carries as text.
    expect(JSON.stringify(record)).not.toContain(secret);
    // AES-GCM ciphertext is as long as the plaintext plus a 16-byte authentication tag: 24 bytes
    // of secret give 40.
    expect(bytes.length).toBe(new TextEncoder().encode(secret).length + 16);
    expect(localStorage.length).toBe(0);

    const key: CryptoKey = await withObjectStore(databaseName, keyStore, (s) => s.get(keyId));
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  const otherKey = () =>
    crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

  test.each<[string, (databaseName: string) => Promise<unknown>]>([
    ['its key is gone', (db) => withObjectStore(db, keyStore, (s) => s.delete(keyId))],
    [
      'its key was replaced',
      async (db) => {
        // The key is generated before the transaction opens, because an IndexedDB transaction
        // commits by itself when it is left waiting on other work.
        const key = await otherKey();
        return withObjectStore(db, keyStore, (s) => s.put(key, keyId));
      },
    ],
    [
      'its ciphertext was altered',
      async (db) => {
        const record = await withObjectStore(db, entryStore, (s) => s.get('authToken'));
        const data = new Uint8Array(record.data as ArrayBuffer);
        // XOR with 1 flips the lowest bit, so the byte changes whatever it was, for example 0x40
        // to 0x41. The iv stays the same, which leaves the authentication tag to reveal the
        // change.
        data[0] = (data[0] ?? 0) ^ 1;
        return withObjectStore(db, entryStore, (s) =>
          s.put({ iv: record.iv, data: data.buffer }, 'authToken'),
        );
      },
    ],
    [
      'it was moved from another name',
      async (db) => {
        // This record is intact and its key is still there; it can fail to decrypt under
        // 'authToken' only because encryption ties it to the name 'other'.
        const record = await withObjectStore(db, entryStore, (s) => s.get('other'));
        return withObjectStore(db, entryStore, (s) => s.put(record, 'authToken'));
      },
    ],
    ['it is not a stored entry', (db) => withObjectStore(db, entryStore, (s) => s.put('plain', 'authToken'))],
  ])('an entry that exists but cannot be decrypted (%s) rejects as unreadable', async (_case, tamper) => {
    const { databaseName, store } = freshStore();
    await store.write('authToken', 'token', OPTIONS);
    await store.write('other', 'other-token', OPTIONS);
    await tamper(databaseName);

    // A new instance, as after a restart: nothing of the old key is cached.
    const restarted = createWebSecureStore({ databaseName });
    // The catch turns the rejection into a value to inspect. Had the read resolved, failure would
    // be a string or null and the instance check would fail.
    const failure = await restarted.read('authToken', OPTIONS).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreUnreadableError);
    expect((failure as SecureStoreUnreadableError).key).toBe('authToken');

    // The caller can clear the entry and start over.
    await restarted.delete('authToken', OPTIONS);
    expect(await restarted.read('authToken', OPTIONS)).toBeNull();
    // Writing again on the same instance shows that it has a usable key even in the cases where
    // the stored one was deleted or replaced.
    await restarted.write('authToken', 'new', OPTIONS);
    expect(await restarted.read('authToken', OPTIONS)).toBe('new');
  });
});
