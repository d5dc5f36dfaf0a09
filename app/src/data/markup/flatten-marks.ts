import { drawMarks } from './draw-marks.ts';
import type { Mark } from './mark.ts';

/** Draws marks into a picture and gives back the result as a JPEG. */
export type FlattenMarks = (
  bytes: Uint8Array<ArrayBuffer>,
  marks: readonly Mark[],
) => Promise<Uint8Array<ArrayBuffer>>;

/** The JPEG quality of a marked photo, the same as the down-scaler's. */
const QUALITY = 0.75;

/**
 * The picture, turned upright as the editor showed it, with the marks drawn in at its own size,
 * encoded as a JPEG without metadata.
 */
export const flattenMarks: FlattenMarks = async (bytes, marks) => {
  const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas context for the marks');
    context.drawImage(bitmap, 0, 0);
    drawMarks(context, marks, bitmap.width, bitmap.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};
