import { imageSize } from 'image-size';
import type { ImageSizeDecoder } from './index.ts';

/** EXIF orientations 5 to 8 turn the picture by a quarter turn, so width and height swap. */
const QUARTER_TURNS = new Set([5, 6, 7, 8]);

/** Reads the upright size from the file's header with image-size; null for an unknown format. */
export function createImageSizeDecoder(): ImageSizeDecoder {
  return {
    decodeSize(bytes) {
      let info: ReturnType<typeof imageSize>;
      try {
        info = imageSize(bytes);
      } catch (error) {
        if (error instanceof TypeError && /unsupported/i.test(error.message)) return null;
        throw error;
      }
      const width = info.width ?? 0;
      const height = info.height ?? 0;
      return QUARTER_TURNS.has(info.orientation ?? 1) ? { width: height, height: width } : { width, height };
    },
  };
}
