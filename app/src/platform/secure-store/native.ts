import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { createSerialQueue } from '../../lib/serial-queue.ts';
import { type SecureStore, type SecureStoreOptions, SecureStoreUnreadableError } from './index.ts';

/** The part of the plugin this store uses, so tests can hand in a stand-in. */
export type SecureStoragePort = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Read failures that mean "the entry is there but cannot be decrypted": the plugin reports a
 * failed Keystore decryption as an OS error and a damaged record as invalid data.
 */
const UNREADABLE_CODES: ReadonlySet<string> = new Set([
  StorageErrorType.invalidData,
  StorageErrorType.osError,
]);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
}

/**
 * The device's secure store: values are encrypted under an Android Keystore key by the secure
 * storage plugin, and operations run strictly in the order they were started. The plugin has no
 * counterpart to the settings map, so it is accepted and not used.
 */
export function createNativeSecureStore(plugin: SecureStoragePort = SecureStorage): SecureStore {
  const queue = createSerialQueue();
  return {
    read(key: string, _options: SecureStoreOptions): Promise<string | null> {
      return queue.run(async () => {
        try {
          return await plugin.getItem(key);
        } catch (error) {
          const code = errorCode(error);
          if (code !== undefined && UNREADABLE_CODES.has(code))
            throw new SecureStoreUnreadableError(key, error);
          throw error;
        }
      });
    },
    write(key: string, value: string, _options: SecureStoreOptions): Promise<void> {
      return queue.run(() => plugin.setItem(key, value));
    },
    delete(key: string, _options: SecureStoreOptions): Promise<void> {
      return queue.run(() => plugin.removeItem(key));
    },
  };
}
