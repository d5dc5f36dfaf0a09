/** Where a JPEG's EXIF orientation value sits: the offset of its two bytes and their byte order. */
interface OrientationField {
  readonly offset: number;
  readonly littleEndian: boolean;
}

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;
const START_OF_SCAN = 0xda;
const APP1 = 0xe1;
/** "Exif" and two zero bytes, which open the EXIF APP1 segment. */
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];

/** The orientation field of IFD0 in the first EXIF segment before the picture data, or null. */
function findOrientation(jpeg: Uint8Array): OrientationField | null {
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  if (jpeg.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] ?? 0;
    if (marker === START_OF_SCAN) return null;
    const length = view.getUint16(at + 2);
    const end = at + 2 + length;
    if (end > jpeg.length) return null;
    if (marker === APP1 && EXIF_HEADER.every((byte, i) => jpeg[at + 4 + i] === byte)) {
      return findInTiff(view, at + 10, end);
    }
    at = end;
  }
  return null;
}

/** The orientation entry of IFD0 in the TIFF structure from `tiff` to `end`, or null. */
function findInTiff(view: DataView, tiff: number, end: number): OrientationField | null {
  if (tiff + 8 > end) return null;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const littleEndian = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, littleEndian);
  if (ifd + 2 > end) return null;
  const entries = view.getUint16(ifd, littleEndian);
  for (let index = 0; index < entries; index++) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, littleEndian) === ORIENTATION_TAG) {
      const fits =
        view.getUint16(entry + 2, littleEndian) === SHORT && view.getUint32(entry + 4, littleEndian) === 1;
      return fits ? { offset: entry + 8, littleEndian } : null;
    }
  }
  return null;
}

/**
 * A copy of the JPEG whose EXIF orientation reads 1 instead of `orientation`, so that a decoder
 * hands out the picture as it is stored and the caller turns it; null when the file's orientation
 * field cannot be found or holds another value.
 */
export function withStoredOrientation(jpeg: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> | null {
  const field = findOrientation(jpeg);
  if (!field) return null;
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  if (view.getUint16(field.offset, field.littleEndian) !== orientation) return null;
  const copy = jpeg.slice();
  new DataView(copy.buffer).setUint16(field.offset, 1, field.littleEndian);
  return copy;
}
