// Memory of the photo page while 20 photos of 12 MP are taken and sent in one run, in headless
// Chromium against the reference server: the page's JavaScript heap and the renderer's resident
// memory, sampled every 100 ms, as ratios to the same figures for a run of one photo. Within one
// photo's working set means the 20-photo peak stays close to the one-photo peak: no bitmap, bytes or
// object URL may stay alive per photo. The one-photo run is the control: it is made three times, and
// its spread is printed beside every ratio. Each photo is taken once the one before is kept.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright';
import { buildApp } from './support/build-app.ts';
import { cameraPhoto } from './support/camera-photo.ts';
import { launchChromium } from './support/chromium.ts';
import { startReferenceServer, stopNodeServer } from './support/node-server.ts';
import { runBench } from './support/run-bench.ts';
import { controlSpread } from './support/spread.ts';
import { median } from './support/stats.ts';
import { reportTarget } from './support/target.ts';

const PORT = 8230;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const PHOTOS = 20;
/** How often the one-photo control is run, for its spread. */
const CONTROLS = 3;
const SAMPLE_MS = 100;
/** The renderer's peak over 20 photos against one: more means something stays alive per photo. */
const RSS_TARGET = 1.5;
/** How long a tap on "Bild aufnehmen" may take to open the file picker, or a photo to be kept. */
const STEP_MS = 60_000;
/** The whole bench gives up after this long, so it never hangs. */
const DEADLINE_MS = 420_000;
const DEMO = { email: 'demo@kalvento.de', password: process.env.DEMO_PASSWORD ?? 'kalvento' };
const MB = 1024 * 1024;

/** A 12 MP camera-like JPEG: a gradient under sensor grain, so it is as large as a real one. */
async function makePhoto(path: string): Promise<void> {
  await writeFile(path, await cameraPhoto({ width: 4000, height: 3000, grainSigma: 40 }));
}

/** Builds the app; another build of the tree running at the same moment makes Vite refuse, so retry. */
async function buildWithRetry(): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      return buildApp({ BACKEND_ORIGIN: ORIGIN });
    } catch (error) {
      if (attempt >= 4) throw error;
      console.log('the app build failed (another build running?), trying again in 15 s');
      await new Promise((resolve) => setTimeout(resolve, 15_000));
    }
  }
}

/** Starts the reference server on its own data directory, serving the built app, test hooks on. */
async function startServer(staticDir: string, dataDir: string): Promise<ChildProcess> {
  const { child } = await startReferenceServer(
    {
      PORT: String(PORT),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      ENABLE_TEST_HOOKS: '1',
      LOG_LEVEL: 'warn',
    },
    'ignore',
  );
  return child;
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
  if (kb === undefined) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kb) * 1024;
}

/** The renderer holding the app: of the browser's renderers, the one using the most memory now. */
async function appRenderer(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let best: { pid: number; rss: number } | undefined;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    const rss = await residentBytes(id).catch(() => 0);
    if (!best || rss > best.rss) best = { pid: id, rss };
  }
  if (!best) throw new Error('No renderer process found');
  return best.pid;
}

interface Sample {
  readonly heap: number;
  readonly rss: number;
}

/**
 * Samples the page's JS heap and the renderer's resident memory every 100 ms while running. A
 * sample that fails stops it; the failure, with what was being read, comes out of the next
 * `takePeak` or `stop`, never as an unhandled rejection that hides the bench's own error.
 */
class Sampler {
  private samples: Sample[] = [];
  private running = true;
  private failure: Error | null = null;
  private readonly loop: Promise<void>;

  constructor(
    private readonly cdp: CDPSession,
    private readonly pid: number,
  ) {
    this.loop = this.run().catch((error: unknown) => {
      this.failure = new Error(
        `the memory sampler stopped after ${this.samples.length} samples of this phase: ${message(error)}`,
        { cause: error },
      );
    });
  }

