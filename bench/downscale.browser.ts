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
import { createImageSizeDecoder } from '../app/src/platform/image/decoder.ts';
import type { CompressOptions } from '../app/src/platform/image/index.ts';
import { createLazyImageSizeDecoder } from '../app/src/platform/image/lazy-decoder.ts';
import { createWebImageCompressor } from '../app/src/platform/image/web.ts';

/** The contenders of a round, timed one turn at a time; the Node side takes the medians. */
export interface Sample {
  /** The compressor from a File in hand to a JPEG Blob in hand, its files in memory. */
  readonly compressor: number;
  /** createImageBitmap of the same File in hand, upright: the bare decode. */
  readonly decode: number;
  /** The same as `decode`, so the spread between two identical contenders shows. */
  readonly decodeControl: number;
  /** The app's whole path: read from storage, size check, down-scale, write. */
  readonly ours: number;
  /** createImageBitmap of the stored photo, opened the way the app opens it. */
  readonly bare: number;
  /** The same as `bare`, the whole path's control. */
  readonly control: number;
  readonly library: number;
  /** The app's read of the stored photo alone, as its path starts. */
  readonly read: number;
  /** The app's write of a down-scaled JPEG alone, as its path ends. */
  readonly write: number;
}

/** The OPFS folder of this bench; the web Files keep their temporary directory "tmp" in it. */
const FOLDER = 'downscale-bench';
const TEMPORARY_FOLDER = 'tmp';
const SOURCE_NAME = 'photo.jpg';
const SOURCE = `/tmp/${SOURCE_NAME}`;
const WRITE_PROBE = '/tmp/write-probe.jpg';
const MEMORY_SOURCE = '/bench/source.jpg';
const MEMORY_TARGET = '/bench/target.jpg';
const IN_HAND = '/hand/photo.jpg';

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
/** The compressor as the app calls it, over files in memory: what remains once the photo is in hand. */
const handFiles = new FakeFiles();
const handDeps: ImageDownscalerDeps = {
  files: handFiles,
  decoder: createImageSizeDecoder(),
  compressor: new BrowserImageCompressor(handFiles, 'image-decoder'),
  log: silent,
};
let photo = new File([], SOURCE_NAME);
let turns = 0;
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

/** The compressor at another JPEG quality, on bytes in memory (quality 100 shows the scaling alone). */
async function atQuality(quality: number): Promise<void> {
  await memoryCompressor.compressAndGetFile(MEMORY_SOURCE, MEMORY_TARGET, { ...OPTIONS, quality });
}

/**
 * The photo as a File of its own for each turn: the same JPEG plus a unique 16-byte trailer after
 * its end, which decoders ignore, so no cache in the browser serves a run from the one before.
 */
function freshPhoto(): File {
  const tail = new TextEncoder().encode(`#turn${turns++}`.padEnd(16, '#').slice(0, 16));
  return new File([photo, tail], SOURCE_NAME, { type: 'image/jpeg', lastModified: 0 });
}

/** The compressor from a File in hand to a JPEG Blob in hand, timed; nothing touches storage. */
async function timedInHand(): Promise<number> {
  const file = freshPhoto();
  return timed(async () => {
    handFiles.contents.clear();
    handFiles.contents.set(IN_HAND, new Uint8Array(await file.arrayBuffer()));
    const written = await maybeCompressImage(IN_HAND, handDeps);
    if (written === IN_HAND) throw new Error('The compressor left the photo as it was');
    const jpeg = new Blob([await handFiles.readBytes(written)], { type: 'image/jpeg' });
    if (jpeg.size === 0) throw new Error('The compressor wrote an empty file');
  });
}

/** A bare upright decode of a File in hand, timed. */
async function timedDecode(): Promise<number> {
  const file = freshPhoto();
  return timed(async () => {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    bitmap.close();
  });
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
    await timedInHand();
    await timedDecode();
    await bare();
    await library();
  },
  /** Stores one picture in the app's temporary directory (and in memory for the old figures). */
  async hold(url: string): Promise<void> {
    const source = new Uint8Array(await (await fetch(url)).arrayBuffer());
    photo = new File([source], SOURCE_NAME, { type: 'image/jpeg', lastModified: 0 });
    app = startApp();
    await app.files.writeBytes(SOURCE, source);
    memoryFiles.contents.clear();
    memoryFiles.contents.set(MEMORY_SOURCE, source);
  },
  /** One turn of one contender: its time in milliseconds. */
  turn(name: keyof Sample): Promise<number> {
    const work: Record<keyof Sample, () => Promise<number>> = {
      compressor: timedInHand,
      decode: timedDecode,
      decodeControl: timedDecode,
      ours: timedOurs,
      bare: () => timed(bare),
      control: () => timed(bare),
      read: () => timed(read),
      write: timedWrite,
      library: () => timed(library),
    };
    return work[name]();
  },
  /** The app's path once, for the memory run. */
  async oursOnce(): Promise<void> {
    await removeOutput(await ours());
  },
  /** The last outputs as base64 JPEG, and the compressor at JPEG quality 100 to show the scaling alone. */
  async outputs(): Promise<{ ours: string; oursLossless: string; library: string }> {
    await atQuality(100);
    return {
      ours: bytesToBase64(lastOurs),
      oursLossless: bytesToBase64(await memoryFiles.readBytes(MEMORY_TARGET)),
      library: bytesToBase64(lastLibrary),
    };
  },
};

Object.assign(globalThis, { downscaleBench });
