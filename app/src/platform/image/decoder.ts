import { imageSize } from 'image-size';
import type { ImageSizeDecoder } from './index.ts';

/** EXIF orientations 5 to 8 turn the picture by a quarter turn, so width and height swap. */
const QUARTER_TURNS = new Set([5, 6, 7, 8]);

/** image-size's message when no format matches the bytes; its other messages mean a damaged file. */
const UNKNOWN_FORMAT = /^unsupported file type: undefined$/;

/** What a picture file's header says: its format, stored size and EXIF orientation (1 when it has none). */
export interface ImageHeader {
  readonly type: string;
  readonly width: number;
  readonly height: number;
  readonly orientation: number;
}

/** Reads the header with image-size; null for an unknown format, throws for a damaged picture of a known one. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  let info: ReturnType<typeof imageSize>;
  try {
    info = imageSize(bytes);
  } catch (error) {
    if (error instanceof TypeError && UNKNOWN_FORMAT.test(error.message)) return null;
    throw error;
  }
  return {
    type: info.type ?? 'unknown',
    width: info.width ?? 0,
    height: info.height ?? 0,
    orientation: info.orientation ?? 1,
  };
}

/** Whether the orientation turns the picture by a quarter turn. */
export function isQuarterTurn(orientation: number): boolean {
  return QUARTER_TURNS.has(orientation);
}

/** Width and height of the picture once its orientation is applied. */
export function uprightSize(header: ImageHeader): { width: number; height: number } {
  return isQuarterTurn(header.orientation)
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

/** Reads the upright size from the file's header with image-size; null for an unknown format. */
export function createImageSizeDecoder(): ImageSizeDecoder {
  return {
    decodeSize(bytes) {
      const header = readImageHeader(bytes);
      return header && uprightSize(header);
    },
  };
}
