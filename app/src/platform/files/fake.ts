/*
 * Holds files in a map keyed by the full path, with no directories behind it, and tracks the
 * display URLs handed out so a test can check that they were released.
 */
import type { Files } from './index.ts';

/** An in-memory file system rooted at "/tmp". */
export class FakeFiles implements Files {
  readonly contents = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly directory = '/tmp';
  private readonly urls = new Set<string>();

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = this.contents.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  }

  async exists(path: string): Promise<boolean> {
    return this.contents.has(path);
  }

  async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    // Both branches make a new array, so the stored contents don't change with the caller's bytes.
    this.contents.set(
      path,
      bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : new Uint8Array(bytes),
    );
  }

  async displayUrl(path: string): Promise<string> {
    // The URL depends only on the path, so asking twice for one path counts as one live URL.
    const url = `fake-file:${path}`;
    this.urls.add(url);
    return url;
  }

  releaseDisplayUrl(url: string): void {
    this.urls.delete(url);
  }

  /** Display URLs handed out and not yet released. */
  get liveUrls(): number {
    return this.urls.size;
  }
}
