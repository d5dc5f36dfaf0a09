// The page side of the down-scaling benchmark: bundled by downscale.ts and driven through Playwright.
import imageCompression from 'browser-image-compression';
import { FIXED_COMPRESS_SETTINGS } from '../app/src/data/services/image-downscaler.ts';
import { bytesToBase64 } from '../app/src/lib/base64.ts';
import { FakeFiles } from '../app/src/platform/files/fake.ts';
import { BrowserImageCompressor } from '../app/src/platform/image/browser-compressor.ts';
import type { CompressOptions } from '../app/src/platform/image/index.ts';

/** Medians need single samples; the Node side collects them. */
export interface Sample {
  readonly ours: number;
  readonly bare: number;
  readonly library: number;
}

const SOURCE = '/bench/source.jpg';
const TARGET = '/bench/target.jpg';

const files = new FakeFiles();
const compressor = new BrowserImageCompressor(files, 'image-decoder');
let source: Uint8Array<ArrayBuffer> = new Uint8Array(0);
let libUrl = '';
let lastOurs: Uint8Array = new Uint8Array(0);
let lastLibrary: Uint8Array = new Uint8Array(0);

/** What the app asks for a landscape photo: the longer side down to 1024. */
const OPTIONS: CompressOptions = { minWidth: 1024, minHeight: 0, ...FIXED_COMPRESS_SETTINGS };

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function ours(quality = OPTIONS.quality): Promise<void> {
  await compressor.compressAndGetFile(SOURCE, TARGET, { ...OPTIONS, quality });
  lastOurs = await files.readBytes(TARGET);
}

async function bare(): Promise<void> {
  const bitmap = await createImageBitmap(new Blob([source], { type: 'image/jpeg' }));
  bitmap.close();
}

async function library(): Promise<void> {
  const file = new File([source], 'photo.jpg', { type: 'image/jpeg' });
  const out = await imageCompression(file, {
    maxWidthOrHeight: 1024,
    maxSizeMB: 1000,
    initialQuality: 0.75,
    fileType: 'image/jpeg',
    useWebWorker: true,
    libURL: libUrl,
  });
  lastLibrary = new Uint8Array(await out.arrayBuffer());
}

/** What the Node side calls on the page. */
export const downscaleBench = {
  /** Loads one picture into memory and warms every contender up once. */
  async load(url: string, libraryUrl: string): Promise<void> {
    await downscaleBench.hold(url);
    libUrl = libraryUrl;
    await ours();
    await bare();
    await library();
  },
  /** Loads one picture into memory and nothing else, for the memory run. */
  async hold(url: string): Promise<void> {
    source = new Uint8Array(await (await fetch(url)).arrayBuffer());
    files.contents.clear();
    files.contents.set(SOURCE, source);
  },
  /** One round of the three, in the given order so no contender always runs first. */
  async round(order: readonly (keyof Sample)[]): Promise<Sample> {
    const times: Record<keyof Sample, number> = { ours: 0, bare: 0, library: 0 };
    const work = { ours: () => ours(), bare, library };
    for (const name of order) times[name] = await timed(work[name]);
    return times;
  },
  /** Our down-scaling once, for the memory run. */
  oursOnce: () => ours(),
  /** The last outputs as base64 JPEG, and ours again at JPEG quality 100 to show the scaling alone. */
  async outputs(): Promise<{ ours: string; oursLossless: string; library: string }> {
    const atAppQuality = bytesToBase64(lastOurs);
    await ours(100);
    return { ours: atAppQuality, oursLossless: bytesToBase64(lastOurs), library: bytesToBase64(lastLibrary) };
  },
};

Object.assign(globalThis, { downscaleBench });
