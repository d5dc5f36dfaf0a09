import type { Files } from '../files/index.ts';
import { createWebFiles } from '../files/web.ts';
import { BrowserImageCompressor } from './browser-compressor.ts';

/** The compressor of the web build, reading and writing through the web Files (OPFS). */
export function createWebImageCompressor(files: Files = createWebFiles()): BrowserImageCompressor {
  return new BrowserImageCompressor(files);
}
