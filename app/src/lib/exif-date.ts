import { exifBlock } from './exif-block.ts';

/** TIFF tags on the way to the capture time. */
const EXIF_IFD_POINTER = 0x8769;
const DATE_TIME_ORIGINAL = 0x9003;
const OFFSET_TIME_ORIGINAL = 0x9011;

const DATE = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const OFFSET = /^([+-])(\d{2}):(\d{2})$/;

/**
 * When the picture was taken by its EXIF DateTimeOriginal, ms since the epoch: at its
 * OffsetTimeOriginal when it names one, else in the device's time zone. Null when the file has
 * none or it is unreadable (a camera that never set its clock writes zeros).
 */
export function exifTakenAt(bytes: Uint8Array): number | null {
  const tiff = exifBlock(bytes);
  const ifd0 = tiff?.u32(4) ?? null;
  if (!tiff || ifd0 === null) return null;
  const pointer = tiff.entry(ifd0, EXIF_IFD_POINTER);
  const exif = pointer ? tiff.u32(pointer.at) : null;
  if (exif === null) return null;
  const date = DATE.exec(tiff.text(exif, DATE_TIME_ORIGINAL) ?? '');
  if (!date) return null;
  const [year, month, day, hour, minute, second] = date.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 1970 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const offset = OFFSET.exec(tiff.text(exif, OFFSET_TIME_ORIGINAL) ?? '');
  if (!offset) return new Date(year, month - 1, day, hour, minute, second).getTime();
  const minutes = (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3]));
  return Date.UTC(year, month - 1, day, hour, minute, second) - minutes * 60_000;
}
