// Down-scaling a 12 MP and a 48 MP photo to 1024 px in Chromium: the compressor from a File in hand
// to a JPEG Blob in hand as a ratio to the browser's bare decode of the same File (targets: at most
// 0.85x and 0.65x), a fresh File per turn, turns alternated with a collection and a pause between
// them, beside an identical control whose spread shows the noise; beside it the app's whole path
// (read from storage, size check, down-scale, write: what the technician waits for between shutter
// and kept photo) against a read and decode of the stored file; the speed-up over browser-image-compression (target: at least 2x),
// SSIM against a Lanczos reference made with sharp (target: within 0.01 of sharp's own Lanczos at the
// same JPEG quality), and memory over 20 photos in a row.

import { rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Sample } from './downscale.browser.ts';
import { alternate, formatSpread, ratioSpread } from './support/alternation.ts';
import { bundlePage } from './support/bundle-page.ts';
import { cameraPhoto } from './support/camera-photo.ts';
import { launchChromium } from './support/chromium.ts';
import { serveDirectory } from './support/static-server.ts';
import { median } from './support/stats.ts';
import { reportTarget } from './support/target.ts';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

const PHOTOS = [
  { name: '12mp', label: '12 MP', width: 4000, height: 3000, runs: 15, ratioTarget: 0.85 },
  { name: '48mp', label: '48 MP', width: 8000, height: 6000, runs: 15, ratioTarget: 0.65 },
] as const;
/** Every contender of a round; odd rounds take them in reverse, so none always runs first. */
const CONTENDERS: readonly (keyof Sample)[] = [
  'compressor',
  'decode',
  'ours',
  'bare',
  'read',
  'library',
  'decodeControl',
  'control',
  'write',
];
/** Idle time between two turns, after a collection, so one turn's clean-up does not fall into the next. */
const PAUSE_MS = 30;
const MEMORY_PHOTOS = 20;
const SPEEDUP_TARGET = 2;
/** How far our SSIM may stay below sharp's Lanczos saved at the same JPEG quality. */
const SSIM_MARGIN = 0.01;

declare global {
  // Set by the page side.
  var downscaleBench: typeof import('./downscale.browser.ts').downscaleBench;
}

