/**
 * Data kept on the device and encrypted at rest, such as copies of backend answers; carries out its
 * operations in the order they were started. Not for secrets: those go to the secure store.
 */
export interface SealedStore {
  /** The kept value, or null when none is kept or it can no longer be decrypted. */
  read(key: string): Promise<string | null>;
  /** Keeps the value, replacing an earlier one. */
  write(key: string, value: string): Promise<void>;
  /** Removes every kept value. */
  clear(): Promise<void>;
}
