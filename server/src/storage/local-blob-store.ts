import { mkdirSync } from 'node:fs';
import { access, constants, link, open, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { ByteReader } from '../images/byte-reader.ts';
import {
  BlobExistsError,
  type BlobStore,
  checkedName,
  type ListedName,
  type OpenedBlob,
  type ReceivedFile,
  storedNamePattern,
} from './blob-store.ts';
import { listWithTimes, randomName, TempFiles } from './temp-files.ts';

/** The store in one local folder (DATA_DIR/files); its temporary files sit beside the stored ones. */
export class LocalBlobStore implements BlobStore {
  readonly #dir: string;
  // In the same folder, so that a commit is a link on one file system and never a copy.
  readonly #temp: TempFiles;

  constructor(dataDir: string) {
    this.#dir = join(dataDir, 'files');
    this.#temp = new TempFiles(this.#dir);
  }

  newName(extension: string): string {
    return randomName(extension);
  }

  receive(stream: Readable): Promise<ReceivedFile> {
    return this.#temp.receive(stream);
  }

  read<T>(received: ReceivedFile, work: (reader: ByteReader) => Promise<T>): Promise<T> {
    return this.#temp.read(received, work);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await refusingTaken(name, () => writeFile(this.#pathOf(name), bytes, { flag: 'wx' }));
  }

  async commit(received: ReceivedFile, name: string): Promise<void> {
    // A link, unlike a rename, refuses a name that is already there.
    await refusingTaken(name, () => link(received.tempPath, this.#pathOf(name)));
    await rm(received.tempPath, { force: true });
  }

  discard(received: ReceivedFile): Promise<void> {
    return this.#temp.discard(received);
  }

  async remove(name: string): Promise<void> {
    await rm(this.#pathOf(name), { force: true });
  }

  async open(name: string): Promise<OpenedBlob | undefined> {
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(this.#pathOf(name), 'r');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return undefined;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      return { byteLength: size, stream: handle.createReadStream() };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async listNames(): Promise<{ stored: ListedName[]; temporary: ListedName[] }> {
    const names = (await readdir(this.#dir)).filter((name) => storedNamePattern.test(name));
    return { stored: await listWithTimes(this.#dir, names), temporary: await this.#temp.list() };
  }

  removeTemporary(name: string): Promise<void> {
    return this.#temp.remove(name);
  }

  async check(): Promise<void> {
    await access(this.#dir, constants.R_OK | constants.W_OK | constants.X_OK);
  }

  async wipe(): Promise<void> {
    await rm(this.#dir, { recursive: true, force: true });
    mkdirSync(this.#dir, { recursive: true });
  }

  async close(): Promise<void> {}

  #pathOf(name: string): string {
    return join(this.#dir, checkedName(name));
  }
}

async function refusingTaken(name: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (errorCode(error) === 'EEXIST') throw new BlobExistsError(name);
    throw error;
  }
}

function errorCode(error: unknown): unknown {
  return error instanceof Error && 'code' in error ? error.code : undefined;
}
