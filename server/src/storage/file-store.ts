import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { access, constants, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { ByteReader } from '../images/picture-check.ts';

/** A file received into the store but not yet given its final name. */
export interface ReceivedFile {
  tempPath: string;
  byteLength: number;
}

const tempPrefix = '.upload-';

/** Pattern of the names the store hands out: 128 random bits in hex and an extension. */
export const storedNamePattern = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** The uploaded and seeded files, kept in one folder under random names (never a client's name). */
export class FileStore {
  readonly #dir: string;

  constructor(dataDir: string) {
    this.#dir = join(dataDir, 'files');
    mkdirSync(this.#dir, { recursive: true });
  }

  /** A fresh unguessable name with the given extension. */
  newName(extension: string): string {
    return `${randomBytes(16).toString('hex')}.${extension}`;
  }

  /** The path of a stored file; the name must come from `newName`. */
  pathOf(name: string): string {
    if (!storedNamePattern.test(name)) throw new Error('Not a stored file name');
    return join(this.#dir, name);
  }

  /** Streams an upload into a temporary file. */
  async receive(stream: Readable): Promise<ReceivedFile> {
    const tempPath = join(this.#dir, `${tempPrefix}${randomBytes(8).toString('hex')}`);
    const handle = await open(tempPath, 'wx');
    let byteLength = 0;
    try {
      for await (const chunk of stream) {
        const bytes: Buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
        byteLength += bytes.length;
        await handle.write(bytes);
      }
    } catch (error) {
      await handle.close();
      await rm(tempPath, { force: true });
      throw error;
    }
    await handle.close();
    return { tempPath, byteLength };
  }

  /** Lets `work` read a received file at any position; the file is closed afterwards. */
  async read<T>(received: ReceivedFile, work: (reader: ByteReader) => Promise<T>): Promise<T> {
    const handle = await open(received.tempPath, 'r');
    try {
      return await work({
        byteLength: received.byteLength,
        async read(position, length) {
          const size = Math.max(0, Math.min(length, received.byteLength - position));
          const buffer = Buffer.alloc(size);
          const { bytesRead } = await handle.read(buffer, 0, size, position);
          return buffer.subarray(0, bytesRead);
        },
      });
    } finally {
      await handle.close();
    }
  }

  /** Stores bytes under a name from `newName` (the seed's pictures). */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.pathOf(name), bytes, { flag: 'wx' });
  }

  /** Gives a received file its final name. */
  async commit(received: ReceivedFile, name: string): Promise<void> {
    await rename(received.tempPath, this.pathOf(name));
  }

  /** Throws a received file away. */
  async discard(received: ReceivedFile): Promise<void> {
    await rm(received.tempPath, { force: true });
  }

  /** Removes a stored file, if it is there. */
  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  /** The size of a stored file, or undefined when it is missing on disk. */
  async sizeOf(name: string): Promise<number | undefined> {
    try {
      return (await stat(this.pathOf(name))).size;
    } catch {
      return undefined;
    }
  }

  /** The names in the store's folder: stored files, and temporary ones a stop cut short. */
  async listNames(): Promise<{ stored: string[]; temporary: string[] }> {
    const names = await readdir(this.#dir);
    return {
      stored: names.filter((name) => storedNamePattern.test(name)),
      temporary: names.filter((name) => name.startsWith(tempPrefix)),
    };
  }

  /** Removes a temporary file left by an upload that never finished. */
  async removeTemporary(name: string): Promise<void> {
    if (!name.startsWith(tempPrefix) || name.includes('/')) throw new Error('Not a temporary file name');
    await rm(join(this.#dir, name), { force: true });
  }

  /** Fails unless the store's folder is there and may be read and written. */
  async check(): Promise<void> {
    await access(this.#dir, constants.R_OK | constants.W_OK | constants.X_OK);
  }

  /** Deletes every stored file (the seed starts from an empty store). */
  async wipe(): Promise<void> {
    await rm(this.#dir, { recursive: true, force: true });
    mkdirSync(this.#dir, { recursive: true });
  }
}
