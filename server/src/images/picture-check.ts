import { crc32 } from 'node:zlib';
import { imageSize } from 'image-size';
import { type ImageKind, sniffImageKind } from './image-kind.ts';

/** Random access to the bytes of a received file. */
export interface ByteReader {
  readonly byteLength: number;
  /** Up to `length` bytes from `position` (fewer at the end of the file). */
  read(position: number, length: number): Promise<Buffer>;
}

/** A picture whose header was read through: its format and size in pixels. */
export interface CheckedPicture {
  kind: ImageKind;
  width: number;
  height: number;
}

/** Why a file is not a usable picture, in words a client developer can act on. */
export class PictureError extends Error {
  override readonly name = 'PictureError';
}

/** How far into a JPEG or WebP file the header may reach; metadata segments are at most 64 KiB each. */
const headerBytes = 1024 * 1024;
/** Longest side a photo may have. */
const maxPhotoSide = 16_384;
/** Longest side and largest file a signature may have: a drawn line on a phone screen. */
const maxSignatureSide = 8192;
const maxSignatureBytes = 5 * 1024 * 1024;

/** Reads the whole header of a JPEG, PNG or WebP photo; any other or broken file throws PictureError. */
export async function checkPhoto(file: ByteReader): Promise<CheckedPicture> {
  const head = await file.read(0, headerBytes);
  const kind = sniffImageKind(head);
  if (kind === undefined) throw new PictureError('it is not a JPEG, PNG or WebP picture');
  const size =
    kind.contentType === 'image/jpeg'
      ? jpegSize(head)
      : kind.contentType === 'image/png'
        ? await pngSize(file)
        : webpSize(head, file.byteLength);
  return withinBounds({ kind, ...size }, maxPhotoSide);
}

/** Reads a signature through: a PNG with its IHDR, image data and IEND, of a sane size. */
export async function checkSignature(file: ByteReader): Promise<CheckedPicture> {
  const kind = sniffImageKind(await file.read(0, 8));
  if (kind?.contentType !== 'image/png') throw new PictureError('it is not a PNG picture');
  if (file.byteLength > maxSignatureBytes) {
    throw new PictureError(`a signature may have at most ${maxSignatureBytes} bytes`);
  }
  return withinBounds({ kind, ...(await pngSize(file)) }, maxSignatureSide);
}

function withinBounds(picture: CheckedPicture, maxSide: number): CheckedPicture {
  const { width, height } = picture;
  if (width < 1 || height < 1 || width > maxSide || height > maxSide) {
    throw new PictureError(`its size ${width}×${height} is outside 1–${maxSide} pixels a side`);
  }
  return picture;
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic coding) do not.
const startOfFrame = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

// Walks the segments from the start of the image to the start of the scan data.
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let size: { width: number; height: number } | undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new PictureError(`its JPEG header breaks off at byte ${at}`);
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) {
      throw new PictureError(`its JPEG segment at byte ${at} runs past the header`);
    }
    if (marker === 0xda) {
      if (size === undefined) throw new PictureError('its JPEG header has no frame size');
      return size;
    }
    if (marker === 0xd9) break;
    if (startOfFrame.has(marker)) {
      if (length < 8) throw new PictureError('its JPEG frame header is too short');
      size = { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new PictureError('its JPEG header ends before the image data');
}

// Walks every chunk: IHDR first, at least one IDAT, IEND last and at the very end of the file.
async function pngSize(file: ByteReader): Promise<{ width: number; height: number }> {
  const ihdr = await file.read(8, 25);
  if (ihdr.length < 25 || ihdr.readUInt32BE(0) !== 13 || ihdr.toString('latin1', 4, 8) !== 'IHDR') {
    throw new PictureError('its PNG header has no IHDR chunk');
  }
  if (crc32(ihdr.subarray(4, 21)) !== ihdr.readUInt32BE(21)) {
    throw new PictureError('its PNG IHDR chunk is damaged');
  }
  let at = 8 + 25;
  let imageData = false;
  while (at + 12 <= file.byteLength) {
    const header = await file.read(at, 8);
    const length = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    if (!/^[A-Za-z]{4}$/.test(type)) throw new PictureError(`its PNG chunk at byte ${at} is damaged`);
    const end = at + 12 + length;
    if (end > file.byteLength) throw new PictureError(`its PNG chunk ${type} runs past the end of the file`);
    if (type === 'IDAT') imageData = true;
    if (type === 'IEND') {
      if (!imageData) throw new PictureError('it has no PNG image data (IDAT)');
      if (end !== file.byteLength) throw new PictureError('it has bytes after the PNG end (IEND)');
      return { width: ihdr.readUInt32BE(8), height: ihdr.readUInt32BE(12) };
    }
    at = end;
  }
  throw new PictureError('its PNG data ends without an IEND chunk');
}

function webpSize(head: Buffer, byteLength: number): { width: number; height: number } {
  if (head.length < 16 || head.readUInt32LE(4) + 8 !== byteLength) {
    throw new PictureError('its WebP length does not match the file');
  }
  try {
    const { width, height, type } = imageSize(head);
    if (type !== 'webp') throw new PictureError('its WebP header is damaged');
    return { width, height };
  } catch (error) {
    if (error instanceof PictureError) throw error;
    throw new PictureError('its WebP header is damaged');
  }
}
