// The page side of the down-scaling benchmark: bundled by downscale.ts and driven through Playwright.
import imageCompression from 'browser-image-compression';
import {
  FIXED_COMPRESS_SETTINGS,
  type ImageDownscalerDeps,
  maybeCompressImage,
} from '../app/src/data/services/image-downscaler.ts';
import { bytesToBase64 } from '../app/src/lib/base64.ts';
import { FakeFiles } from '../app/src/platform/files/fake.ts';
import { WebFiles } from '../app/src/platform/files/web.ts';
import { BrowserImageCompressor } from '../app/src/platform/image/browser-compressor.ts';
import type { CompressOptions } from '../app/src/platform/image/index.ts';
import { createLazyImageSizeDecoder } from '../app/src/platform/image/lazy-decoder.ts';
import { createWebImageCompressor } from '../app/src/platform/image/web.ts';

/** One time per contender of a round, in milliseconds; the Node side takes the medians. */
export interface Sample {
  /** The app's whole path: read from storage, size check, down-scale, write. */
  readonly ours: number;
  /** createImageBitmap of the stored photo, opened the way the app opens it. */
  readonly bare: number;
  /** The same as `bare`, so the spread between two identical contenders shows. */
  readonly control: number;
  readonly library: number;
  /** The app's read of the stored photo alone, as its path starts. */
  readonly read: number;
  /** The app's write of a down-scaled JPEG alone, as its path ends. */
  readonly write: number;
  /** What this bench timed as "ours" before: the compressor alone, on bytes in memory. */
  readonly oldOurs: number;
  /** What this bench timed as the bare decode before: a fresh Blob copy of the bytes, decoded. */
  readonly oldBare: number;
}

/** The OPFS folder of this bench; the web Files keep their temporary directory "tmp" in it. */
const FOLDER = 'downscale-bench';
const TEMPORARY_FOLDER = 'tmp';
const SOURCE_NAME = 'photo.jpg';
const SOURCE = `/tmp/${SOURCE_NAME}`;
const WRITE_PROBE = '/tmp/write-probe.jpg';
const MEMORY_SOURCE = '/bench/source.jpg';
const MEMORY_TARGET = '/bench/target.jpg';

const root = () =>
  navigator.storage.getDirectory().then((opfs) => opfs.getDirectoryHandle(FOLDER, { create: true }));
const silent = { line: () => undefined };

/** The app's facilities over this bench's folder, as the web build makes them at its start. */
function startApp(): { files: WebFiles; deps: ImageDownscalerDeps } {
  // A new web Files clears the temporary directory first, as the app's start does.
  const files = new WebFiles(root);
  return {
    files,
    deps: {
      files,
      decoder: createLazyImageSizeDecoder(),
      compressor: createWebImageCompressor(files),
      log: silent,
    },
  };
}

let app: ReturnType<typeof startApp> | undefined;

function started(): ReturnType<typeof startApp> {
  if (!app) throw new Error('No photo stored yet: call hold or load first');
  return app;
}

const memoryFiles = new FakeFiles();
const memoryCompressor = new BrowserImageCompressor(memoryFiles, 'image-decoder');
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

/** The stored photo as a File, through the same handles as the web Files' own read. */
async function openSource(): Promise<File> {
  const temporary = await (await root()).getDirectoryHandle(TEMPORARY_FOLDER);
  return (await temporary.getFileHandle(SOURCE_NAME)).getFile();
}

/** Removes what the app's path wrote, outside the timed region, so the folder does not fill up. */
async function removeOutput(path: string): Promise<void> {
  const temporary = await (await root()).getDirectoryHandle(TEMPORARY_FOLDER);
  await temporary.removeEntry(path.slice(path.lastIndexOf('/') + 1));
}

async function ours(): Promise<string> {
  const written = await maybeCompressImage(SOURCE, started().deps);
  if (written === SOURCE) throw new Error('The app left the photo as it was');
  return written;
}

/** The app's path, timed; its output is kept for the SSIM and then removed. */
async function timedOurs(): Promise<number> {
  let written = '';
  const time = await timed(async () => {
    written = await ours();
  });
  lastOurs = await started().files.readBytes(written);
  await removeOutput(written);
  return time;
}

async function read(): Promise<void> {
  await started().files.readBytes(SOURCE);
}

/** Writes the last output of the app's path to a file of its own, then removes that outside the timing. */
async function timedWrite(): Promise<number> {
  const time = await timed(() => started().files.writeBytes(WRITE_PROBE, lastOurs));
  await removeOutput(WRITE_PROBE);
  return time;
}

async function bare(): Promise<void> {
  const bitmap = await createImageBitmap(await openSource(), { imageOrientation: 'from-image' });
  bitmap.close();
}

async function oldOurs(quality = OPTIONS.quality): Promise<void> {
  await memoryCompressor.compressAndGetFile(MEMORY_SOURCE, MEMORY_TARGET, { ...OPTIONS, quality });
}

async function oldBare(): Promise<void> {
  const bitmap = await createImageBitmap(new Blob([source], { type: 'image/jpeg' }));
  bitmap.close();
}

async function library(): Promise<void> {
  const out = await imageCompression(await openSource(), {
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
  /** Stores one picture as the camera leaves it and warms every contender up once. */
  async load(url: string, libraryUrl: string): Promise<void> {
    await downscaleBench.hold(url);
    libUrl = libraryUrl;
    await timedOurs();
    await bare();
    await library();
    await oldOurs();
    await oldBare();
  },
  /** Stores one picture in the app's temporary directory (and in memory for the old figures). */
  async hold(url: string): Promise<void> {
    source = new Uint8Array(await (await fetch(url)).arrayBuffer());
    app = startApp();
    await app.files.writeBytes(SOURCE, source);
    memoryFiles.contents.clear();
    memoryFiles.contents.set(MEMORY_SOURCE, source);
  },
  /** One round, in the given order so no contender always runs first. */
  async round(order: readonly (keyof Sample)[]): Promise<Sample> {
    const times: Record<keyof Sample, number> = {
      ours: 0,
      bare: 0,
      control: 0,
      read: 0,
      write: 0,
      library: 0,
      oldOurs: 0,
      oldBare: 0,
    };
    const work: Record<keyof Sample, () => Promise<number>> = {
      ours: timedOurs,
      bare: () => timed(bare),
      control: () => timed(bare),
      read: () => timed(read),
      write: timedWrite,
      library: () => timed(library),
      oldOurs: () => timed(oldOurs),
      oldBare: () => timed(oldBare),
    };
    for (const name of order) times[name] = await work[name]();
    return times;
  },
  /** The app's path once, for the memory run. */
  async oursOnce(): Promise<void> {
    await removeOutput(await ours());
  },
  /** The last outputs as base64 JPEG, and the compressor at JPEG quality 100 to show the scaling alone. */
  async outputs(): Promise<{ ours: string; oursLossless: string; library: string }> {
    await oldOurs(100);
    return {
      ours: bytesToBase64(lastOurs),
      oursLossless: bytesToBase64(await memoryFiles.readBytes(MEMORY_TARGET)),
      library: bytesToBase64(lastLibrary),
    };
  },
};

Object.assign(globalThis, { downscaleBench });