/** A photo-like picture: shapes and text on a gradient, softened as a lens would, under fine grain. */
async function makePhoto(width: number, height: number): Promise<Buffer> {
  const shapes: string[] = [];
  for (let index = 0; index < 160; index++) {
    // A fixed pseudo-random walk, so every run sees the same picture.
    const x = (index * 7919) % width;
    const y = (index * 104729) % height;
    const r = 20 + ((index * 31) % 400) * (width / 4000);
    const hue = (index * 47) % 360;
    shapes.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="hsl(${hue} 70% 55%)" fill-opacity="0.7"/>`);
    shapes.push(
      `<text x="${(x * 3) % width}" y="${(y * 5) % height}" font-size="${30 * (width / 4000)}" fill="#222">Auftrag ${index} Heizung Wartung</text>`,
    );
    shapes.push(
      `<line x1="${x}" y1="0" x2="${width - x}" y2="${height}" stroke="hsl(${(hue + 180) % 360} 60% 30%)" stroke-width="${1 + (index % 5)}"/>`,
    );
  }
  return cameraPhoto({
    width,
    height,
    shapes: shapes.join(''),
    lensBlur: 1.5,
    grainSigma: 8,
    grainBlur: 1,
    phoneMetadata: true,
  });
}

/** Greyscale pixels of a picture, optionally resized with Lanczos first. */
async function grey(bytes: Buffer, size?: { width: number; height: number }) {
  let image = sharp(bytes, { limitInputPixels: false });
  if (size) image = image.resize(size.width, size.height, { kernel: 'lanczos3', fit: 'fill' });
  const { data, info } = await image.greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** A separable Gaussian blur (sigma 1.5, 11 taps) over a float image, with clamped edges. */
function blur(values: Float64Array, width: number, height: number): Float64Array {
  const taps = Array.from({ length: 11 }, (_, i) => Math.exp(-((i - 5) ** 2) / (2 * 1.5 ** 2)));
  const sum = taps.reduce((a, b) => a + b, 0);
  const kernel = taps.map((t) => t / sum);
  const pass = (input: Float64Array, horizontal: boolean) => {
    const out = new Float64Array(input.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let acc = 0;
        for (let k = 0; k < 11; k++) {
          const sx = horizontal ? Math.min(width - 1, Math.max(0, x + k - 5)) : x;
          const sy = horizontal ? y : Math.min(height - 1, Math.max(0, y + k - 5));
          acc += (kernel[k] ?? 0) * (input[sy * width + sx] ?? 0);
        }
        out[y * width + x] = acc;
      }
    }
    return out;
  };
  return pass(pass(values, true), false);
}

/** Mean SSIM of two greyscale images of one size (Gaussian window, the usual constants). */
function ssim(a: Uint8Array, b: Uint8Array, width: number, height: number): number {
  const x = Float64Array.from(a);
  const y = Float64Array.from(b);
  const product = (p: Float64Array, q: Float64Array) => p.map((value, i) => value * (q[i] ?? 0));
  const muX = blur(x, width, height);
  const muY = blur(y, width, height);
  const xx = blur(product(x, x), width, height);
  const yy = blur(product(y, y), width, height);
  const xy = blur(product(x, y), width, height);
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  for (let i = 0; i < x.length; i++) {
    const mx = muX[i] ?? 0;
    const my = muY[i] ?? 0;
    const vx = (xx[i] ?? 0) - mx * mx;
    const vy = (yy[i] ?? 0) - my * my;
    const cov = (xy[i] ?? 0) - mx * my;
    total += ((2 * mx * my + c1) * (2 * cov + c2)) / ((mx * mx + my * my + c1) * (vx + vy + c2));
  }
  return total / x.length;
}

async function ssimAgainstLanczos(photo: Buffer, output: Buffer): Promise<number> {
  const ours = await grey(output);
  const reference = await grey(photo, { width: ours.width, height: ours.height });
  return ssim(ours.data, reference.data, ours.width, ours.height);
}

const ratio = (value: number) => `${value.toFixed(2)}x`;

/** Runs the benchmark and prints its figures; resolves once Chromium and the server are closed. */
export async function run(): Promise<void> {
  console.log('Making the photos with sharp …');
  const photos = await Promise.all(
    PHOTOS.map(async (photo) => ({ ...photo, bytes: await makePhoto(photo.width, photo.height) })),
  );
  const outDir = await bundlePage(join(here, 'downscale.browser.ts'));
  const libraryScript = await readFile(
    require.resolve('browser-image-compression/dist/browser-image-compression.js'),
  );
  const { origin, server } = await serveDirectory(outDir, (url) => {
    if (url.pathname === '/lib/browser-image-compression.js')
      return { type: 'text/javascript', body: libraryScript };
    const photo = photos.find((p) => url.pathname === `/photos/${p.name}.jpg`);
    return photo && { type: 'image/jpeg', body: photo.bytes };
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => 'downscaleBench' in globalThis);
    const libraryUrl = `${origin}/lib/browser-image-compression.js`;
    const load = (name: string) =>
      page.evaluate(
        ([url, lib]) => globalThis.downscaleBench.load(url, lib),
        [`${origin}/photos/${name}.jpg`, libraryUrl],
      );

    for (const photo of photos) {
      await load(photo.name);
      const cdp = await context.newCDPSession(page);
      const figures = await alternate(CONTENDERS.length, photo.runs, async (index) => {
        await cdp.send('HeapProfiler.collectGarbage');
        await sleep(PAUSE_MS);
        const name = CONTENDERS[index] as keyof Sample;
        return page.evaluate((contender) => globalThis.downscaleBench.turn(contender), name);
      });
      await cdp.detach();
      const times = (name: keyof Sample) => figures[CONTENDERS.indexOf(name)] ?? [];
      const outputs = await page.evaluate(() => globalThis.downscaleBench.outputs());
      const of = (name: keyof Sample) => median(times(name));
      const compressor = of('compressor');
      const decode = of('decode');
      const ours = of('ours');
      const bare = of('bare');
      const library = of('library');
      const rounds = (over: keyof Sample, under: keyof Sample) =>
        formatSpread(ratioSpread(times(over), times(under)));
      const oursSsim = await ssimAgainstLanczos(photo.bytes, Buffer.from(outputs.ours, 'base64'));
      const losslessSsim = await ssimAgainstLanczos(photo.bytes, Buffer.from(outputs.oursLossless, 'base64'));
      const librarySsim = await ssimAgainstLanczos(photo.bytes, Buffer.from(outputs.library, 'base64'));
      // What JPEG quality 75 alone costs: sharp's own Lanczos result saved at that quality.
      const ceilingSsim = await ssimAgainstLanczos(
        photo.bytes,
        await sharp(photo.bytes, { limitInputPixels: false })
          .resize(1024, 768, { kernel: 'lanczos3' })
          .jpeg({ quality: 75 })
          .toBuffer(),
      );
      console.log(
        `\n${photo.name} (${photo.width}x${photo.height}, ${(photo.bytes.length / 1e6).toFixed(1)} MB, median of ${photo.runs})`,
      );
      console.log(
        `  the compressor, File in hand to JPEG Blob ${compressor.toFixed(0)} ms, bare decode of the same File ${decode.toFixed(0)} ms`,
      );
      console.log(
        `  down-scale / bare decode:           ${ratio(compressor / decode)} (target at most ${ratio(photo.ratioTarget)}; per round ${rounds('compressor', 'decode')})`,
      );
      console.log(
        `  control / bare decode:              ${ratio(of('decodeControl') / decode)} (the same decode twice; per round ${rounds('decodeControl', 'decode')})`,
      );
      console.log(
        `  the app's whole path ${ours.toFixed(0)} ms (read, size check, down-scale, write), read + bare decode of the stored file ${bare.toFixed(0)} ms, browser-image-compression ${library.toFixed(0)} ms`,
      );
      console.log(
        `  of the whole path, storage alone:   read of the photo ${of('read').toFixed(0)} ms, write of the down-scaled JPEG ${of('write').toFixed(0)} ms`,
      );
      console.log(
        `  whole path / stored read + decode:  ${ratio(ours / bare)} (per round ${rounds('ours', 'bare')}; control ${rounds('control', 'bare')})`,
      );
      console.log(
        `  browser-image-compression / ours:   ${ratio(library / ours)} (target at least ${ratio(SPEEDUP_TARGET)})`,
      );
      console.log(
        `  SSIM vs Lanczos, ours at quality 75:  ${oursSsim.toFixed(4)} (target at least ${(ceilingSsim - SSIM_MARGIN).toFixed(4)}, Lanczos at quality 75 less ${SSIM_MARGIN})`,
      );
      console.log(`  SSIM vs Lanczos, ours at quality 100: ${losslessSsim.toFixed(4)} (the scaling alone)`);
      console.log(
        `  SSIM vs Lanczos, Lanczos at quality 75 (sharp): ${ceilingSsim.toFixed(4)} (what quality 75 allows)`,
      );
      console.log(`  SSIM vs Lanczos, browser-image-compression: ${librarySsim.toFixed(4)}`);
      reportTarget(`down-scale ${photo.label} ÷ bare decode`, compressor / decode, {
        atMost: photo.ratioTarget,
      });
      reportTarget(`browser-image-compression ${photo.label} ÷ down-scale`, library / ours, {
        atLeast: SPEEDUP_TARGET,
      });
      // In thousandths, so the line's two decimals still show the difference.
      reportTarget(
        `down-scale ${photo.label} SSIM below sharp's Lanczos at quality 75`,
        (ceilingSsim - oursSsim) * 1000,
        { atMost: SSIM_MARGIN * 1000 },
        '‰',
      );
    }

    // Memory: 20 photos of 12 MP in a row must not grow the heap or the renderer by a photo each.
    const [twelve] = photos;
    if (twelve) {
      // A fresh renderer, so the peaks above do not count.
      await context.close();
      const page = await (await browser.newContext()).newPage();
      await page.goto(`${origin}/index.html`);
      await page.waitForFunction(() => 'downscaleBench' in globalThis);
      await page.evaluate(
        (url) => globalThis.downscaleBench.hold(url),
        `${origin}/photos/${twelve.name}.jpg`,
      );
      const cdp = await page.context().newCDPSession(page);
      const browserCdp = await browser.newBrowserCDPSession();
      const rendererPeakKb = async () => {
        const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
          processInfo: { type: string; id: number }[];
        };
        let peak = 0;
        for (const process of processInfo.filter((p) => p.type === 'renderer')) {
          const status = await readFile(`/proc/${process.id}/status`, 'utf8').catch(() => '');
          peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0));
        }
        return peak;
      };
      const heapMb = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
      const beforeRss = await rendererPeakKb();
      await page.evaluate(() => globalThis.downscaleBench.oursOnce());
      const afterOneHeap = await heapMb();
      const afterOneRss = await rendererPeakKb();
      let peakHeap = afterOneHeap;
      for (let index = 1; index < MEMORY_PHOTOS; index++) {
        await page.evaluate(() => globalThis.downscaleBench.oursOnce());
        peakHeap = Math.max(peakHeap, await heapMb());
      }
      const afterAllRss = await rendererPeakKb();
      console.log(`\nmemory over ${MEMORY_PHOTOS} photos of 12 MP through the app's path`);
      console.log(
        `  JS heap (sampled after each photo): ${afterOneHeap.toFixed(1)} MB after one, peak ${peakHeap.toFixed(1)} MB over all (${ratio(peakHeap / afterOneHeap)})`,
      );
      if (afterOneRss > 0) {
        console.log(
          `  renderer peak RSS: ${(beforeRss / 1024).toFixed(0)} MB before, ${(afterOneRss / 1024).toFixed(0)} MB after one, ${(afterAllRss / 1024).toFixed(0)} MB after all (${ratio(afterAllRss / afterOneRss)})`,
        );
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
