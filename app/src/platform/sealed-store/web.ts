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
import type { SealedStore } from './index.ts';

/** Where the browser keeps the sealed entries and their key in IndexedDB. */
export const WEB_SEALED_STORE_LAYOUT = {
  databaseName: 'kalvento-kept-data',
  version: 1,
  keyStore: 'keys',
  entryStore: 'entries',
  keyId: 'entry-key',
} as const;

const { keyStore, entryStore } = WEB_SEALED_STORE_LAYOUT;

class WebSealedStore implements SealedStore {
  private readonly queue = createSerialQueue();
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(private readonly databaseName: string) {
    // Opened at start-up, so a start without a connection finds the store ready.
    this.open().catch(() => undefined);
  }

  read(name: string): Promise<string | null> {
    return this.queue.run(async () => {
      const { db, key } = await this.open();
      const stored: unknown = await settle(
        db.transaction(entryStore, 'readonly').objectStore(entryStore).get(name),
      );
      if (!isEncryptedEntry(stored)) return null;
      // A copy that no longer decrypts (key gone, bytes altered) is as good as none.
      return unseal(key, name, stored).catch(() => null);
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const { db, key } = await this.open();
      const entry = await seal(key, name, value);
      const transaction = db.transaction(entryStore, 'readwrite');
      transaction.objectStore(entryStore).put(entry, name);
      await completion(transaction);
    });
  }

  clear(): Promise<void> {
    return this.queue.run(async () => {
      const { db } = await this.open();
      const transaction = db.transaction(entryStore, 'readwrite');
      transaction.objectStore(entryStore).clear();
      await completion(transaction);
    });
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= (async () => {
      const db = await openDatabase(this.databaseName, WEB_SEALED_STORE_LAYOUT.version, [
        keyStore,
        entryStore,
      ]);
      return { db, key: await loadOrCreateKey(db, WEB_SEALED_STORE_LAYOUT) };
    })().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }
}

/**
 * The browser's sealed store: each value is encrypted with AES-GCM under a non-extractable key kept
 * in IndexedDB, bound to its entry's name. Tests give each store its own database.
 */
export function createWebSealedStore(
  databaseName: string = WEB_SEALED_STORE_LAYOUT.databaseName,
): SealedStore {
  return new WebSealedStore(databaseName);
}
