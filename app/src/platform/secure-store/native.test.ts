import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, test } from 'vitest';
import { SecureStoreUnreadableError } from './index.ts';
import { createNativeSecureStore, type SecureStoragePort } from './native.ts';

const OPTIONS = {};

/** A plugin stand-in whose writes finish some turns later than reads, as a slow Keystore write would. */
function slowPlugin(entries = new Map<string, string>()): SecureStoragePort {
  const later = async () => {
    // Each await gives up one microtask turn, so a write or removal takes effect ten turns after
    // the call, without any timer.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  };
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      await later();
      entries.set(key, value);
    },
    removeItem: async (key) => {
      await later();
      entries.delete(key);
    },
  };
}

describe('native secure store', () => {
  test('carries out unawaited calls in the order they were started', async () => {
    const store = createNativeSecureStore(slowPlugin(new Map([['authToken', 'old']])));
    const write = store.write('authToken', 'new', OPTIONS);
    // Without the queue this read would look into the map before the slow write lands, and give
    // 'old'.
    const afterWrite = store.read('authToken', OPTIONS);
    const remove = store.delete('authToken', OPTIONS);
    const afterDelete = store.read('authToken', OPTIONS);
    await Promise.all([write, remove]);
    expect(await afterWrite).toBe('new');
    expect(await afterDelete).toBeNull();
  });

  test.each([StorageErrorType.invalidData, StorageErrorType.osError])(
    'a read failing with %s rejects as unreadable',
    async (code) => {
      const plugin: SecureStoragePort = {
        ...slowPlugin(),
        getItem: () => Promise.reject(new StorageError('cannot decrypt', code)),
      };
      const failure = await createNativeSecureStore(plugin)
        .read('authToken', OPTIONS)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SecureStoreUnreadableError);
      expect((failure as SecureStoreUnreadableError).key).toBe('authToken');
    },
  );

  // unknownError is not among the codes that mean unreadable, and osError is translated only for
  // reads, so both errors must arrive as the same objects. The delete that still resolves shows
  // that a rejection does not block later calls.
  test('other failures reach the caller unchanged, and the queue goes on', async () => {
    const unknown = new StorageError('boom', StorageErrorType.unknownError);
    const writeFailure = new StorageError('disk', StorageErrorType.osError);
    const plugin: SecureStoragePort = {
      getItem: () => Promise.reject(unknown),
      setItem: () => Promise.reject(writeFailure),
      removeItem: async () => undefined,
    };
    const store = createNativeSecureStore(plugin);
    await expect(store.read('authToken', OPTIONS)).rejects.toBe(unknown);
    await expect(store.write('authToken', 'x', OPTIONS)).rejects.toBe(writeFailure);
    await expect(store.delete('authToken', OPTIONS)).resolves.toBeUndefined();
  });
});
