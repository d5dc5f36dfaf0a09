// The first page under 4x CPU throttling, measured as a technician meets it, against an empty page's
// first paint (the same paint signal for both): when a press on ANMELDEN, made right after the first
// paint with the form filled, has its sign-in request on the way; every byte (HTML, JavaScript, CSS,
// fonts; gzip as served) loaded before that request leaves; and the longest task in the first 3 s
// after the app has taken the form over: the moment its sign-in page has replaced the plain form
// (the task that makes that change ends there and is printed beside it), every task by a DevTools
// trace, and the page's own long-task entries (those over 50 ms) beside. A typing arm taps the
// e-mail field right after the first paint, types both fields at a person's pace over the DevTools
// protocol and presses ANMELDEN: the worst key event's input delay by Event Timing, and the time
// from the press to the first order cards' paint by Element Timing, also on one bar of signal
// (latency and bandwidth emulated by the DevTools protocol). Runs alternate app and plain
// page, in three sets, beside a second plain page as the control. Run: npx tsx bench/startup.ts
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright';
import { buildApp } from './support/build-app.ts';
import { launchChromium } from './support/chromium.ts';
import { orderListJson } from './support/order-list.ts';
import { runBench } from './support/run-bench.ts';
import { bytesBefore, type Fetched } from './support/served-bytes.ts';
import { controlSpread, timeWithSpread } from './support/spread.ts';
import {
  FIRST_PAINT_AND_BUTTON,
  type StartupNotes,
  startupProbe,
  type TypingNotes,
  typingProbe,
} from './support/startup-probe.ts';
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
/** A person's pace: the time between two keys, and between a field's last key and the next tap. */
const KEY_GAP_MS = 150;
const TAP_GAP_MS = 300;
/** The orders the dashboard shows after the sign-in, and the Element Timing name of its first cards. */
const ORDERS = orderListJson(100);
const FIRST_CARDS = 'first-cards';
/** One bar of signal in a basement: 150 ms each way and 1.6 Mbit/s down (bytes per second here). */
const ONE_BAR = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 100_000 };
/** Our own bound for a keystroke's input delay while the app's code starts. */
const KEY_DELAY_TARGET_MS = 50;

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

interface TypingRun {
  /** The longest input delay of any key event (0: none took 16 ms). */
  readonly worstKeyDelayMs: number;
  /** The longest key event, from its timestamp to the paint after it. */
  readonly worstKeyDurationMs: number;
  /** From the press on ANMELDEN to the first order cards' paint. */
  readonly pressToCardsMs: number;
}

/** Where the plain form's controls are on its first frame; the app's page puts its own in the same places. */
interface FormPlaces {
  readonly email: Point;
  readonly password: Point;
  readonly button: Point;
}

interface Point {
  readonly x: number;
  readonly y: number;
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

/** Where the plain form's fields and button are on its first frame (laid out the same each time). */
async function formPlaces(browser: Browser, url: string): Promise<FormPlaces> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    // Before the app takes the form over (it would remove it).
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    const [email, password, button] = await page.evaluate(() =>
      ['#boot-email', '#boot-password', '#boot button[type="submit"]'].map((selector) => {
        const rect = document.querySelector(selector)?.getBoundingClientRect();
        return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null;
      }),
    );
    if (!email || !password || !button) throw new Error('the plain form lacks a field or its button');
    return { email, password, button };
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
async function press(cdp: CDPSession, at: Point): Promise<void> {
  const base = { ...at, button: 'left' as const, clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base });
}

/**
 * A person filling in the form: a tap on the e-mail field, its keys one by one, a tap on the
 * password field, its keys, a press on ANMELDEN. Each step is sent at its own time, not after the
 * one before was handled, so a busy page makes the keys wait as a person's keys would.
 */
