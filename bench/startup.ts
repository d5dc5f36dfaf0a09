// The first page under 4x CPU throttling, measured as a technician meets it, against an empty page's
// first paint (the same paint signal for both): when a press on ANMELDEN, made right after the first
// paint with the form filled, has its sign-in request on the way; every byte (HTML, JavaScript, CSS,
// fonts; gzip as served) loaded before that request leaves; and the longest task in the first 3 s
// after the app has taken the form over: the moment its sign-in page has replaced the plain form
// (the task that makes that change ends there and is printed beside it), every task by a DevTools
// trace, and the page's own long-task entries (those over 50 ms) beside. Runs alternate app and plain page, in three sets, beside
// a second plain page as the control. Run: npx tsx bench/startup.ts
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright';
import { buildApp } from './support/build-app.ts';
import { launchChromium } from './support/chromium.ts';
import { runBench } from './support/run-bench.ts';
import { bytesBefore, type Fetched } from './support/served-bytes.ts';
import { FIRST_PAINT_AND_BUTTON, type StartupNotes, startupProbe } from './support/startup-probe.ts';
import { serveDirectory } from './support/static-server.ts';
import { median } from './support/stats.ts';
import { reportTarget } from './support/target.ts';
import { traceTasks } from './support/task-trace.ts';

const SETS = Number(process.env.STARTUP_SETS ?? 3);
const RUNS_PER_SET = Number(process.env.STARTUP_RUNS ?? 5);
const EMAIL = 'monteur@kalvento.de';
const PASSWORD = 'geheim';
/** How long after the takeover long tasks count. */
const SETTLE_MS = 3000;
const DEADLINE_MS = 600_000;
const PLAIN_PAGE = '<!doctype html><html><body><p>Kalvento</p></body></html>';

interface PressRun {
  /** When the sign-in request started, from the start of navigation. */
  readonly requestMs: number;
  /** When the press reached the page (pointer down). */
  readonly pressMs: number;
  readonly fcpMs: number;
  readonly bytesBeforeRequest: number;
  readonly bytesBeforePaint: number;
}

interface IdleRun {
  readonly fcpMs: number;
  readonly shownFrameMs: number;
  readonly takeoverMs: number;
  /** By the page's long-task entries, which name only tasks over 50 ms (0: none). */
  readonly longestTaskMs: number;
  /** By the trace, every task. */
  readonly longestTracedTaskMs: number;
  /** The task that replaced the plain form (it starts before the takeover, so it is not in the window). */
  readonly takeoverTaskMs: number;
  readonly allBytesUntilTakeover: number;
  readonly scriptAndStyleBytesUntilTakeover: number;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const VIEWPORT = { width: 412, height: 915 };

async function throttledPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** Where the sign-in button's middle is on the first frame (the form is laid out the same each time). */
async function buttonMiddle(browser: Browser, url: string): Promise<{ x: number; y: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    // Before the app takes the form over (it would remove it).
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    const box = await page.evaluate(() => {
      const rect = document.querySelector('#boot button[type="submit"]')?.getBoundingClientRect();
      return rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
    });
    if (!box) throw new Error('no sign-in button in the plain form');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

/**
 * Resolves once the page has seen its first contentful paint: its paint observer calls a binding
 * that the DevTools protocol reports at once, without a round trip that waits on the page.
 */
async function firstPaintSeen(cdp: CDPSession): Promise<{ seen: Promise<void> }> {
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__firstPaintSeen' });
  const seen = new Promise<void>((resolve) => {
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === '__firstPaintSeen') resolve();
    });
  });
  // In an object: an async function's promise would otherwise wait for this one.
  return { seen };
}

/** A press as the input system gives it, without a round trip through the page first. */
async function press(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  const base = { ...at, button: 'left' as const, clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base });
}

function fetchedFiles(page: Page): Promise<Fetched[]> {
  return page.evaluate(() =>
    [
      { path: '/', startTime: 0 },
      ...performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        startTime: entry.startTime,
      })),
    ].filter((entry) => !entry.path.startsWith('/api/')),
  );
}

function notes(page: Page): Promise<StartupNotes> {
  return page.evaluate(() => (window as unknown as { __startup: StartupNotes }).__startup);
}

