import type { Files } from '../files/index.ts';
import { PlatformUnavailableError } from '../unavailable.ts';
import { type ResizeJob, resizeWithBitmap, UndecodableImageError } from './bitmap-resize.ts';
import { storeOrientationInPlace, withStoredOrientation } from './exif-orientation.ts';
import type { ImageHeader } from './image-header.ts';
import type { CompressOptions, ImageCompressor } from './index.ts';
import { drawUpright, isQuarterTurn, uprightSize } from './orientation.ts';
import type { ResizeAnswer } from './resize-worker.ts';
import { targetSize } from './target-size.ts';

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  heif: 'image/heif',
  ico: 'image/x-icon',
  cur: 'image/x-icon',
  tiff: 'image/tiff',
};

/** How a picture is decoded: WebCodecs' ImageDecoder where the browser has it, else createImageBitmap in a worker. */
export type DecodePath = 'image-decoder' | 'bitmap';

/** Runs one bitmap resize job; the default sends it to a worker. */
export type BitmapResizer = (job: ResizeJob) => Promise<Blob>;

function defaultDecodePath(): DecodePath {
  return typeof ImageDecoder === 'function' ? 'image-decoder' : 'bitmap';
}

/** Resizes in a worker of its own, so the page stays responsive; on the page where workers are missing. */
export const resizeInWorker: BitmapResizer = (job) => {
  if (typeof Worker !== 'function') return resizeWithBitmap(job);
  const worker = new Worker(new URL('./resize-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Blob>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<ResizeAnswer>) => {
      if (data.kind === 'done') resolve(data.jpeg);
      else
        reject(
          data.kind === 'undecodable' ? new UndecodableImageError(data.message) : new Error(data.message),
        );
    };
    // The worker answers every job itself, so an error event means its script could not be loaded
    // (offline before the service worker keeps the app): the page, which has the code, does the job.
    worker.onerror = (event) => {
      event.preventDefault();
      resizeWithBitmap(job).then(resolve, reject);
    };
    worker.postMessage(job);
  }).finally(() => worker.terminate());
};

/**
 * JPEG's DCT scaling decodes at n/8 of the stored size. The smallest n whose result still covers
 * the target keeps the decode small without ever scaling up afterwards.
 */
function scaleEighths(
  upright: { width: number; height: number },
  target: { width: number; height: number },
): number {
  const factor = Math.max(target.width / upright.width, target.height / upright.height);
  return Math.min(8, Math.max(1, Math.ceil(factor * 8 - 1e-9)));
}

/** The remaining scale step from which the high-quality draw pays off. */
const HIGH_QUALITY_FROM = 1.75;

/**
 * The draw's smoothing for what is left to scale after the decode: 'high' (mipmapped) is worth its
 * 16-25 ms on 12 MP only from about 2:1 on; below that 'low' gives the same picture.
 */
function smoothingFor(remainingRatio: number): ImageSmoothingQuality {
  return remainingRatio >= HIGH_QUALITY_FROM ? 'high' : 'low';
}

/** Whether the decoder has already applied the EXIF orientation to the frame, as Chromium reports it. */
function isTurned(frame: VideoFrame): boolean {
  const { rotation, flip } = frame as VideoFrame & { rotation?: number; flip?: boolean };
  return (rotation ?? 0) !== 0 || flip === true;
}

/** Draws the whole source scaled onto the context's width x height. */
function drawScaled(
  context: OffscreenCanvasRenderingContext2D,
  source: CanvasImageSource,
  smoothing: ImageSmoothingQuality,
  width: number,
  height: number,
): void {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = smoothing;
  context.drawImage(source, 0, 0, width, height);
}

/** The 2D context of a canvas. */
function contextOf(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas context');
  return context;
}

/** A canvas for the stored picture scaled in its own orientation, before it is turned onto width x height. */
function storedCanvas(orientation: number, width: number, height: number): OffscreenCanvas {
  const quarterTurn = isQuarterTurn(orientation);
  return new OffscreenCanvas(quarterTurn ? height : width, quarterTurn ? width : height);
}

