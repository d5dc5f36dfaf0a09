import type { Readable } from 'node:stream';
import type { ByteReader } from '../images/byte-reader.ts';

/** A file received into a local temporary file but not yet given its final name. */
export interface ReceivedFile {
  tempPath: string;
  byteLength: number;
  /** Hex SHA-256 of the bytes, taken as they were written. */
  sha256: string;
}

/** A name in the store with the time it was last written, in epoch milliseconds. */
export interface ListedName {
  name: string;
  modifiedAt: number;
}

/** A stored file opened for reading: its size and its bytes as a stream. */
export interface OpenedBlob {
  byteLength: number;
  stream: Readable;
}

/** Pattern of the names the store hands out: 128 random bits in hex and an extension. */
export const storedNamePattern = /^[0-9a-f]{32}\.(jpg|png|webp|pdf)$/;

/** Thrown for a name that is not one `newName` hands out, so that no other key can be reached. */
export function checkedName(name: string): string {
  if (!storedNamePattern.test(name)) throw new Error(`Not a stored file name: "${name}"`);
  return name;
}

/** A write under a name that is already stored: the first file stays as it was. */
export class BlobExistsError extends Error {
  constructor(name: string) {
    super(`A file is already stored as "${name}"`);
    this.name = 'BlobExistsError';
  }
}

/**
 * Where uploaded and seeded files are kept, under random names (never a client's name). Uploads are
 * received into a local temporary file first, checked there, then committed under their name.
 */
export interface BlobStore {
  /** A fresh unguessable name with the given extension. */
  newName(extension: string): string;
  /** Streams an upload into a local temporary file. */
  receive(stream: Readable): Promise<ReceivedFile>;
  /** Lets `work` read a received file at any position; the file is closed afterwards. */
  read<T>(received: ReceivedFile, work: (reader: ByteReader) => Promise<T>): Promise<T>;
  /**
   * Stores bytes under a name from `newName` (the seed's pictures); BlobExistsError if it is taken
   * (a store may let the very same bytes pass, as a repeat of a write whose answer was lost).
   */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Stores a received file under its final name and drops the temporary one; BlobExistsError as `write`. */
  commit(received: ReceivedFile, name: string): Promise<void>;
  /** Throws a received file away. */
  discard(received: ReceivedFile): Promise<void>;
  /** Removes a stored file, if it is there. */
  remove(name: string): Promise<void>;
  /** A stored file's size and bytes, or undefined when it is missing. */
  open(name: string): Promise<OpenedBlob | undefined>;
  /** The stored files, and the temporary ones a stop cut short, each with its last write. */
  listNames(): Promise<{ stored: ListedName[]; temporary: ListedName[] }>;
  /** Removes a temporary file left by an upload that never finished. */
  removeTemporary(name: string): Promise<void>;
  /** Fails unless the store may be read and written. */
  check(): Promise<void>;
  /** Deletes every stored file (the seed starts from an empty store). */
  wipe(): Promise<void>;
  /** Lets go of connections and handles; the store is not used afterwards. */
  close(): Promise<void>;
}
