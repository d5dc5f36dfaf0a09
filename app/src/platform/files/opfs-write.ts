/**
 * Writes the bytes (or the Blob's contents, streamed without a copy on the page) as the file's whole
 * contents. The writable stream fills a swap file and takes the file's place only on close, so a
 * failure (or a kill) leaves the old contents, never half; once this resolves the file is written.
 */
export async function writeWholeFile(handle: FileSystemFileHandle, data: Uint8Array | Blob): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(data instanceof Blob ? data : ownBuffer(data));
  } catch (error) {
    await writable.abort();
    throw error;
  }
  await writable.close();
}

/** The bytes themselves when they own a plain ArrayBuffer; a copy only for a shared buffer. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
