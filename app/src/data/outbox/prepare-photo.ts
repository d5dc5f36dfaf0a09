import { fileNameOf } from '../services/file-name.ts';
import { type ImageDownscalerDeps, maybeCompressImage } from '../services/image-downscaler.ts';
import type { OutboxEntry } from './outbox-entry.ts';
import type { PreparedPhoto } from './outbox-sender.ts';

/**
 * Down-scales a kept photo the way every upload is down-scaled: the bytes are put in the
 * temporary directory under the photo's own name, and whatever the compressor makes of them is
 * what the entry keeps from then on. Null: the photo is small enough to go as it was taken.
 */
export async function preparePhoto(
  bytes: Uint8Array<ArrayBuffer>,
  entry: OutboxEntry,
  deps: ImageDownscalerDeps,
): Promise<PreparedPhoto> {
  const directory = await deps.files.temporaryDirectory();
  // The entry's id keeps photos with the same camera name apart.
  const source = `${directory}/${entry.id}-${entry.fileName}`;
  await deps.files.writeBytes(source, bytes);
  const result = await maybeCompressImage(source, deps);
  if (result === source) return null;
  return { bytes: await deps.files.readBytes(result), fileName: fileNameOf(result) };
}
