/** Settings handed to the device store with every call; their meaning belongs to the store. */
export type SecureStoreOptions = Readonly<Record<string, string>>;

/** A key-value store for secrets that carries out its operations in the order they were started. */
export interface SecureStore {
  /** The stored value, or null when the key is absent. Rejects with `SecureStoreUnreadableError` for an entry that exists but cannot be decrypted. */
  read(key: string, options: SecureStoreOptions): Promise<string | null>;
  /** Stores the value, replacing an earlier one. */
  write(key: string, value: string, options: SecureStoreOptions): Promise<void>;
  /** Removes the entry; removing an absent entry is no error. */
  delete(key: string, options: SecureStoreOptions): Promise<void>;
}

/** An entry exists but cannot be read back, e.g. restored from a backup without its key. */
export class SecureStoreUnreadableError extends Error {
  override readonly name = 'SecureStoreUnreadableError';
  constructor(
    readonly key: string,
    cause?: unknown,
  ) {
    super(`The stored entry "${key}" cannot be read`, { cause });
  }
}
