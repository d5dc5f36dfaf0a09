import type { Files } from '../files/index.ts';
import { BrowserImageCompressor } from './browser-compressor.ts';

/** The compressor of the web build, reading and writing through the web Files (OPFS). */
export function createWebImageCompressor(files: Files): BrowserImageCompressor {
  return new BrowserImageCompressor(files);
}
