import type { Files } from '../../platform/files/index.ts';
import type {
  CompressOptions,
  ImageCompressor,
  ImageSize,
  ImageSizeDecoder,
} from '../../platform/image/index.ts';
import type { Log } from '../../platform/log/index.ts';

/** The longest side a photo may have when it is sent. */
const MAX_SIDE = 1024;

/** The compressor's fixed settings; the minimums are chosen per photo. */
export const FIXED_COMPRESS_SETTINGS: Omit<CompressOptions, 'minWidth' | 'minHeight'> = {
  quality: 75,
  format: 'jpeg',
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};

/** The facilities `maybeCompressImage` works with. */
export interface ImageDownscalerDeps {
  readonly files: Files;
  readonly decoder: ImageSizeDecoder;
  readonly compressor: ImageCompressor;
  readonly log: Log;
  /** Milliseconds since the Unix epoch; the clock by default. */
  readonly now?: () => number;
}

let lastStamp = Number.NEGATIVE_INFINITY;

/** The clock's milliseconds, moved past the last stamp handed out so two photos never share a name. */
function nextStamp(now: number): number {
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

/** Reads the file and learns its upright size; the compressor gets the same bytes, so the photo is read once. */
async function readSize(
  path: string,
  deps: ImageDownscalerDeps,
): Promise<{ size: ImageSize | null; bytes: Uint8Array<ArrayBuffer> }> {
  const bytes = await deps.files.readBytes(path);
  return { size: await deps.decoder.decodeSize(bytes), bytes };
}

/**
 * The file to upload for a photo: a new JPEG in the temporary directory whose longer side is 1024
 * when the photo is larger, else the photo's own file (also when it cannot be read as a picture or
 * the compressor produces nothing). The photo's own file is never changed.
 */
export async function maybeCompressImage(path: string, deps: ImageDownscalerDeps): Promise<string> {
  const { size, bytes } = await readSize(path, deps);
  if (!size) {
    deps.log.line('⚠️ Bild konnte nicht gelesen werden');
    return path;
  }
  const { width, height } = size;
  const longerSide = Math.max(width, height);
  if (longerSide <= MAX_SIDE) {
    deps.log.line(`✅ Kein Komprimieren nötig (Bildgröße: ${width}x${height})`);
    return path;
  }
  deps.log.line(`📦 Komprimiere Bild (Originalgröße: ${width}x${height})`);
  const directory = await deps.files.temporaryDirectory();
  const targetPath = `${directory}/compressed_${nextStamp((deps.now ?? Date.now)())}.jpg`;
  const landscape = width > height;
  const written = await deps.compressor.compressAndGetFile(
    path,
    targetPath,
    { minWidth: landscape ? MAX_SIDE : 0, minHeight: landscape ? 0 : MAX_SIDE, ...FIXED_COMPRESS_SETTINGS },
    bytes,
  );
  return written ?? path;
}