async function typeAndPress(
  cdp: CDPSession,
  places: FormPlaces,
  email: string,
  password: string,
): Promise<void> {
  const steps: Array<{ readonly after: number; readonly run: () => Promise<unknown> }> = [];
  const keys = (text: string) => {
    for (const key of text) {
      steps.push({
        after: KEY_GAP_MS,
        run: async () => {
          await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
          await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
        },
      });
    }
  };
  steps.push({ after: 0, run: () => press(cdp, places.email) });
  keys(email);
  steps.push({ after: TAP_GAP_MS, run: () => press(cdp, places.password) });
  keys(password);
  steps.push({ after: TAP_GAP_MS, run: () => press(cdp, places.button) });
  let at = 0;
  const sent = steps.map((step) => {
    at += step.after;
    return new Promise((resolve) => setTimeout(resolve, at)).then(step.run);
  });
  await Promise.all(sent);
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
  let lastSignIn = '';
  const { origin, server } = await serveDirectory(
    () => outDir,
    (url, req) => {
      if (url.pathname === '/api/token' && req.method === 'POST') {
        signIns += 1;
        let body = '';
        req.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        req.on('end', () => {
          lastSignIn = body;
        });
        return { type: 'application/json', body: JSON.stringify({ token: 'bench-token' }) };
      }
      if (url.pathname === '/api/v1/orders') return { type: 'application/json', body: ORDERS };
      if (url.pathname.startsWith('/api/')) return { type: 'application/json', body: '{"data":[]}' };
      return undefined;
    },
  );
  outDir = buildApp({ BACKEND_ORIGIN: origin });
  await writeFile(join(outDir, 'plain.html'), PLAIN_PAGE);
  const browser = await launchChromium();

  const places = await formPlaces(browser, `${origin}/`);
  const button = places.button;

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

  /**
   * Types both fields from the first paint on and presses ANMELDEN; waits for the first cards.
   * `network`: the connection the page has, loopback when none.
   */
  async function typingRun(network?: typeof ONE_BAR): Promise<TypingRun> {
    const { context, page, cdp } = await throttledPage(browser);
    try {
      if (network) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', network);
      }
      await page.addInitScript({ content: startupProbe('', '') });
      await page.addInitScript({ content: typingProbe(FIRST_CARDS) });
      const before = signIns;
      const paintSeen = await firstPaintSeen(cdp);
      await page.goto(`${origin}/`, { waitUntil: 'commit' });
      await paintSeen.seen;
      await typeAndPress(cdp, places, EMAIL, PASSWORD);
      await page.waitForFunction(
        () => (window as unknown as { __typing: TypingNotes }).__typing.firstCards !== undefined,
        null,
        { timeout: 60_000 },
      );
      if (signIns !== before + 1) throw new Error(`one press sent ${signIns - before} sign-in requests`);
      const sent = JSON.parse(lastSignIn) as { email?: unknown; password?: unknown };
      if (sent.email !== EMAIL || sent.password !== PASSWORD) {
        throw new Error(`the sign-in carried ${JSON.stringify(sent.email)}, not what was typed`);
      }
      const typing = await page.evaluate(() => (window as unknown as { __typing: TypingNotes }).__typing);
      const keyEvents = typing.events.filter((event) => /^(key|beforeinput|input)/.test(event.name));
      return {
        worstKeyDelayMs: Math.max(0, ...keyEvents.map((event) => event.delay)),
        worstKeyDurationMs: Math.max(0, ...keyEvents.map((event) => event.duration)),
        pressToCardsMs: (typing.firstCards ?? Number.NaN) - (typing.press ?? Number.NaN),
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
  const keyDelays: number[] = [];
  const toCards: number[] = [];
  const toCardsOneBar: number[] = [];
  try {
    for (let set = 1; set <= SETS; set += 1) {
      const presses: PressRun[] = [];
      const idles: IdleRun[] = [];
      const typings: TypingRun[] = [];
      const oneBar: TypingRun[] = [];
      const plain: number[] = [];
      const control: number[] = [];
      for (let i = 0; i < RUNS_PER_SET; i += 1) {
        presses.push(await pressRun());
        plain.push(await plainRun());
        idles.push(await idleRun());
        control.push(await plainRun());
        typings.push(await typingRun());
        oneBar.push(await typingRun(ONE_BAR));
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
      keyDelays.push(m(typings, (r) => r.worstKeyDelayMs));
      toCards.push(m(typings, (r) => r.pressToCardsMs));
      console.log(
        `set ${set}: typing from the first paint, ${KEY_GAP_MS} ms between keys: worst key input delay ` +
          `${timeWithSpread(typings.map((r) => r.worstKeyDelayMs))} (runs ` +
          `${typings.map((r) => r.worstKeyDelayMs.toFixed(0)).join(', ')}), worst key event until its paint ` +
          `${timeWithSpread(typings.map((r) => r.worstKeyDurationMs))}; press to the first cards painted ` +
          `${timeWithSpread(typings.map((r) => r.pressToCardsMs))}; control spread ${controlSpread(control)}`,
      );
      toCardsOneBar.push(m(oneBar, (r) => r.pressToCardsMs));
      console.log(
        `set ${set}: the same on one bar of signal (${ONE_BAR.latency} ms, ` +
          `${((ONE_BAR.downloadThroughput * 8) / 1e6).toFixed(1)} Mbit/s): press to the first cards painted ` +
          `${timeWithSpread(oneBar.map((r) => r.pressToCardsMs))}, worst key input delay ` +
          `${timeWithSpread(oneBar.map((r) => r.worstKeyDelayMs))}`,
      );
    }
    const spread = (values: readonly number[], digits: number): string =>
      `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
    console.log(
      `over ${SETS} sets: request ratio ${spread(requestRatios, 2)}x, bytes ${spread(
        gzipBefore.map((b) => b / 1024),
        1,
      )} KB, longest task ${spread(longest, 0)} ms, worst key input delay ${spread(keyDelays, 0)} ms, ` +
        `press to the first cards ${spread(toCards, 0)} ms`,
    );
    console.log(`the ${KEY_DELAY_TARGET_MS} ms bound on a keystroke's input delay is our own`);
    reportTarget('sign-in request after first paint ÷ empty page first paint', median(requestRatios), {
      atMost: 3,
    });
    reportTarget('gzip loaded before the sign-in request', median(gzipBefore) / 1024, { atMost: 100 }, ' KB');
    reportTarget('longest task in the first 3 s after takeover', median(longest), { atMost: 50 }, ' ms');
    reportTarget(
      'worst keystroke delay in the plain form',
      median(keyDelays),
      { atMost: KEY_DELAY_TARGET_MS },
      ' ms',
    );
    console.log(
      `press on ANMELDEN after typing to the first cards painted: ${median(toCards).toFixed(0)} ms, ` +
        `on one bar of signal ${median(toCardsOneBar).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

runBench('startup', DEADLINE_MS, main);
