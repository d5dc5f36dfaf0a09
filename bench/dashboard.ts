// The dashboard with 100 and with 5,000 orders, in headless Chromium against the built app: time
// from the order list answer's arrival to the first cards painted, its ratio (target: at most 2x,
// the cost must not grow with the list), and how many cards each leaves in the document. The app
// logs each answer body as one line; the time spent in console.log before the first cards is shown
// apart, because with a DevTools session attached (Playwright's) that line costs in proportion to
// the body, and each run checks that the line was printed.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright';
import { buildApp } from './support/build-app.ts';
import { launchChromium } from './support/chromium.ts';
import { watchFirstCard } from './support/first-card.ts';
import { orderListJson } from './support/order-list.ts';
import { runBench } from './support/run-bench.ts';
import { type ExtraAnswer, serveDirectory } from './support/static-server.ts';
import { median } from './support/stats.ts';

const SIZES = [100, 5000] as const;
const RUNS = 11;
const RATIO_TARGET = 2;
/** The whole bench gives up after this long, so it never hangs. */
const DEADLINE_MS = 240_000;
const CARD = '.order-list-tile';
const JSON_TYPE = 'application/json; charset=utf-8';

const bodies = new Map<number, Buffer>(SIZES.map((size) => [size, Buffer.from(orderListJson(size))]));
/** Which list the stub answers with; the bench switches it between runs. */
let listSize: number = SIZES[0];
let root = '';

/** A tiny backend beside the built app's files: sign-in and the order list. */
function backend(url: URL, req: { method?: string }): ExtraAnswer | undefined {
  if (url.pathname === '/api/token' && req.method === 'POST') {
    return { type: JSON_TYPE, body: JSON.stringify({ token: 'bench-token' }) };
  }
  if (url.pathname === '/api/v1/orders' && req.method === 'GET') {
    return { type: JSON_TYPE, body: bodies.get(listSize) ?? '', headers: { 'cache-control': 'no-store' } };
  }
  if (url.pathname.startsWith('/api/')) return { status: 404, type: JSON_TYPE, body: '{}' };
  return undefined;
}

// A string, not a function: the TypeScript runner would add helpers the page does not have.
/**
 * Sums the time the page spends in console.log until the first cards are painted (the app logs
 * each answer body as one line), and the longest line logged at all, to show the line was printed.
 */
const TIME_CONSOLE_LOG = `
  const log = console.log;
  window.__consoleLogMs = 0;
  window.__longestLine = 0;
  console.log = function (...args) {
    const start = performance.now();
    try { return log.apply(this, args); } finally {
      if (window.__firstCardPainted === undefined) window.__consoleLogMs += performance.now() - start;
      window.__longestLine = Math.max(window.__longestLine, String(args[0]).length);
    }
  };
`;

interface Run {
  readonly ms: number;
  readonly logMs: number;
  readonly cards: number;
  /** Whether the whole body was logged as one line. */
  readonly bodyLogged: boolean;
}

async function measure(page: Page, origin: string): Promise<Run> {
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as { __firstCardPainted?: number }).__firstCardPainted !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const { ms, logMs } = await page.evaluate(() => {
    const probe = window as { __firstCardPainted?: number; __consoleLogMs?: number };
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => new URL(entry.name).pathname === '/api/v1/orders') as
      | PerformanceResourceTiming
      | undefined;
    return {
      ms: answer ? (probe.__firstCardPainted ?? Number.NaN) - answer.responseEnd : Number.NaN,
      logMs: probe.__consoleLogMs ?? Number.NaN,
    };
  });
  // Let the list settle (it measures its items and may add a few) before counting the cards.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)));
      }),
  );
  const cards = await page.locator(CARD).count();
  const longest = await page.evaluate(() => (window as { __longestLine?: number }).__longestLine ?? 0);
  return { ms, logMs, cards, bodyLogged: longest >= (bodies.get(listSize)?.length ?? 0) * 0.9 };
}

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill('bench@example.com');
  await page.getByLabel('Passwort', { exact: true }).fill('bench');
  await page.getByRole('button', { name: 'ANMELDEN' }).click();
  await page.locator(CARD).first().waitFor({ timeout: 60_000 });
}

async function main(): Promise<void> {
  const { server, origin } = await serveDirectory(() => root, backend);
  let browser: Browser | undefined;
  try {
    root = buildApp({ BACKEND_ORIGIN: origin });
    browser = await launchChromium();
    // One context: the token stored by the sign-in stays, so every run opens straight on the dashboard.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(watchFirstCard, CARD);
    await context.addInitScript({ content: TIME_CONSOLE_LOG });
    const page = await context.newPage();
    await signIn(page, origin);

    const runs = new Map<number, Run[]>(SIZES.map((size) => [size, []]));
    // A warm-up round each, then the sizes alternate so drift hits both alike.
    for (let round = -1; round < RUNS; round += 1) {
      for (const size of SIZES) {
        listSize = size;
        const run = await measure(page, origin);
        if (round >= 0) runs.get(size)?.push(run);
      }
    }

    console.log(`dashboard: first cards painted after the order list answer, median of ${RUNS} runs`);
    const medians = new Map<number, number>();
    const withoutLog = new Map<number, number>();
    for (const size of SIZES) {
      const list = runs.get(size) ?? [];
      const ms = median(list.map((run) => run.ms));
      const logMs = median(list.map((run) => run.logMs));
      medians.set(size, ms);
      withoutLog.set(size, median(list.map((run) => run.ms - run.logMs)));
      const cards = Math.max(...list.map((run) => run.cards));
      const kb = ((bodies.get(size)?.length ?? 0) / 1024).toFixed(0);
      const logged = list.every((run) => run.bodyLogged) ? 'body line printed' : 'BODY LINE MISSING';
      console.log(
        `  ${String(size).padStart(5)} orders (${kb} KB): ${ms.toFixed(1)} ms (of it console.log: ${logMs.toFixed(1)} ms), ${cards} cards in the document, ${logged}`,
      );
    }
    const ratio = (medians.get(5000) ?? Number.NaN) / (medians.get(100) ?? Number.NaN);
    console.log(
      `  ratio 5000 / 100: ${ratio.toFixed(2)}x (target <= ${RATIO_TARGET}x) ${ratio <= RATIO_TARGET ? 'OK' : 'ABOVE TARGET'}`,
    );
    // The app logs every answer body as one line; that line's cost follows the body's size.
    const rendering = (withoutLog.get(5000) ?? Number.NaN) / (withoutLog.get(100) ?? Number.NaN);
    console.log(`  ratio 5000 / 100 without the body's log line: ${rendering.toFixed(2)}x`);
  } finally {
    await browser?.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (root) rmSync(root, { recursive: true, force: true });
  }
}

runBench('dashboard bench', DEADLINE_MS, main);
