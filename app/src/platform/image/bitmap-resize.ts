/** What the browser could not decode; the compressor then produces no file. */
export class UndecodableImageError extends Error {
  override readonly name = 'UndecodableImageError';
}

/** One resize job: the picture's bytes and the upright size of the JPEG to make. */
export interface ResizeJob {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly type: string;
  readonly width: number;
  readonly height: number;
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
}

/**
 * Decodes with createImageBitmap, which applies the EXIF orientation and resizes in one step, and
 * encodes a JPEG. Used where WebCodecs' ImageDecoder is missing; runs in a worker or on the page.
 */
export async function resizeWithBitmap(job: ResizeJob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([job.bytes], { type: job.type }), {
      imageOrientation: 'from-image',
      resizeWidth: job.width,
      resizeHeight: job.height,
      resizeQuality: 'high',
    });
  } catch (error) {
    throw new UndecodableImageError(error instanceof Error ? error.message : String(error));
  }
  const canvas = new OffscreenCanvas(job.width, job.height);
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas context');
    context.drawImage(bitmap, 0, 0, job.width, job.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
  } finally {
    bitmap.close();
    // Frees the pixel buffer now instead of at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
