/*
 * Checks exifTakenAt against small JPEG heads assembled byte by byte in memory. The helper lays
 * out a TIFF block with two linked directories and wraps it in an APP1 segment. The table then
 * varies tags, byte order and length, expecting either an instant in milliseconds or null.
 */
import { expect, test } from 'vitest';
import { exifTakenAt } from './exif-date.ts';

/**
 * A JPEG head with one APP1 Exif block: IFD0 points to an Exif IFD holding the given ASCII tags
 * (tag → text), in the byte order asked for; then the start of scan.
 */
function jpegWith(tags: Readonly<Record<number, string>>, little = false): Uint8Array {
  const entries = Object.entries(tags).map(([tag, text]) => [Number(tag), `${text}\0`] as const);
  // Header 8, entry count 2, one entry 12 and next-directory offset 4 put the Exif directory at
  // 26. With one tag its values then start at 26 + 2 + 12 + 4 = 44.
  const exifIfd = 8 + 2 + 12 + 4;
  const values = exifIfd + 2 + entries.length * 12 + 4;
  const size = values + entries.reduce((sum, [, text]) => sum + text.length, 0);
  const tiff = new DataView(new ArrayBuffer(size));
  // Both bytes of the mark are equal, so it reads the same in either byte order and needs no
  // `little` argument.
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, 1, little);
  tiff.setUint16(10, 0x8769, little);
  tiff.setUint16(12, 4, little);
  tiff.setUint32(14, 1, little);
  tiff.setUint32(18, exifIfd, little);
  tiff.setUint16(exifIfd, entries.length, little);
  let at = values;
  entries.forEach(([tag, text], i) => {
    const entry = exifIfd + 2 + i * 12;
    tiff.setUint16(entry, tag, little);
    tiff.setUint16(entry + 2, 2, little);
    tiff.setUint32(entry + 4, text.length, little);
    // Always written as an offset from the TIFF start. The reader takes texts of up to 4 bytes,
    // NUL included, from the entry itself, so tags passed here must be longer.
    tiff.setUint32(entry + 8, at, little);
    for (const char of text) tiff.setUint8(at++, char.charCodeAt(0));
  });
  const app1 = [...new TextEncoder().encode('Exif\0\0'), ...new Uint8Array(tiff.buffer)];
  // A JPEG segment length counts its own two bytes but not the marker.
  const length = app1.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...app1, 0xff, 0xda, 0, 2]);
}

test.each<[string, Uint8Array, number | null]>([
  [
    'with its offset (big-endian)',
    jpegWith({ 36867: '2026:05:04 10:30:15', 36881: '+02:00' }),
    Date.UTC(2026, 4, 4, 8, 30, 15),
  ],
  [
    'with its offset (little-endian)',
    jpegWith({ 36867: '2026:05:04 10:30:15', 36881: '-01:30' }, true),
    Date.UTC(2026, 4, 4, 12, 0, 15),
  ],
  [
    'without one, in the device’s zone',
    jpegWith({ 36867: '2026:05:04 10:30:15' }),
    new Date(2026, 4, 4, 10, 30, 15).getTime(),
  ],
  ['a clock never set', jpegWith({ 36867: '0000:00:00 00:00:00' }), null],
  ['no capture time', jpegWith({ 36881: '+02:00' }), null],
  ['no Exif block', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]), null],
  ['not a JPEG', new TextEncoder().encode('\x89PNG'), null],
  ['a block cut short', jpegWith({ 36867: '2026:05:04 10:30:15' }).subarray(0, 40), null],
])('the taken-at of a JPEG %s', (_, bytes, expected) => {
  // An offset is subtracted: 10:30:15 at -01:30 becomes 12:00:15 UTC. The block cut to 40 bytes
  // keeps 28 bytes of TIFF, enough for the Exif directory's count at 26 but not its first entry,
  // so no date is found.
  expect(exifTakenAt(bytes)).toBe(expected);
});
