import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { ByteReader } from '../images/byte-reader.ts';
import type { ListedName, ReceivedFile } from './blob-store.ts';

const tempPrefix = '.upload-';

/** The local temporary files uploads are received into, in one folder, before they are committed. */
export class TempFiles {
  /** The folder the temporary files are in. */
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true });
  }

  /** Streams an upload into a new temporary file; a failed stream leaves no file behind. */
  async receive(stream: Readable): Promise<ReceivedFile> {
    const tempPath = join(this.dir, `${tempPrefix}${randomBytes(8).toString('hex')}`);
    const handle = await open(tempPath, 'wx');
    let byteLength = 0;
    const digest = createHash('sha256');
    try {
      for await (const chunk of stream) {
        const bytes: Buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
        byteLength += bytes.length;
        digest.update(bytes);
        await handle.write(bytes);
      }
    } catch (error) {
      await handle.close();
      await rm(tempPath, { force: true });
      throw error;
    }
    await handle.close();
    return { tempPath, byteLength, sha256: digest.digest('hex') };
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

  /** Throws a received file away. */
  async discard(received: ReceivedFile): Promise<void> {
    await rm(received.tempPath, { force: true });
  }

  /** The temporary files in the folder, with their last write. */
  async list(): Promise<ListedName[]> {
    const names = (await readdir(this.dir)).filter((name) => name.startsWith(tempPrefix));
    return listWithTimes(this.dir, names);
  }

  /** Removes a temporary file by the name `list` gave. */
  async remove(name: string): Promise<void> {
    if (!name.startsWith(tempPrefix) || name.includes('/')) throw new Error('Not a temporary file name');
    await rm(join(this.dir, name), { force: true });
  }
}

/** The names in a folder with their files' modification times; a name gone meanwhile is left out. */
export async function listWithTimes(dir: string, names: string[]): Promise<ListedName[]> {
  const listed = await Promise.all(
    names.map(async (name) => {
      try {
        return { name, modifiedAt: (await stat(join(dir, name))).mtimeMs };
      } catch {
        return undefined;
      }
    }),
  );
  return listed.filter((entry) => entry !== undefined);
}

/** A fresh unguessable stored name with the given extension. */
export function randomName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}
