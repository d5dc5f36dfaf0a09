import { fileNameOf } from '../services/file-name.ts';
import { type ImageDownscalerDeps, maybeCompressImage } from '../services/image-downscaler.ts';
import type { OutboxEntry } from './outbox-entry.ts';
import type { PreparedPhoto } from './outbox-sender.ts';

/**
 * Down-scales a kept photo the way every upload is down-scaled. The compressor works on files of
 * the temporary directory: the camera's own file while it is still there, else the kept bytes put
 * back there. Whatever the compressor makes is what the entry keeps from then on; null: the photo is
 * small enough to go as it was taken.
 */
export async function preparePhoto(
  entry: OutboxEntry,
  readKept: () => Promise<Uint8Array<ArrayBuffer>>,
  deps: ImageDownscalerDeps,
): Promise<PreparedPhoto> {
  let source = entry.source;
  if (source === undefined || !(await deps.files.exists(source))) {
    // The entry's id keeps photos with the same camera name apart.
    source = `${await deps.files.temporaryDirectory()}/${entry.id}-${entry.fileName}`;
    await deps.files.writeBytes(source, await readKept());
  }
  const result = await maybeCompressImage(source, deps);
  if (result === source) return null;
  return { bytes: await deps.files.readBytes(result), fileName: fileNameOf(result) };
}