/**
 * Scales the stored picture in its own orientation onto `scaled`, then turns the result upright
 * pixel for pixel (no smoothing, so the turn changes no pixel) onto the upright target of width x height.
 */
function turnScaled(
  context: OffscreenCanvasRenderingContext2D,
  scaled: OffscreenCanvasRenderingContext2D,
  stored: ImageBitmap,
  smoothing: ImageSmoothingQuality,
  orientation: number,
  width: number,
  height: number,
): void {
  drawScaled(scaled, stored, smoothing, scaled.canvas.width, scaled.canvas.height);
  context.imageSmoothingEnabled = false;
  drawUpright(context, scaled.canvas, orientation, width, height);
}

/** Frees the canvas's pixels now instead of at the next collection. */
function release(canvas: OffscreenCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * Makes the canvas allocate and clear its pixels now: called once the decoder has read the header
 * and decodes on its own thread, this work leaves the path between the decoded frame and the JPEG.
 */
function readyPixels(context: OffscreenCanvasRenderingContext2D): void {
  context.getImageData(0, 0, 1, 1);
}

/**
 * The JPEG with its EXIF orientation set to 1, in its own bytes when they are handed over, else in a
 * copy; null where the orientation field was not found, so the decoder still turns the picture.
 */
function storedOrientation(
  bytes: Uint8Array<ArrayBuffer>,
  header: ImageHeader,
  handedOver: boolean,
): Uint8Array<ArrayBuffer> | null {
  if (!handedOver) return withStoredOrientation(bytes, header.orientation);
  return storeOrientationInPlace(bytes, header.orientation) ? bytes : null;
}

function isUndecodable(error: unknown): boolean {
  return (
    error instanceof UndecodableImageError ||
    (error instanceof DOMException && error.name === 'EncodingError')
  );
}

function assertSupported(options: CompressOptions): void {
  const unsupported = [
    options.format !== 'jpeg' && `format ${options.format}`,
    options.rotate !== 0 && `rotate ${options.rotate}`,
    options.keepExif && 'keepExif',
    options.inSampleSize !== 1 && `inSampleSize ${options.inSampleSize}`,
  ].filter(Boolean);
  if (unsupported.length > 0) {
    throw new PlatformUnavailableError('image_compressor', `unsupported settings: ${unsupported.join(', ')}`);
  }
}

/**
 * Scales pictures down with the browser's own decoder and canvas; the same code serves the web build
 * and the Android WebView. The output is an upright JPEG without EXIF data (a canvas writes none).
 */
export class BrowserImageCompressor implements ImageCompressor {
  constructor(
    private readonly files: Files,
    private readonly decodePath: DecodePath = defaultDecodePath(),
    private readonly resizeBitmap: BitmapResizer = resizeInWorker,
  ) {}

  async compressAndGetFile(
    sourcePath: string,
    targetPath: string,
    options: CompressOptions,
    sourceBytes?: Uint8Array<ArrayBuffer>,
  ): Promise<string | null> {
    assertSupported(options);
    const bytes = sourceBytes ?? (await this.files.readBytes(sourcePath));
    // The header reader comes with the first photo, not with the app's start.
    const { readImageHeader } = await import('./decoder.ts');
    let header: ImageHeader | null;
    try {
      header = readImageHeader(bytes);
    } catch {
      return null;
    }
    const upright = header && uprightSize(header);
    if (!header || !upright || upright.width === 0 || upright.height === 0) return null;
    const target = targetSize(upright.width, upright.height, options.minWidth, options.minHeight);
    let job: ResizeJob = {
      bytes,
      type: MIME_TYPES[header.type] ?? 'application/octet-stream',
      width: target.width,
      height: target.height,
      quality: options.quality / 100,
    };
    // The retry count governs repeated attempts after a failure other than an undecodable picture,
    // such as a canvas the browser could not allocate under memory pressure.
    for (let attempt = 0; ; attempt++) {
      try {
        // Bytes handed over by the caller go to the decoder without a copy, which empties them.
        const jpeg = await this.encode(job, header, sourceBytes !== undefined);
        // The encoded Blob goes to storage as it is, without a copy of its bytes on the page.
        await this.files.writeBytes(targetPath, jpeg);
        return targetPath;
      } catch (error) {
        if (isUndecodable(error)) return null;
        if (attempt >= options.numberOfRetries) throw error;
        if (job.bytes.byteLength === 0) job = { ...job, bytes: await this.files.readBytes(sourcePath) };
      }
    }
  }

  private async encode(job: ResizeJob, header: ImageHeader, handedOver: boolean): Promise<Blob> {
    if (this.decodePath === 'image-decoder' && (await ImageDecoder.isTypeSupported(job.type))) {
      return this.encodeWithImageDecoder(job, header, handedOver);
    }
    return this.resizeBitmap(job);
  }

  /** `handedOver`: the job's bytes are this call's to change and to give to the decoder. */
  private async encodeWithImageDecoder(
    job: ResizeJob,
    header: ImageHeader,
    handedOver: boolean,
  ): Promise<Blob> {
    const isJpeg = job.type === 'image/jpeg';
    // Both desired sides are stated in the stored orientation; Chromium reads them as a pixel budget.
    const eighths = isJpeg ? scaleEighths(uprightSize(header), job) : 8;
    // A turned photo is decoded as stored and turned after the scaling: Chromium's own turn of the
    // decoded frame makes the scaling draw cross the picture's rows, which costs as much again.
    const data = isJpeg && header.orientation !== 1 ? storedOrientation(job.bytes, header, handedOver) : null;
    const decoder = new ImageDecoder({
      data: data ?? job.bytes,
      ...(data || handedOver ? { transfer: [(data ?? job.bytes).buffer] } : {}),
      type: job.type,
      preferAnimation: false,
      ...(eighths < 8
        ? {
            desiredWidth: Math.ceil((header.width * eighths) / 8),
            desiredHeight: Math.ceil((header.height * eighths) / 8),
          }
        : {}),
    });
    const canvas = new OffscreenCanvas(job.width, job.height);
    // A photo whose orientation now reads 1 comes out as stored, to be scaled on a canvas of its own.
    let scaled = data ? storedCanvas(header.orientation, job.width, job.height) : null;
    let frame: ImageBitmap | undefined;
    try {
      const context = contextOf(canvas);
      const scaledContext = scaled && contextOf(scaled);
      // Where the header cannot be read, the decode fails with the error that tells.
      const [{ image }] = await Promise.all([
        decoder.decode({ frameIndex: 0 }),
        decoder.tracks.ready.then(
          () => {
            readyPixels(context);
            if (scaledContext) readyPixels(scaledContext);
          },
          () => undefined,
        ),
      ]);
      // Chromium reports the EXIF orientation it applied on the frame (rotation, flip), and an
      // ImageBitmap made from it is upright; any other frame is the stored picture, turned below.
      // Drawing the VideoFrame itself leaks its pixels in Chromium, one decoded photo per call.
      const remaining = isTurned(image) || !isJpeg ? 1 : header.orientation;
      try {
        frame = await createImageBitmap(image);
      } finally {
        image.close();
      }
      // Freed once used up, so the JPEG encode runs without them; `finally` covers the failures.
      decoder.close();
      const smoothing = smoothingFor(Math.max(frame.width, frame.height) / Math.max(job.width, job.height));
      if (remaining === 1) {
        drawScaled(context, frame, smoothing, job.width, job.height);
      } else {
        scaled ??= storedCanvas(remaining, job.width, job.height);
        turnScaled(context, contextOf(scaled), frame, smoothing, remaining, job.width, job.height);
        release(scaled);
      }
      frame.close();
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
    } finally {
      frame?.close();
      decoder.close();
      release(canvas);
      if (scaled) release(scaled);
    }
  }
}
