import { createSerialQueue } from '../serial-queue.ts';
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

/** One entry at rest: AES-GCM ciphertext (tag included) and its 96-bit IV. */
interface EncryptedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const IV_BYTES = 12;

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

async function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, WEB_SECURE_STORE_LAYOUT.version);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const store of [WEB_SECURE_STORE_LAYOUT.keyStore, WEB_SECURE_STORE_LAYOUT.entryStore]) {
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    }
  };
  const db = await settle(request);
  // Let a newer version or a deletion elsewhere go ahead instead of blocking on this connection.
  db.onversionchange = () => db.close();
  return db;
}

/** Keeps the stored key if one exists (another tab may have made it first), else stores `fresh`. */
async function keepOrStoreKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  const transaction = db.transaction(WEB_SECURE_STORE_LAYOUT.keyStore, 'readwrite');
  const store = transaction.objectStore(WEB_SECURE_STORE_LAYOUT.keyStore);
  let chosen = fresh;
  const existing = store.get(WEB_SECURE_STORE_LAYOUT.keyId);
  existing.onsuccess = () => {
    if (existing.result instanceof CryptoKey) chosen = existing.result;
    else store.put(fresh, WEB_SECURE_STORE_LAYOUT.keyId);
  };
  await completion(transaction);
  return chosen;
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const transaction = db.transaction(WEB_SECURE_STORE_LAYOUT.keyStore, 'readonly');
  const stored: unknown = await settle(
    transaction.objectStore(WEB_SECURE_STORE_LAYOUT.keyStore).get(WEB_SECURE_STORE_LAYOUT.keyId),
  );
  if (stored instanceof CryptoKey) return stored;
  // Non-extractable: script can use the key but never read its bytes out.
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return keepOrStoreKey(db, fresh);
}

function isEncryptedEntry(value: unknown): value is EncryptedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

class WebSecureStore implements SecureStore {
  private readonly queue = createSerialQueue();
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly databaseName: string) {}

  read(key: string, _options: SecureStoreOptions): Promise<string | null> {
    return this.queue.run(async () => {
      const db = await this.db();
      const transaction = db.transaction(WEB_SECURE_STORE_LAYOUT.entryStore, 'readonly');
      const stored: unknown = await settle(
        transaction.objectStore(WEB_SECURE_STORE_LAYOUT.entryStore).get(key),
      );
      if (stored === undefined) return null;
      if (!isEncryptedEntry(stored)) throw new SecureStoreUnreadableError(key);
      const cryptoKey = await this.cryptoKey();
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv.slice(), additionalData: new TextEncoder().encode(key) },
          cryptoKey,
          stored.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (error) {
        // A missing or replaced key, or altered bytes: the entry exists but cannot be read back.
        throw new SecureStoreUnreadableError(key, error);
      }
    });
  }

  write(key: string, value: string, _options: SecureStoreOptions): Promise<void> {
    return this.queue.run(async () => {
      const db = await this.db();
      const cryptoKey = await this.cryptoKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      // The entry's name is bound in as associated data, so a record moved to another name fails.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const entry: EncryptedEntry = { iv, data };
      const transaction = db.transaction(WEB_SECURE_STORE_LAYOUT.entryStore, 'readwrite');
      transaction.objectStore(WEB_SECURE_STORE_LAYOUT.entryStore).put(entry, key);
      await completion(transaction);
    });
  }

  delete(key: string, _options: SecureStoreOptions): Promise<void> {
    return this.queue.run(async () => {
      const db = await this.db();
      const transaction = db.transaction(WEB_SECURE_STORE_LAYOUT.entryStore, 'readwrite');
      transaction.objectStore(WEB_SECURE_STORE_LAYOUT.entryStore).delete(key);
      await completion(transaction);
    });
  }

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.databaseName).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async cryptoKey(): Promise<CryptoKey> {
    const db = await this.db();
    this.key ??= loadOrCreateKey(db).catch((error: unknown) => {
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
