// The outbox in Chromium: taking a photo (picked file → thumbnail drawn) with the durable write vs
// without it (target at most 1.10x), and sending 20 queued photos of 12 MP through the outbox vs the
// direct upload run the page had before it, per photo (target at most 1.05x), with the JS heap over
// the run (flat: the 20-photo peak close to the one-photo peak).

import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePage } from './support/bundle-page.ts';
import { cameraPhoto } from './support/camera-photo.ts';
import { launchChromium } from './support/chromium.ts';
import { serveDirectory } from './support/static-server.ts';
import { median } from './support/stats.ts';

const here = dirname(fileURLToPath(import.meta.url));
const TAKES = 12;
const PHOTOS = 20;
const TAKE_TARGET = 1.1;
const SEND_TARGET = 1.05;

declare global {
  // Set by the page side.
  var outboxBench: typeof import('./outbox.browser.ts').outboxBench;
}

/** A backend stand-in that reads every upload to its end before it answers 200. */
async function uploadServer() {
  const server = createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, accept, content-type, idempotency-key, content-digest',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    req.on('data', () => {});
    req.on('end', () => res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const ratio = (value: number) => `${value.toFixed(2)}x`;

/** Runs the benchmark and prints its figures. */
export async function run(): Promise<void> {
  const photo = await cameraPhoto({ width: 4000, height: 3000, grainSigma: 40 });
  const outDir = await bundlePage(join(here, 'outbox.browser.ts'), {
    __BACKEND_ORIGIN__: '"http://127.0.0.1"',
  });
  const { origin, server } = await serveDirectory(outDir, (url) =>
    url.pathname === '/photo.jpg' ? { type: 'image/jpeg', body: photo } : undefined,
  );
  const uploads = await uploadServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => 'outboxBench' in globalThis);
    await page.evaluate(
      ([p, u]) => globalThis.outboxBench.load(p, u),
      [`${origin}/photo.jpg`, uploads.origin],
    );

    const plain: number[] = [];
    const kept: number[] = [];
    for (let round = 0; round < TAKES; round++) {
      // Alternated, so neither side always runs warm.
      for (const durable of round % 2 ? [true, false] : [false, true]) {
        const ms = await page.evaluate((d) => globalThis.outboxBench.take(d), durable);
        (durable ? kept : plain).push(ms);
      }
    }
    await page.evaluate(() => globalThis.outboxBench.clear());
    const takeRatio = median(kept) / median(plain);
    console.log(`taking a photo (12 MP, ${(photo.length / 1e6).toFixed(1)} MB), median of ${TAKES}`);
    console.log(
      `  picked → thumbnail: ${median(plain).toFixed(1)} ms as before, ${median(kept).toFixed(1)} ms kept first`,
    );
    console.log(
      `  with the durable write / without: ${ratio(takeRatio)} (target at most ${ratio(TAKE_TARGET)})`,
    );

    const cdp = await page.context().newCDPSession(page);
    const heapMb = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
    const peakWhile = async (work: () => Promise<number>) => {
      let peak = await heapMb();
      let running = true;
      const sampling = (async () => {
        while (running) {
          peak = Math.max(peak, await heapMb());
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      const result = await work();
      running = false;
      await sampling;
      return { result, peak };
    };
    const sendQueued = async (count: number) => {
      await page.evaluate((n) => globalThis.outboxBench.keep(n), count);
      return peakWhile(() => page.evaluate((n) => globalThis.outboxBench.sendQueued(n), count));
    };
    // Sampled the same way as the outbox runs, so the sampling's own cost falls on both sides.
    const sendDirect = async (count: number) =>
      (await peakWhile(() => page.evaluate((n) => globalThis.outboxBench.sendDirect(n), count))).result;

    // Warm both paths once, then the one-photo heap peak as the base for the 20-photo run.
    await sendDirect(1);
    const one = await sendQueued(1);
    const direct: number[] = [];
    const queued: number[] = [];
    let manyPeak = 0;
    // Four runs each, alternated, so a busy moment of the shared machine does not decide the ratio.
    for (const order of [
      ['direct', 'queued'],
      ['queued', 'direct'],
      ['direct', 'queued'],
      ['queued', 'direct'],
    ] as const) {
      for (const way of order) {
        if (way === 'direct') direct.push(await sendDirect(PHOTOS));
        else {
          const run = await sendQueued(PHOTOS);
          queued.push(run.result);
          manyPeak = Math.max(manyPeak, run.peak);
        }
      }
    }
    const sendRatio = median(queued) / median(direct);
    console.log(`\nsending ${PHOTOS} photos of 12 MP, median of four runs each, per photo`);
    console.log(
      `  direct upload run (as before): ${median(direct).toFixed(0)} ms, through the outbox: ${median(queued).toFixed(0)} ms`,
    );
    console.log(`  outbox / direct: ${ratio(sendRatio)} (target at most ${ratio(SEND_TARGET)})`);
    console.log(
      `  JS heap peak: one photo ${one.peak.toFixed(1)} MB, ${PHOTOS} photos ${manyPeak.toFixed(1)} MB (${ratio(manyPeak / one.peak)})`,
    );
  } finally {
    await browser.close();
    server.close();
    uploads.server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
