import { imageSize } from 'image-size';
import type { ImageHeader } from './image-header.ts';
import type { ImageSizeDecoder } from './index.ts';
import { uprightSize } from './orientation.ts';

/** image-size's message when no format matches the bytes; its other messages mean a damaged file. */
const UNKNOWN_FORMAT = /^unsupported file type: undefined$/;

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

/** Reads the upright size from the file's header with image-size; null for an unknown format. */
export function createImageSizeDecoder(): ImageSizeDecoder {
  return {
    async decodeSize(bytes) {
      const header = readImageHeader(bytes);
      return header && uprightSize(header);
    },
  };
}
