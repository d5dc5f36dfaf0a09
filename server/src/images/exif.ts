/**
 * Finds EXIF by stepping from one record header to the next, never decoding pixels. The caller's
 * content type, not the bytes, picks the walk, and one that runs out of bytes answers false.
 */
const exifHeader = Buffer.from('Exif\0\0', 'latin1');

function jpegHasExif(bytes: Buffer): boolean {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    // Start of scan or end of image: no metadata segments follow.
    if (marker === 0xda || marker === 0xd9) return false;
    const length = bytes.readUInt16BE(at + 2);
    // XMP also travels in E1 segments, so the marker alone proves nothing.
    if (marker === 0xe1 && bytes.subarray(at + 4, at + 10).equals(exifHeader)) return true;
    // The length counts its own two bytes but not the marker's: 16 at byte 2 leads to 20.
    at += 2 + length;
  }
  return false;
}

function pngHasExif(bytes: Buffer): boolean {
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'eXIf') return true;
    if (type === 'IEND') return false;
    // Length, type and CRC take 12 bytes beside the data: IHDR's 13 at byte 8 lead to 33.
    at += 12 + length;
  }
  return false;
}

function webpHasExif(bytes: Buffer): boolean {
  let at = 12;
  while (at + 8 <= bytes.length) {
    const type = bytes.toString('latin1', at, at + 4);
    if (type === 'EXIF') return true;
    const length = bytes.readUInt32LE(at + 4);
    // RIFF pads odd chunks to even: 5 bytes at 12 lead to 26, not 25.
    at += 8 + length + (length % 2);
  }
  return false;
}

/** Whether a JPEG, PNG or WebP file carries an EXIF block. */
export function hasExif(bytes: Buffer, contentType: string): boolean {
  switch (contentType) {
    case 'image/jpeg':
      return jpegHasExif(bytes);
    case 'image/png':
      return pngHasExif(bytes);
    case 'image/webp':
      return webpHasExif(bytes);
    default:
      return false;
  }
}
