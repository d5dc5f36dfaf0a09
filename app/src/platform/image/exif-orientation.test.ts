/*
 * Checks both ways of setting a JPEG's EXIF orientation to 1, in a copy and in place, on a
 * hand-built head. The fixture has a fixed layout, so the orientation can be read back at a known
 * offset without a parser. Comparing byte by byte shows that nothing else moved.
 */
import { describe, expect, test } from 'vitest';
import { storeOrientationInPlace, withStoredOrientation } from './exif-orientation.ts';

/** A JPEG's head: SOI, an APP0, an EXIF APP1 whose IFD0 has a second entry after the orientation, then SOS. */
function jpegHead(orientation: number, littleEndian: boolean): Uint8Array {
  // TIFF header 8, entry count 2, two entries of 12 and the next-IFD offset 4: 38 bytes.
  const tiff = new DataView(new ArrayBuffer(8 + 2 + 2 * 12 + 4));
  // Both bytes of the mark are equal, so it needs no byte order argument.
  tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, littleEndian);
  tiff.setUint32(4, 8, littleEndian);
  tiff.setUint16(8, 2, littleEndian);
  // Make (ASCII, 4 bytes inline), then Orientation (SHORT, 1 value).
  tiff.setUint16(10, 0x010f, littleEndian);
  tiff.setUint16(12, 2, littleEndian);
  tiff.setUint32(14, 4, littleEndian);
  // Text keeps its byte order whatever the TIFF's endianness, so no flag is passed here.
  tiff.setUint32(18, 0x41424300);
  tiff.setUint16(22, 0x0112, littleEndian);
  tiff.setUint16(24, 3, littleEndian);
  tiff.setUint32(26, 1, littleEndian);
  // The second entry starts at 22 and its value 8 bytes later; a SHORT fills only the first two of
  // the four value bytes.
  tiff.setUint16(30, orientation, littleEndian);
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)];
  // A segment's length counts its own two bytes but not the marker: 44 bytes of payload give 46.
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  const app0 = [0xff, 0xe0, 0, 4, 0x4a, 0x46];
  return new Uint8Array([0xff, 0xd8, ...app0, ...app1, 0xff, 0xda, 0, 2, 0x12, 0x34]);
}

/** The orientation value the first EXIF segment of `bytes` holds, read at the fixture's known place. */
function orientationOf(bytes: Uint8Array, littleEndian: boolean): number {
  // SOI 2, APP0 6, then 10 for the APP1 marker, its length and the Exif identifier: the TIFF
  // starts at 18.
  const tiff = 2 + 6 + 10;
  return new DataView(bytes.buffer, bytes.byteOffset).getUint16(tiff + 30, littleEndian);
}

describe('withStoredOrientation', () => {
  test.each([
    ['big-endian', false],
    ['little-endian', true],
  ])('sets a %s orientation to 1 in a copy and changes nothing else', (_name, littleEndian) => {
    const jpeg = jpegHead(6, littleEndian);
    const copy = withStoredOrientation(jpeg, 6);
    expect(copy).not.toBeNull();
    expect(orientationOf(copy ?? jpeg, littleEndian)).toBe(1);
    expect(orientationOf(jpeg, littleEndian)).toBe(6);
    const changed = [...jpeg].flatMap((byte, index) => (copy?.[index] === byte ? [] : [index]));
    // Going from 6 to 1 alters only the low byte of the SHORT, in either byte order.
    expect(changed).toHaveLength(1);
  });

  test.each([
    ['another orientation than the header read', jpegHead(8, false), 6],
    ['no EXIF before the picture data', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2]), 6],
    ['a segment running past the end', jpegHead(6, true).subarray(0, 30), 6],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 6],
  ])('gives null for %s, and in place changes nothing', (_name, bytes, orientation) => {
    expect(withStoredOrientation(bytes, orientation)).toBeNull();
    // A snapshot, since the call below works on `bytes` itself and a failed attempt must leave no
    // partial write.
    const before = bytes.slice();
    expect(storeOrientationInPlace(bytes, orientation)).toBe(false);
    expect(bytes).toEqual(before);
  });
});

describe('storeOrientationInPlace', () => {
  test('sets the orientation to 1 in the given bytes, inside a larger buffer too', () => {
    const head = jpegHead(6, true);
    // Places the JPEG at offset 4 of its buffer, so code that ignored `byteOffset` would miss the
    // orientation field.
    const wider = new Uint8Array(head.length + 8);
    wider.set(head, 4);
    const jpeg = wider.subarray(4, 4 + head.length);
    expect(storeOrientationInPlace(jpeg, 6)).toBe(true);
    expect(orientationOf(jpeg, true)).toBe(1);
    const changed = [...head].flatMap((byte, index) => (jpeg[index] === byte ? [] : [index]));
    expect(changed).toHaveLength(1);
  });
});
