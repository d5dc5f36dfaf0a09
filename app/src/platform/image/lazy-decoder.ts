import type { ImageSizeDecoder } from './index.ts';

/**
 * The size decoder, its code (the image-size library) fetched on the first picture rather than at
 * start: the sign-in page never needs it.
 */
export function createLazyImageSizeDecoder(): ImageSizeDecoder {
  let decoder: Promise<ImageSizeDecoder> | undefined;
  return {
    async decodeSize(bytes) {
      decoder ??= import('./decoder.ts').then((module) => module.createImageSizeDecoder());
      return (await decoder).decodeSize(bytes);
    },
  };
}
