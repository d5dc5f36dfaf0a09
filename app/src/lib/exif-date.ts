/** TIFF tags on the way to the capture time. */
const EXIF_IFD_POINTER = 0x8769;
const DATE_TIME_ORIGINAL = 0x9003;
const OFFSET_TIME_ORIGINAL = 0x9011;
const ASCII = 2;

/** A TIFF block (the APP1 segment after "Exif\0\0") with its byte order. */
class Tiff {
  constructor(
    private readonly view: DataView,
    private readonly little: boolean,
  ) {}

  u16(at: number): number | null {
    return at >= 0 && at + 2 <= this.view.byteLength ? this.view.getUint16(at, this.little) : null;
  }

  u32(at: number): number | null {
    return at >= 0 && at + 4 <= this.view.byteLength ? this.view.getUint32(at, this.little) : null;
  }

  /** The entry of `tag` in the directory at `ifd`: its type, count and value (or offset) field. */
  entry(ifd: number, tag: number): { type: number; count: number; at: number } | null {
    const entries = this.u16(ifd);
    if (entries === null) return null;
    for (let i = 0; i < entries; i++) {
      const at = ifd + 2 + i * 12;
      if (this.u16(at) !== tag) continue;
      const type = this.u16(at + 2);
      const count = this.u32(at + 4);
      return type === null || count === null ? null : { type, count, at: at + 8 };
    }
    return null;
  }

  /** An ASCII value without its trailing NUL. */
  text(ifd: number, tag: number): string | null {
    const found = this.entry(ifd, tag);
    if (found?.type !== ASCII || found.count === 0) return null;
    const start = found.count <= 4 ? found.at : this.u32(found.at);
    if (start === null || start + found.count > this.view.byteLength) return null;
    const bytes = new Uint8Array(this.view.buffer, this.view.byteOffset + start, found.count);
    return String.fromCharCode(...bytes).replace(/\0+$/, '');
  }
}

/** The APP1 Exif block of a JPEG, read up to the start of the picture data; null when it has none. */
function exifBlock(bytes: Uint8Array): Tiff | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return null;
  let at = 2;
  while (at + 4 <= view.byteLength && view.getUint8(at) === 0xff) {
    const marker = view.getUint8(at + 1);
    const length = view.getUint16(at + 2);
    // Start of scan: no metadata comes after it.
    if (marker === 0xda || length < 2) return null;
    const body = at + 4;
    if (marker === 0xe1 && body + 14 <= view.byteLength && view.getUint32(body) === 0x45786966) {
      const tiff = body + 6;
      const order = view.getUint16(tiff);
      if (order !== 0x4949 && order !== 0x4d4d) return null;
      const end = Math.min(view.byteLength, at + 2 + length);
      return new Tiff(new DataView(bytes.buffer, bytes.byteOffset + tiff, end - tiff), order === 0x4949);
    }
    at += 2 + length;
  }
  return null;
}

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
