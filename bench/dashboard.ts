// The dashboard with 100 and with 5,000 orders, in headless Chromium against the built app: time
// from the order list answer's arrival to the first cards painted, and its ratio (the cost must not
// grow with the list). Each run signs in afresh in a new context, so no list kept on the device
// shows before the answer. The paint is the browser's own Element Timing of the first cards. The
// former stamp (a message after the next animation frame) is taken beside it and printed once: it
// also waits for whatever work the app queued before that frame, so it was no paint signal. A second
// arm of 100 orders is the bench's identical control; its spread shows what a ratio can resolve.

import type { Page } from 'playwright';
import { type Arm, alternateSets, setMedians, setRatios, spread } from './support/alternation.ts';
import { CARD, type DashboardBench, pressSignIn, withDashboard } from './support/dashboard-bench.ts';
import { watchFirstCard } from './support/first-card.ts';
import { runBench } from './support/run-bench.ts';
import { median } from './support/stats.ts';
import { reportTarget } from './support/target.ts';

const SETS = 3;
const RUNS = 5;
const RATIO_TARGET = 2;
/** The whole bench gives up after this long, so it never hangs. */
const DEADLINE_MS = 280_000;
/** The identifier the app gives its first cards for Element Timing. */
const FIRST_CARDS = 'first-cards';
const SMALL: Arm = { label: '100', size: 100 };
const CONTROL: Arm = { label: '100 again', size: 100 };
const LARGE: Arm = { label: '5000', size: 5000 };
const ARMS = [SMALL, LARGE, CONTROL] as const;

// A string, not a function: the TypeScript runner would add helpers the page does not have.
/** Notes the render time of the first Element Timing entry of the first cards. */
const WATCH_FIRST_CARDS_PAINT = `
  window.__firstCardsPaint = undefined;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== ${JSON.stringify(FIRST_CARDS)} || window.__firstCardsPaint !== undefined) continue;
      window.__firstCardsPaint = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
`;

/** Both stamps of one load, in ms after the order list answer had arrived. */
interface Run {
  readonly painted: number;
  readonly formerStamp: number;
}

/** Signs in with `size` orders waiting in a new context; the stamps of the first cards' paint. */
async function measure(bench: DashboardBench, size: number): Promise<Run> {
  bench.useList(size);
  const context = await bench.browser.newContext(bench.contextOptions);
  try {
    await context.addInitScript({ content: WATCH_FIRST_CARDS_PAINT });
    await context.addInitScript(watchFirstCard, CARD);
    const page = await context.newPage();
    await pressSignIn(page, bench.origin);
    return await stamps(page);
  } finally {
    await context.close();
  }
}

async function stamps(page: Page): Promise<Run> {
  await page.waitForFunction(
    () => {
      const probe = window as { __firstCardPainted?: number; __firstCardsPaint?: number };
      return probe.__firstCardPainted !== undefined && probe.__firstCardsPaint !== undefined;
    },
    null,
    { timeout: 60_000 },
  );
  const run = await page.evaluate(() => {
    const probe = window as { __firstCardPainted?: number; __firstCardsPaint?: number };
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => new URL(entry.name).pathname === '/api/v1/orders') as
      | PerformanceResourceTiming
      | undefined;
    const arrived = answer?.responseEnd ?? Number.NaN;
    return {
      painted: (probe.__firstCardsPaint ?? Number.NaN) - arrived,
      formerStamp: (probe.__firstCardPainted ?? Number.NaN) - arrived,
    };
  });
  if (!(run.painted > 0)) throw new Error(`No paint of the first cards after the answer (${run.painted} ms)`);
  return run;
}

async function main(): Promise<void> {
  await withDashboard({ sizes: [100, 5000], phone: true }, async (bench) => {
    const former = new Map<string, number[]>(ARMS.map((arm) => [arm.label, []]));
    const results = await alternateSets(ARMS, SETS, RUNS, async (arm) => {
      const run = await measure(bench, arm.size);
      former.get(arm.label)?.push(run.formerStamp);
      return run.painted;
    });

    const formerRatio = median(former.get(LARGE.label) ?? []) / median(former.get(SMALL.label) ?? []);
    console.log(
      `dashboard: first cards painted after the order list answer; ${SETS} sets of ${RUNS} alternated runs, medians`,
    );
    console.log(
      `  former stamp (a message after the next animation frame): ratio 5000 / 100 ${formerRatio.toFixed(2)}x`,
    );
    for (const arm of ARMS) {
      console.log(
        `  ${arm.label.padStart(9)} orders: ${setMedians(results, arm.label)
          .map((ms) => `${ms.toFixed(1)} ms`)
          .join(', ')}`,
      );
    }
    const ratios = setRatios(results, LARGE.label, SMALL.label);
    const control = setRatios(results, CONTROL.label, SMALL.label);
    const ratio = median(ratios);
    console.log(
      `  ratio 5000 / 100 by Element Timing: ${ratio.toFixed(2)}x (sets ${spread(ratios)}; identical control 100 / 100: ${spread(control)})`,
    );
    reportTarget('first cards, 5,000 ÷ 100 orders', ratio, { atMost: RATIO_TARGET });
  });
}

runBench('dashboard bench', DEADLINE_MS, main);
