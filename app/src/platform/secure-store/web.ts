import { createSerialQueue } from '../../lib/serial-queue.ts';
import {
  completion,
  isEncryptedEntry,
  loadOrCreateKey,
  openDatabase,
  seal,
  settle,
  unseal,
} from '../encrypted-idb.ts';
import { type SecureStore, type SecureStoreOptions, SecureStoreUnreadableError } from './index.ts';

/** Where the browser store keeps its key and its encrypted entries in IndexedDB. */
export const WEB_SECURE_STORE_LAYOUT = {
  databaseName: 'kalvento-secure-store',
  version: 1,
  keyStore: 'keys',
  entryStore: 'entries',
  keyId: 'entry-key',
} as const;

/** Where the browser store lives; tests give each store its own database. */
export interface WebSecureStoreSettings {
  readonly databaseName?: string;
}

const { keyStore, entryStore } = WEB_SECURE_STORE_LAYOUT;

class WebSecureStore implements SecureStore {
  private readonly queue = createSerialQueue();
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly databaseName: string) {}

  read(key: string, _options: SecureStoreOptions): Promise<string | null> {
    return this.queue.run(async () => {
      const db = await this.db();
      const transaction = db.transaction(entryStore, 'readonly');
      const stored: unknown = await settle(transaction.objectStore(entryStore).get(key));
      if (stored === undefined) return null;
      if (!isEncryptedEntry(stored)) throw new SecureStoreUnreadableError(key);
      const cryptoKey = await this.cryptoKey();
      try {
        return await unseal(cryptoKey, key, stored);
      } catch (error) {
        // A missing or replaced key, or altered bytes: the entry exists but cannot be read back.
        throw new SecureStoreUnreadableError(key, error);
      }
    });
  }

  write(key: string, value: string, _options: SecureStoreOptions): Promise<void> {
    return this.queue.run(async () => {
      const db = await this.db();
      const entry = await seal(await this.cryptoKey(), key, value);
      const transaction = db.transaction(entryStore, 'readwrite');
      transaction.objectStore(entryStore).put(entry, key);
      await completion(transaction);
    });
  }

  delete(key: string, _options: SecureStoreOptions): Promise<void> {
    return this.queue.run(async () => {
      const db = await this.db();
      const transaction = db.transaction(entryStore, 'readwrite');
      transaction.objectStore(entryStore).delete(key);
      await completion(transaction);
    });
  }

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.databaseName, WEB_SECURE_STORE_LAYOUT.version, [
      keyStore,
      entryStore,
    ]).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async cryptoKey(): Promise<CryptoKey> {
    const db = await this.db();
    this.key ??= loadOrCreateKey(db, WEB_SECURE_STORE_LAYOUT).catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }
}

/**
 * The browser's secure store: each value is encrypted with AES-GCM under a non-extractable key
 * that stays in IndexedDB, next to the ciphertext. The settings map is accepted and not used.
 */
export function createWebSecureStore(settings: WebSecureStoreSettings = {}): SecureStore {
  return new WebSecureStore(settings.databaseName ?? WEB_SECURE_STORE_LAYOUT.databaseName);
}
