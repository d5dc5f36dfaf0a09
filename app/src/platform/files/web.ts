import type { Files } from './index.ts';
import { writeWholeFile } from './opfs-write.ts';

/** The temporary directory as the app sees it; it maps onto the OPFS directory "tmp". */
const TEMPORARY_DIRECTORY = '/tmp';

/** The OPFS directory behind `TEMPORARY_DIRECTORY`. */
const TEMPORARY_FOLDER = 'tmp';

/** Splits an absolute "/"-separated path into directory names and the file name. */
function splitPath(path: string): { directories: string[]; name: string } {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: "${path}"`);
  const segments = path.slice(1).split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Error(`Not a file path: "${path}"`);
  }
  const name = segments.pop();
  if (!name) throw new Error(`Not a file path: "${path}"`);
  return { directories: segments, name };
}

/**
 * Files in the browser's origin-private file system (OPFS). Unlike a phone's cache directory, OPFS
 * is never cleared for the app, so a new instance empties the temporary directory first: what an
 * earlier session left there is no longer referenced by anything. Every operation waits for that.
 */
export class WebFiles implements Files {
  private readonly cleared: Promise<void>;
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {
    this.cleared = this.clearTemporaryDirectory();
  }

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const file = await (await this.handle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    await writeWholeFile(await this.handle(path, true), bytes);
  }

  async displayUrl(path: string): Promise<string> {
    return URL.createObjectURL(await (await this.handle(path, false)).getFile());
  }

  releaseDisplayUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.handle(path, false);
      return true;
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
      ) {
        return false;
      }
      throw error;
    }
  }

  /** Removes each entry of the temporary directory; a failure only leaves that entry behind. */
  private async clearTemporaryDirectory(): Promise<void> {
    let temporary: FileSystemDirectoryHandle;
    try {
      temporary = await (await this.openRoot()).getDirectoryHandle(TEMPORARY_FOLDER);
    } catch {
      return;
    }
    const names: string[] = [];
    try {
      for await (const name of temporary.keys()) names.push(name);
    } catch {
      // Whatever was listed before the failure is still removed.
    }
    await Promise.all(
      names.map((name) => temporary.removeEntry(name, { recursive: true }).catch(() => undefined)),
    );
  }

  /** The root, asked for once (each ask is a round trip to the browser); a failed ask is tried again next time. */
  private openRoot(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      const opening = this.root();
      this.rootHandle = opening;
      opening.catch(() => {
        if (this.rootHandle === opening) this.rootHandle = undefined;
      });
    }
    return this.rootHandle;
  }

  private async handle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { directories, name } = splitPath(path);
    await this.cleared;
    let directory = await this.openRoot();
    for (const segment of directories) directory = await directory.getDirectoryHandle(segment, { create });
    return directory.getFileHandle(name, { create });
  }
}

/**
 * The temporary directory of the web build, kept in OPFS. Start-up makes one for the page and hands
 * it to the camera and the compressor, so the directory is cleared once and never under a file in use.
 */
export function createWebFiles(): WebFiles {
  return new WebFiles();
}
