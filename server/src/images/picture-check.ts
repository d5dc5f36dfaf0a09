import { imageSize } from 'image-size';
import type { ByteReader } from './byte-reader.ts';
import { type ImageKind, sniffImageKind } from './image-kind.ts';
import { checkJpegEnd, readJpegHeader } from './jpeg-check.ts';
import { checkSize, PictureError, type SizeLimits } from './picture-error.ts';
import { checkPng } from './png-check.ts';

/** A picture whose header was read through: its format and size in pixels. */
export interface CheckedPicture {
  kind: ImageKind;
  width: number;
  height: number;
}

/** How far into a JPEG or WebP file the header may reach; metadata segments are at most 64 KiB each. */
const headerBytes = 1024 * 1024;
/**
 * Far above what the app sends (it scales photos down); above it a picture costs more to read through
 * than a site photo is worth.
 */
const maxPixels = 40_000_000;
const photoLimits: SizeLimits = { maxSide: 16_384, maxPixels };
/** A signature is a drawn line on a phone screen: a small file of a modest size. */
const signatureLimits: SizeLimits = { maxSide: 8192, maxPixels };
const maxSignatureBytes = 5 * 1024 * 1024;

/** Reads a JPEG, PNG or WebP photo through; any other or broken file throws PictureError. */
export async function checkPhoto(file: ByteReader): Promise<CheckedPicture> {
  const head = await file.read(0, headerBytes);
  const kind = sniffImageKind(head);
  if (kind === undefined) throw new PictureError('it is not a JPEG, PNG or WebP picture');
  switch (kind.contentType) {
    case 'image/png':
      return { kind, ...(await checkPng(file, photoLimits)) };
    case 'image/jpeg': {
      const { width, height, scanStart } = readJpegHeader(head);
      checkSize(width, height, photoLimits);
      await checkJpegEnd(file, scanStart);
      return { kind, width, height };
    }
    case 'image/webp': {
      const size = webpSize(head, file.byteLength);
      checkSize(size.width, size.height, photoLimits);
      return { kind, ...size };
    }
  }
}

/** Reads a signature through: a whole PNG of a sane size. */
export async function checkSignature(file: ByteReader): Promise<CheckedPicture> {
  const kind = sniffImageKind(await file.read(0, 8));
  if (kind?.contentType !== 'image/png') throw new PictureError('it is not a PNG picture');
  if (file.byteLength > maxSignatureBytes) {
    throw new PictureError(`a signature may have at most ${maxSignatureBytes} bytes`);
  }
  return { kind, ...(await checkPng(file, signatureLimits)) };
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
