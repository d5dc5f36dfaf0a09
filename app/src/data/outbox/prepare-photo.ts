import { type FlattenMarks, flattenMarks } from '../markup/flatten-marks.ts';
import type { Mark } from '../markup/mark.ts';
import { fileNameOf } from '../services/file-name.ts';
import { type ImageDownscalerDeps, maybeCompressImage } from '../services/image-downscaler.ts';
import type { OutboxEntry } from './outbox-entry.ts';
import type { PreparedPhoto } from './outbox-sender.ts';

/** The file name with a .jpg ending, for a picture that was encoded again as a JPEG. */
function asJpeg(fileName: string): string {
  return `${fileName.replace(/\.[^./]*$/, '')}.jpg`;
}

/**
 * Down-scales a kept photo the way every upload is down-scaled, then draws its marks into the
 * down-scaled picture. The compressor works on files of the temporary directory: the camera's own
 * file while it is still there, else the kept bytes put back there. Whatever this makes is what the
 * entry keeps from then on; null: the photo is unmarked and small enough to go as it was taken.
 */
export async function preparePhoto(
  entry: OutboxEntry,
  readKept: () => Promise<Uint8Array<ArrayBuffer>>,
  deps: ImageDownscalerDeps,
  marks: readonly Mark[] = [],
  flatten: FlattenMarks = flattenMarks,
): Promise<PreparedPhoto> {
  let source = entry.source;
  if (source === undefined || !(await deps.files.exists(source))) {
    // The entry's id keeps photos with the same camera name apart.
    source = `${await deps.files.temporaryDirectory()}/${entry.id}-${entry.fileName}`;
    await deps.files.writeBytes(source, await readKept());
  }
  const result = await maybeCompressImage(source, deps);
  if (marks.length === 0) {
    if (result === source) return null;
    return { bytes: await deps.files.readBytes(result), fileName: fileNameOf(result) };
  }
  const bytes = await flatten(await deps.files.readBytes(result), marks);
  return { bytes, fileName: result === source ? asJpeg(entry.fileName) : fileNameOf(result) };
}
