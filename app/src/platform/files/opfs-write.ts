/**
 * Writes the bytes as the file's whole contents. The writable stream fills a swap file and takes
 * the file's place only on close, so a failure (or a kill) leaves the old contents, never half.
 */
export async function writeWholeFile(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(new Uint8Array(bytes));
  } catch (error) {
    await writable.abort();
    throw error;
  }
  await writable.close();
}
