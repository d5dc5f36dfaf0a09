/** An entry of a TIFF directory: its type, count, and where its value (or the value's offset) sits. */
export interface TiffEntry {
  readonly type: number;
  readonly count: number;
  readonly at: number;
}

/** A JPEG's EXIF TIFF block (the APP1 segment after "Exif\0\0") with its byte order. */
export class Tiff {
  constructor(
    private readonly view: DataView,
    /** Whether the block is little-endian ("II"). */
    readonly little: boolean,
    /** Where the block starts in the JPEG's bytes; offsets inside it count from here. */
    readonly start: number,
  ) {}

  /** The 16-bit value at `at`, or null past the block's end. */
  u16(at: number): number | null {
    return at >= 0 && at + 2 <= this.view.byteLength ? this.view.getUint16(at, this.little) : null;
  }

  /** The 32-bit value at `at`, or null past the block's end. */
  u32(at: number): number | null {
    return at >= 0 && at + 4 <= this.view.byteLength ? this.view.getUint32(at, this.little) : null;
  }

  /** The entry of `tag` in the directory at `ifd`, or null. */
  entry(ifd: number, tag: number): TiffEntry | null {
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
    if (found?.type !== TIFF_ASCII || found.count === 0) return null;
    const start = found.count <= 4 ? found.at : this.u32(found.at);
    if (start === null || start + found.count > this.view.byteLength) return null;
    const bytes = new Uint8Array(this.view.buffer, this.view.byteOffset + start, found.count);
    return String.fromCharCode(...bytes).replace(/\0+$/, '');
  }
}

/** The TIFF type of text values. */
export const TIFF_ASCII = 2;
/** The TIFF type of 16-bit values. */
export const TIFF_SHORT = 3;

/** The APP1 Exif block of a JPEG, read up to the start of the picture data; null when it has none. */
export function exifBlock(bytes: Uint8Array): Tiff | null {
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
      return new Tiff(
        new DataView(bytes.buffer, bytes.byteOffset + tiff, end - tiff),
        order === 0x4949,
        tiff,
      );
    }
    at += 2 + length;
  }
  return null;
}
