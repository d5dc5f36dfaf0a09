/**
 * Files that must outlive the app: the technician's photos and signatures until the backend has
 * them. A flat folder of the app's own, never the temporary directory, which may be emptied.
 */
export interface DurableFiles {
  /** Writes the bytes under `name`, replacing earlier contents; once it resolves they survive a kill. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The whole contents of the file `name`; rejects when there is none. */
  read(name: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Deletes the file `name`; deleting an absent file is no error. */
  remove(name: string): Promise<void>;
  /** The names of every file in the folder, leftovers of interrupted writes included. */
  list(): Promise<string[]>;
}

const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** Rejects names that could leave the folder or clash with the folder's own bookkeeping. */
export function checkDurableName(name: string): string {
  if (!SAFE_NAME.test(name)) throw new Error(`Not a durable file name: ${JSON.stringify(name)}`);
  return name;
}
