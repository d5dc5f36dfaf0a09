import { afterEach } from 'vitest';

/**
 * An origin-private folder of the calling test file's own (so parallel files never meet), removed
 * after each test; returns a function that opens (and if need be makes) it.
 */
export function useOpfsFolder(name: string): () => Promise<FileSystemDirectoryHandle> {
  const root = () =>
    navigator.storage.getDirectory().then((opfs) => opfs.getDirectoryHandle(name, { create: true }));
  afterEach(async () => {
    await root();
    await (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true });
  });
  return root;
}