  private async run(): Promise<void> {
    while (this.running) {
      this.samples.push(await this.sample());
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  }

  async sample(): Promise<Sample> {
    let heap: number;
    try {
      const { metrics } = (await this.cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    } catch (error) {
      throw new Error(`reading the page's JS heap over CDP failed: ${message(error)}`, { cause: error });
    }
    try {
      return { heap, rss: await residentBytes(this.pid) };
    } catch (error) {
      throw new Error(`reading the renderer's memory (pid ${this.pid}) failed: ${message(error)}`, {
        cause: error,
      });
    }
  }

  /** Ends a phase: its peak, and starts the next phase with no samples. */
  takePeak(): Sample {
    if (this.failure) throw this.failure;
    if (this.samples.length === 0) throw new Error('the memory sampler took no sample in this phase');
    const peak = {
      heap: Math.max(...this.samples.map((s) => s.heap)),
      rss: Math.max(...this.samples.map((s) => s.rss)),
    };
    this.samples = [];
    return peak;
  }

  /** Stops sampling; rejects with the sampler's failure, if it had one. */
  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
    if (this.failure) throw this.failure;
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Collects garbage, then reads the settled figures. */
async function settled(cdp: CDPSession, sampler: Sampler): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await cdp.send('HeapProfiler.collectGarbage');
  return sampler.sample();
}

async function firstPendingOrderNumber(page: Page): Promise<string> {
  const signedIn = await page.request.post(`${ORIGIN}/api/token`, {
    data: { email: DEMO.email, password: DEMO.password, deviceToken: null },
  });
  const { token } = (await signedIn.json()) as { token: string };
  const list = await page.request.get(`${ORIGIN}/api/v1/orders?page=1`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { data } = (await list.json()) as { data: { formatted_order_number: string; status: string }[] };
  const pending = data.find((order) => order.status === 'pending');
  if (!pending) throw new Error('The demo data has no pending order');
  return pending.formatted_order_number;
}

async function openPhotoPage(page: Page, orderNumber: string): Promise<void> {
  const camera = page.getByRole('button', { name: 'Fotos aufnehmen' });
  if (!(await camera.isVisible())) {
    await page.locator('.order-list-tile', { hasText: orderNumber }).click();
  }
  await camera.click();
  await page.getByRole('heading', { name: 'Kamera öffnen' }).waitFor();
}

/**
 * Waits until the grid shows `expected` photos, every one of them kept: a photo still being kept
 * has its cell hidden under a spinner.
 */
async function keptPhotos(page: Page, expected: number): Promise<void> {
  await page
    .waitForFunction(
      (want) => {
        const cells = Array.from(document.querySelectorAll('[data-photo]'));
        return (
          cells.length === want && cells.every((cell) => cell.checkVisibility({ visibilityProperty: true }))
        );
      },
      expected,
      { timeout: STEP_MS },
    )
    .catch((error: unknown) => {
      throw new Error(`photo ${expected}: the grid never showed ${expected} kept photos`, { cause: error });
    });
}

/**
 * Takes `count` photos through the file picker and sends them; the page closes when all are sent.
 * Gives the peaks while taking and while sending apart.
 */
async function takeAndSend(
  page: Page,
  sampler: Sampler,
  file: string,
  count: number,
): Promise<{ taking: Sample; sending: Sample }> {
  const cells = page.getByRole('button', { name: 'Foto entfernen' });
  for (let index = 0; index < count; index++) {
    const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
    await page.getByRole('button', { name: 'Bild aufnehmen' }).click({ timeout: STEP_MS });
    const picker = await chooser.catch((error: unknown) => {
      throw new Error(`photo ${index + 1}: the tap on "Bild aufnehmen" opened no file picker`, {
        cause: error,
      });
    });
    await picker.setFiles(file);
    await keptPhotos(page, index + 1);
  }
  const taking = sampler.takePeak();
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).waitFor({ timeout: 120_000 });
  if ((await cells.count()) !== 0) throw new Error('Photos were left unsent');
  return { taking, sending: sampler.takePeak() };
}

function higher(a: Sample, b: Sample): Sample {
  return { heap: Math.max(a.heap, b.heap), rss: Math.max(a.rss, b.rss) };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const times = (value: number) => `${value.toFixed(2)}x`;

/** One photo taken and sent: the control. */
interface Control {
  readonly peak: Sample;
  readonly after: Sample;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kalvento-upload-memory-'));
  const dataDir = join(work, 'data');
  const photo = join(work, 'photo-12mp.jpg');
  let staticDir: string | undefined;
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  let sampler: Sampler | undefined;
  try {
    await makePhoto(photo);
    staticDir = await buildWithRetry();
    server = await startServer(staticDir, dataDir);
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${ORIGIN}/`);
    await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(DEMO.email);
    await page.getByLabel('Passwort', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'ANMELDEN' }).click();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    const orderNumber = await firstPendingOrderNumber(page);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const pid = await appRenderer(browser);
    sampler = new Sampler(cdp, pid);

    await openPhotoPage(page, orderNumber);
    const before = await settled(cdp, sampler);
    const controls: Control[] = [];
    for (let run = 0; run < CONTROLS; run++) {
      if (run > 0) await openPhotoPage(page, orderNumber);
      sampler.takePeak();
      const one = await takeAndSend(page, sampler, photo, 1);
      controls.push({ peak: higher(one.taking, one.sending), after: await settled(cdp, sampler) });
    }

    await openPhotoPage(page, orderNumber);
    sampler.takePeak();
    const many = await takeAndSend(page, sampler, photo, PHOTOS);
    const manyPeak = higher(many.taking, many.sending);
    const afterMany = await settled(cdp, sampler);
    await sampler.stop();
    sampler = undefined;

    const photoSize = (await readFile(photo)).length;
    console.log(
      `upload memory: ${PHOTOS} photos of 12 MP (${mb(photoSize)} JPEG each) in one run vs one photo ` +
        `(the control, run ${CONTROLS} times); renderer pid ${pid}, sampled every ${SAMPLE_MS} ms`,
    );
    let rssPeakRatio = Number.NaN;
    for (const [name, key] of [
      ['JS heap (used)', 'heap'],
      ['renderer RSS', 'rss'],
    ] as const) {
      const peaks = controls.map((control) => control.peak[key]);
      const base = median(peaks);
      const row = (label: string, value: number) =>
        console.log(`    ${label.padEnd(22)} ${mb(value).padStart(10)}  ${times(value / base)}`);
      console.log(`  ${name} (ratios to the control's median peak; its own spread ${controlSpread(peaks)}):`);
      row('before', before[key]);
      row('peak, one photo', base);
      row('after one photo', median(controls.map((control) => control.after[key])));
      row(`peak, ${PHOTOS} photos`, manyPeak[key]);
      row('  while taking', many.taking[key]);
      row('  while sending', many.sending[key]);
      row(`after ${PHOTOS} photos`, afterMany[key]);
      // The growth over the idle page says more than the totals, which include the app itself.
      const growths = peaks.map((peak) => peak - before[key]);
      const growthOne = median(growths);
      const growthMany = manyPeak[key] - before[key];
      console.log(
        `    growth over before: one photo ${mb(growthOne)}, ${PHOTOS} photos ${mb(growthMany)} ` +
          `(${times(growthMany / growthOne)}; the control's own spread ${controlSpread(growths)})`,
      );
      if (key === 'rss') rssPeakRatio = manyPeak[key] / base;
    }
    reportTarget(`renderer peak, ${PHOTOS} photos / one photo`, rssPeakRatio, { atMost: RSS_TARGET });
  } finally {
    // Stopped before the browser goes, so its last reads do not fail on a closed page; a failure
    // of the bench itself is what is reported then.
    await sampler?.stop().catch(() => undefined);
    await browser?.close();
    if (server) await stopNodeServer(server);
    rmSync(work, { recursive: true, force: true });
    if (staticDir) rmSync(staticDir, { recursive: true, force: true });
  }
}

runBench('upload memory', DEADLINE_MS, main);
