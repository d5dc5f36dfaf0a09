import { exifBlock, TIFF_SHORT } from '../../lib/exif-block.ts';

/** Where a JPEG's EXIF orientation value sits: the offset of its two bytes and their byte order. */
interface OrientationField {
  readonly offset: number;
  readonly littleEndian: boolean;
}

const ORIENTATION_TAG = 0x0112;

/** The orientation field of IFD0 in the first EXIF segment before the picture data, or null. */
function findOrientation(jpeg: Uint8Array): OrientationField | null {
  const tiff = exifBlock(jpeg);
  const ifd0 = tiff?.u32(4) ?? null;
  if (!tiff || ifd0 === null) return null;
  const found = tiff.entry(ifd0, ORIENTATION_TAG);
  if (found?.type !== TIFF_SHORT || found.count !== 1 || tiff.u16(found.at) === null) return null;
  return { offset: tiff.start + found.at, littleEndian: tiff.little };
}

/** The orientation field when it holds `orientation`, else null. */
function fieldHolding(jpeg: Uint8Array, orientation: number): OrientationField | null {
  const field = findOrientation(jpeg);
  if (!field) return null;
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  return view.getUint16(field.offset, field.littleEndian) === orientation ? field : null;
}

function writeStored(jpeg: Uint8Array, field: OrientationField): void {
  new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength).setUint16(field.offset, 1, field.littleEndian);
}

/**
 * A copy of the JPEG whose EXIF orientation reads 1 instead of `orientation`, so that a decoder
 * hands out the picture as it is stored and the caller turns it; null when the file's orientation
 * field cannot be found or holds another value.
 */
export function withStoredOrientation(jpeg: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> | null {
  const field = fieldHolding(jpeg, orientation);
  if (!field) return null;
  const copy = jpeg.slice();
  writeStored(copy, field);
  return copy;
}

/** The same change as `withStoredOrientation` made in the JPEG's own bytes; whether it was made. */
export function storeOrientationInPlace(jpeg: Uint8Array, orientation: number): boolean {
  const field = fieldHolding(jpeg, orientation);
  if (field) writeStored(jpeg, field);
  return field !== null;
}
