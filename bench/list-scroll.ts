// Scrolling the dashboard's list on a slow phone: the built app in headless Chromium on a phone's
// screen with its CPU slowed 4x, the list scrolled at a steady speed for a few seconds, and the
// share of frames (by animation-frame deltas) that took over 20 ms (target: at most 5 % with 5,000
// orders), with the longest frame beside it. The same with 100 orders shows whether the cost grows
// with the list; a second arm of 5,000 is the bench's identical control, and a list left still
// for as long shows the share this machine drops without any scrolling.
import { type Arm, alternateSets, setMedians, spread } from './support/alternation.ts';
import { type DashboardBench, withDashboard } from './support/dashboard-bench.ts';
import { runBench } from './support/run-bench.ts';
import { median } from './support/stats.ts';
import { reportTarget } from './support/target.ts';

const SETS = 3;
const RUNS = 2;
const CPU_SLOWDOWN = 4;
/** A brisk swipe: about 13 cards a second on a phone-sized screen. */
const PX_PER_S = 2000;
const SCROLL_MS = 3000;
const SLOW_FRAME_MS = 20;
const SHARE_TARGET = 5;
/** The whole bench gives up after this long, so it never hangs. */
const DEADLINE_MS = 280_000;
const SMALL: Arm = { label: '100', size: 100 };
const LARGE: Arm = { label: '5000', size: 5000 };
const CONTROL: Arm = { label: '5000 again', size: 5000 };
const STILL: Arm = { label: '5000 still', size: 5000 };
const ARMS = [LARGE, SMALL, CONTROL, STILL] as const;

// A string, not a function: the TypeScript runner would add helpers the page does not have.
/**
 * `__settle()` resolves after ten frames in a row of at most 20 ms (or after 5 s).
 * `__scrollFrames(ms, pxPerS)` scrolls the list's scroller at a steady speed for `ms` and resolves
 * to the time between consecutive animation frames meanwhile.
 */
const SCROLL_FRAMES = `
  window.__settle = () => new Promise((resolve) => {
    const start = performance.now();
    let last = start;
    let quiet = 0;
    const frame = (now) => {
      quiet = now - last <= 20 ? quiet + 1 : 0;
      last = now;
      if (quiet >= 10 || now - start > 5000) resolve(); else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  window.__scrollFrames = (ms, pxPerS) => new Promise((resolve, reject) => {
    const scroller = document.querySelector('[data-testid="virtuoso-scroller"]');
    if (!scroller) { reject(new Error('No list scroller on the page')); return; }
    const deltas = [];
    let start;
    let last;
    const frame = (now) => {
      if (start === undefined) start = now; else deltas.push(now - last);
      last = now;
      if (now - start >= ms) { resolve(deltas); return; }
      scroller.scrollTop = ((now - start) * pxPerS) / 1000;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
`;

/** One run: the share of slow frames in % and the longest frame in ms. */
interface Frames {
  readonly slowShare: number;
  readonly longestMs: number;
}

/** Loads the dashboard and scrolls it (or leaves it still) with the CPU slowed down. */
async function measure(bench: DashboardBench, size: number, pxPerS: number): Promise<Frames> {
  const { page } = bench;
  await bench.open(size);
  // The list still adds and measures cards after the answer; scrolling starts once it is quiet.
  await page.evaluate(() => (window as unknown as { __settle: () => Promise<void> }).__settle());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const deltas = await page.evaluate(
      ([ms, speed]) =>
        (
          window as unknown as { __scrollFrames: (ms: number, speed: number) => Promise<number[]> }
        ).__scrollFrames(ms, speed),
      [SCROLL_MS, pxPerS] as const,
    );
    if (deltas.length === 0) throw new Error('No frame while scrolling');
    return {
      slowShare: (100 * deltas.filter((delta) => delta > SLOW_FRAME_MS).length) / deltas.length,
      longestMs: Math.max(...deltas),
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  const setUp = { sizes: [100, 5000], initScripts: [SCROLL_FRAMES], phone: true };
  await withDashboard(setUp, async (bench) => {
    const longest = new Map<string, number[]>(ARMS.map((arm) => [arm.label, []]));
    const results = await alternateSets(ARMS, SETS, RUNS, async (arm) => {
      const frames = await measure(bench, arm.size, arm === STILL ? 0 : PX_PER_S);
      longest.get(arm.label)?.push(frames.longestMs);
      return frames.slowShare;
    });
    console.log(
      `list scroll: frames over ${SLOW_FRAME_MS} ms scrolling ${PX_PER_S} px/s for ${SCROLL_MS / 1000} s at ${CPU_SLOWDOWN}x CPU slowdown; ${SETS} sets of ${RUNS} alternated runs`,
    );
    for (const arm of ARMS) {
      const shares = setMedians(results, arm.label);
      console.log(
        `  ${arm.label.padStart(10)} orders: ${median(shares).toFixed(1)} % (sets ${spread(shares, 1)} %), longest frame ${median(longest.get(arm.label) ?? []).toFixed(0)} ms (median)`,
      );
    }
    const large = setMedians(results, LARGE.label);
    const control = setMedians(results, CONTROL.label);
    const gaps = large.map((share, i) => Math.abs(share - (control[i] ?? Number.NaN)));
    console.log(`  identical control, 5000 against 5000 again: ${spread(gaps, 1)} points apart per set`);
    reportTarget('frames over 20 ms scrolling 5,000 orders', median(large), { atMost: SHARE_TARGET }, ' %');
  });
}

runBench('list scroll bench', DEADLINE_MS, main);
