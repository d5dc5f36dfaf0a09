// The pieces both encrypted browser stores share: IndexedDB requests as promises, one
// non-extractable AES-GCM key per database, and sealing a text under an entry's name.

/** One entry at rest: AES-GCM ciphertext (tag included) and its 96-bit IV. */
export interface EncryptedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where a database keeps its key: the object store and the key's id in it. */
export interface KeySlot {
  readonly keyStore: string;
  readonly keyId: string;
}

const IV_BYTES = 12;

/** The outcome of one IndexedDB request. */
export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves when the transaction has committed, rejects when it fails or is aborted. */
export function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens the database at `version`, creating the object stores it lacks. */
export async function openDatabase(
  name: string,
  version: number,
  stores: readonly string[],
): Promise<IDBDatabase> {
  const request = indexedDB.open(name, version);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const store of stores) {
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    }
  };
  const db = await settle(request);
  // Let a newer version or a deletion elsewhere go ahead instead of blocking on this connection.
  db.onversionchange = () => db.close();
  return db;
}

/** Keeps the stored key if one exists (another tab may have made it first), else stores `fresh`. */
async function keepOrStoreKey(db: IDBDatabase, slot: KeySlot, fresh: CryptoKey): Promise<CryptoKey> {
  const transaction = db.transaction(slot.keyStore, 'readwrite');
  const store = transaction.objectStore(slot.keyStore);
  let chosen = fresh;
  const existing = store.get(slot.keyId);
  existing.onsuccess = () => {
    if (existing.result instanceof CryptoKey) chosen = existing.result;
    else store.put(fresh, slot.keyId);
  };
  await completion(transaction);
  return chosen;
}

/** The database's key, made on first use. */
export async function loadOrCreateKey(db: IDBDatabase, slot: KeySlot): Promise<CryptoKey> {
  const transaction = db.transaction(slot.keyStore, 'readonly');
  const stored: unknown = await settle(transaction.objectStore(slot.keyStore).get(slot.keyId));
  if (stored instanceof CryptoKey) return stored;
  // Non-extractable: script can use the key but never read its bytes out.
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return keepOrStoreKey(db, slot, fresh);
}

/** Whether a stored value has the shape `seal` writes. */
export function isEncryptedEntry(value: unknown): value is EncryptedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

/** Encrypts `value`; the entry's name is bound in as associated data, so a record moved to another name fails. */
export async function seal(key: CryptoKey, name: string, value: string): Promise<EncryptedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

/** Decrypts an entry written by `seal` under the same name; rejects for a wrong key, name or altered bytes. */
export async function unseal(key: CryptoKey, name: string, entry: EncryptedEntry): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: entry.iv.slice(), additionalData: new TextEncoder().encode(name) },
    key,
    entry.data,
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