async function main(): Promise<void> {
  let outDir = '';
  let signIns = 0;
  const { origin, server } = await serveDirectory(
    () => outDir,
    (url, req) => {
      if (url.pathname === '/api/token' && req.method === 'POST') {
        signIns += 1;
        return { type: 'application/json', body: JSON.stringify({ token: 'bench-token' }) };
      }
      if (url.pathname.startsWith('/api/')) return { type: 'application/json', body: '{"data":[]}' };
      return undefined;
    },
  );
  outDir = buildApp({ BACKEND_ORIGIN: origin });
  await writeFile(join(outDir, 'plain.html'), PLAIN_PAGE);
  const browser = await launchChromium();

  const button = await buttonMiddle(browser, `${origin}/`);

  /** A press on ANMELDEN right after the first paint; resolves once the sign-in request is out. */
  async function pressRun(): Promise<PressRun> {
    const { context, page, cdp } = await throttledPage(browser);
    try {
      await page.addInitScript({ content: startupProbe(EMAIL, PASSWORD) });
      const before = signIns;
      const paintSeen = await firstPaintSeen(cdp);
      await page.goto(`${origin}/`, { waitUntil: 'commit' });
      await paintSeen.seen;
      await press(cdp, button);
      const painted = await page.evaluate<{ fcp: number; found: boolean }>(FIRST_PAINT_AND_BUTTON);
      if (!painted.found) throw new Error('no ANMELDEN button on screen at the first paint');
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/api/token')),
      );
      await page.locator('[data-route="/dashboard"], [data-route="/DashboardScreen"]').waitFor();
      if (signIns !== before + 1) throw new Error(`one press sent ${signIns - before} sign-in requests`);
      const requestMs = await page.evaluate(
        () =>
          performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/api/token'))
            ?.startTime ?? Number.NaN,
      );
      const fetched = await fetchedFiles(page);
      const seen = await notes(page);
      return {
        requestMs,
        pressMs: seen.press ?? Number.NaN,
        fcpMs: painted.fcp,
        bytesBeforeRequest: await bytesBefore(outDir, fetched, requestMs),
        bytesBeforePaint: await bytesBefore(outDir, fetched, painted.fcp),
      };
    } finally {
      await context.close();
    }
  }

  /** The app left alone: its takeover, and the long tasks of the 3 s that follow. */
  async function idleRun(): Promise<IdleRun> {
    const { context, page, cdp } = await throttledPage(browser);
    try {
      await page.addInitScript({ content: startupProbe('', '') });
      const trace = await traceTasks(cdp, `${origin}/`);
      await page.goto(`${origin}/`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __startup: StartupNotes }).__startup.takeover !== undefined,
      );
      const takeover = (await notes(page)).takeover ?? Number.NaN;
      await page.waitForFunction((until) => performance.now() > until, takeover + SETTLE_MS);
      const seen = await notes(page);
      const tasks = await trace.stop();
      const inWindow = seen.longTasks.filter(([start]) => start >= takeover && start < takeover + SETTLE_MS);
      const tracedInWindow = tasks.filter(([start]) => start >= takeover && start < takeover + SETTLE_MS);
      const takeoverTask = tasks.find(
        ([start, duration]) => start <= takeover && takeover <= start + duration,
      );
      const fetched = await fetchedFiles(page);
      return {
        fcpMs: seen.fcp ?? Number.NaN,
        shownFrameMs: seen.shownFrame ?? Number.NaN,
        takeoverMs: takeover,
        longestTaskMs: Math.max(0, ...inWindow.map(([, duration]) => duration)),
        longestTracedTaskMs: Math.max(0, ...tracedInWindow.map(([, duration]) => duration)),
        takeoverTaskMs: takeoverTask ? takeoverTask[1] : Number.NaN,
        allBytesUntilTakeover: await bytesBefore(outDir, fetched, takeover),
        scriptAndStyleBytesUntilTakeover: await bytesBefore(
          outDir,
          fetched.filter((entry) => /\.(js|css)$/.test(entry.path)),
          takeover,
        ),
      };
    } finally {
      await context.close();
    }
  }

  async function plainRun(): Promise<number> {
    const { context, page } = await throttledPage(browser);
    try {
      await page.goto(`${origin}/plain.html`, { waitUntil: 'commit' });
      return (await page.evaluate<{ fcp: number }>(FIRST_PAINT_AND_BUTTON)).fcp;
    } finally {
      await context.close();
    }
  }

  const requestRatios: number[] = [];
  const gzipBefore: number[] = [];
  const longest: number[] = [];
  try {
    for (let set = 1; set <= SETS; set += 1) {
      const presses: PressRun[] = [];
      const idles: IdleRun[] = [];
      const plain: number[] = [];
      const control: number[] = [];
      for (let i = 0; i < RUNS_PER_SET; i += 1) {
        presses.push(await pressRun());
        plain.push(await plainRun());
        idles.push(await idleRun());
        control.push(await plainRun());
      }
      const plainMs = median(plain);
      const m = <T>(runs: readonly T[], pick: (run: T) => number): number => median(runs.map(pick));
      if (set === 1) {
        // How this bench used to count: a frame callback as "on screen", only JS and CSS, until the takeover.
        console.log(
          `old way (set 1): "on screen" by a frame callback ${m(idles, (r) => r.shownFrameMs).toFixed(0)} ms = ` +
            `${(m(idles, (r) => r.shownFrameMs) / plainMs).toFixed(2)}x the plain page; JS+CSS until the takeover ` +
            `${kb(m(idles, (r) => r.scriptAndStyleBytesUntilTakeover))}`,
        );
        console.log(
          `honest (set 1): first paint ${m(idles, (r) => r.fcpMs).toFixed(0)} ms = ` +
            `${(m(idles, (r) => r.fcpMs) / plainMs).toFixed(2)}x; every byte until the takeover ` +
            `${kb(m(idles, (r) => r.allBytesUntilTakeover))}`,
        );
      }
      const ratio = m(presses, (r) => r.requestMs) / plainMs;
      requestRatios.push(ratio);
      gzipBefore.push(m(presses, (r) => r.bytesBeforeRequest));
      longest.push(m(idles, (r) => r.longestTracedTaskMs));
      console.log(
        `set ${set}: plain page first paint ${plainMs.toFixed(0)} ms (control ${median(control).toFixed(0)} ms, ` +
          `${(median(control) / plainMs).toFixed(2)}x); app first paint ${m(presses, (r) => r.fcpMs).toFixed(0)} ms = ` +
          `${(m(presses, (r) => r.fcpMs) / plainMs).toFixed(2)}x; sign-in request after a press at the first paint ` +
          `${m(presses, (r) => r.requestMs).toFixed(0)} ms = ${ratio.toFixed(2)}x (press reached the page at ` +
          `${m(presses, (r) => r.pressMs).toFixed(0)} ms); app taken over ` +
          `${m(idles, (r) => r.takeoverMs).toFixed(0)} ms = ${(m(idles, (r) => r.takeoverMs) / plainMs).toFixed(2)}x`,
      );
      console.log(
        `set ${set}: loaded before the first paint ${kb(m(presses, (r) => r.bytesBeforePaint))}, before the ` +
          `sign-in request ${kb(m(presses, (r) => r.bytesBeforeRequest))}; longest task in the 3 s after the ` +
          `takeover ${m(idles, (r) => r.longestTracedTaskMs).toFixed(0)} ms by the trace (runs ` +
          `${idles.map((r) => r.longestTracedTaskMs.toFixed(0)).join(', ')}), ` +
          `${m(idles, (r) => r.longestTaskMs).toFixed(0)} ms by the long-task entries (0: none over 50 ms); ` +
          `the task that took the form over ${m(idles, (r) => r.takeoverTaskMs).toFixed(0)} ms`,
      );
    }
    const spread = (values: readonly number[], digits: number): string =>
      `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
    console.log(
      `over ${SETS} sets: request ratio ${spread(requestRatios, 2)}x, bytes ${spread(
        gzipBefore.map((b) => b / 1024),
        1,
      )} KB, longest task ${spread(longest, 0)} ms`,
    );
    reportTarget('sign-in request after first paint ÷ empty page first paint', median(requestRatios), {
      atMost: 3,
    });
    reportTarget('gzip loaded before the sign-in request', median(gzipBefore) / 1024, { atMost: 100 }, ' KB');
    reportTarget('longest task in the first 3 s after takeover', median(longest), { atMost: 50 }, ' ms');
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

runBench('startup', DEADLINE_MS, main);
