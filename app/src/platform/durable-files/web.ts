import { writeWholeFile } from '../files/opfs-write.ts';
import { checkDurableName, type DurableFiles } from './index.ts';

/** The OPFS folder of the outbox; the temporary directory ("tmp") is a sibling that start-up empties. */
const FOLDER = 'outbox';

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Durable files in the browser's origin-private file system; a kill mid-write leaves the old file or none. */
export class WebDurableFiles implements DurableFiles {
  private folder: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await (await this.directory()).getFileHandle(checkDurableName(name), { create: true });
    await writeWholeFile(handle, bytes);
  }

  async read(name: string): Promise<Uint8Array<ArrayBuffer>> {
    const handle = await (await this.directory()).getFileHandle(checkDurableName(name));
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.directory()).removeEntry(checkDurableName(name));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (await this.directory()).keys()) names.push(name);
    return names;
  }

  /** The folder, opened once it works: a failed open is tried again on the next call. */
  private directory(): Promise<FileSystemDirectoryHandle> {
    if (!this.folder) {
      const opening = this.root().then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
      this.folder = opening;
      // Only this attempt's failure clears it, never a newer attempt that is under way.
      opening.catch(() => {
        if (this.folder === opening) this.folder = undefined;
      });
    }
    return this.folder;
  }
}

/**
 * The outbox folder of the web build. The browser is asked to keep the origin's storage under
 * pressure too; a refusal changes nothing but the odds, so it is not waited for.
 */
export function createWebDurableFiles(): WebDurableFiles {
  navigator.storage?.persist?.().catch(() => undefined);
  return new WebDurableFiles();
}
