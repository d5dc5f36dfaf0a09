import type { ImageSizeDecoder } from './index.ts';

type DecoderModule = typeof import('./decoder.ts');

let loading: Promise<DecoderModule> | undefined;

/**
 * The size decoder's code (the image-size library, also the compressor's header reader), fetched
 * once; a failed fetch (no connection before the service worker keeps the app) is tried again on
 * the next call instead of failing every later photo.
 */
export function loadDecoderModule(): Promise<DecoderModule> {
  if (!loading) {
    const attempt = import('./decoder.ts');
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
  }
  return loading;
}

/**
 * The size decoder, its code fetched on the first picture or when the outbox starts (so that a
 * photo kept offline can still be prepared) rather than at start: the sign-in page never needs it.
 */
export function createLazyImageSizeDecoder(): ImageSizeDecoder {
  return {
    async decodeSize(bytes) {
      return (await loadDecoderModule()).createImageSizeDecoder().decodeSize(bytes);
    },
  };
}
