import type { Files } from '../files/index.ts';
import { BrowserImageCompressor } from './browser-compressor.ts';

/** The compressor of the Android build: the WebView's decoder and canvas, with the native Files. */
export function createNativeImageCompressor(files: Files): BrowserImageCompressor {
  return new BrowserImageCompressor(files);
}
