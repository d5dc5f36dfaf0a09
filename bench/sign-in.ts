// Sign-in against the reference backend in headless Chromium: time from the tap on ANMELDEN to the
// dashboard's first frame with cards, beside the server's own time for the same POST /api/token,
// printed as the app's share of the total. Run: npx tsx bench/sign-in.ts
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright';
import { buildApp } from './support/build-app.ts';
import { launchChromium } from './support/chromium.ts';
import { startReferenceServer, stopNodeServer } from './support/node-server.ts';
import { runBench } from './support/run-bench.ts';
import { median } from './support/stats.ts';

const RUNS = 11;
const WARM_UP_RUNS = 2;
/** Ports this bench may take for the backend; the first free one is used. */
const PORTS = [8240, 8241, 8242, 8243, 8244, 8245, 8246, 8247, 8248, 8249];
/** The whole bench gives up after this long, so it never hangs. */
const DEADLINE_MS = 240_000;
const EMAIL = 'demo@kalvento.de';
const PASSWORD = 'kalvento';
const CARD = '.order-list-tile';

// A string, not a function: the TypeScript runner would add helpers the page does not have.
/**
 * Notes the time of the tap on ANMELDEN (capture phase, before the app's own handler) and the first
 * frame after a card enters the document (a message posted from a frame callback runs after paint).
 */
const PROBE = `
  window.__signIn = {};
  window.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button && button.textContent.trim() === 'ANMELDEN' && window.__signIn.tap === undefined) {
      window.__signIn.tap = performance.now();
    }
  }, true);
  const observer = new MutationObserver(() => {
    if (window.__signIn.tap === undefined || !document.querySelector(${JSON.stringify(CARD)})) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__signIn.painted = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

interface Run {
  /** Tap to first frame with cards. */
  readonly totalMs: number;
  /** The server's response time for POST /api/token as the browser saw it (responseStart - requestStart). */
  readonly serverMs: number;
  /** Where the total goes: tap to the sign-in request, the sign-in answer to the order list request,
   * the order list request itself, and its answer to the first frame with cards. */
  readonly beforeTokenMs: number;
  readonly tokenToOrdersMs: number;
  readonly ordersMs: number;
  readonly ordersToFrameMs: number;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function freePort(): Promise<number> {
  for (const port of PORTS) if (await portIsFree(port)) return port;
  throw new Error(`none of the ports ${PORTS[0]}-${PORTS[PORTS.length - 1]} is free`);
}

/**
 * Starts the backend serving the built app; collects Fastify's own response time of each
 * POST /api/token from its request log (only the timing fields are read, nothing is printed).
 */
function startBackend(
  port: number,
  dataDir: string,
  staticDir: string,
  tokenTimes: number[],
): Promise<{ child: ChildProcess; url: string }> {
  const tokenRequests = new Set<string>();
  const readLogLine = (line: string): void => {
    let entry: { reqId?: unknown; req?: { method?: unknown; url?: unknown }; responseTime?: unknown };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      return;
    }
    const id = String(entry.reqId);
    if (entry.req?.method === 'POST' && entry.req.url === '/api/token') tokenRequests.add(id);
    else if (typeof entry.responseTime === 'number' && tokenRequests.delete(id)) {
      tokenTimes.push(entry.responseTime);
    }
  };
  return startReferenceServer(
    {
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      DEMO_PASSWORD: PASSWORD,
      ENABLE_TEST_HOOKS: '0',
      LOG_LEVEL: 'info',
    },
    readLogLine,
  );
}

/** One sign-in in a fresh browser context, so no token is kept from an earlier run. */
async function signInOnce(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    // A person takes a while to type: let the page finish its start-up loads before the tap.
    await page.waitForLoadState('networkidle');
    await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(EMAIL);
    await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'ANMELDEN' }).click();
    await page.waitForFunction(
      () => (window as { __signIn?: { painted?: number } }).__signIn?.painted !== undefined,
      null,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => {
      const probe = (window as unknown as { __signIn: { tap: number; painted: number } }).__signIn;
      const token = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === '/api/token') as
        | PerformanceResourceTiming
        | undefined;
      const orders = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === '/api/v1/orders' && entry.startTime > probe.tap) as
        | PerformanceResourceTiming
        | undefined;
      const nan = Number.NaN;
      return {
        totalMs: probe.painted - probe.tap,
        serverMs: token ? token.responseStart - token.requestStart : nan,
        beforeTokenMs: token ? token.requestStart - probe.tap : nan,
        tokenToOrdersMs: token && orders ? orders.requestStart - token.responseEnd : nan,
        ordersMs: orders ? orders.responseEnd - orders.requestStart : nan,
        ordersToFrameMs: orders ? probe.painted - orders.responseEnd : nan,
      };
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvento-bench-data-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let staticDir = '';
  let backend: ChildProcess | undefined;
  let browser: Browser | undefined;
  const tokenTimes: number[] = [];
  try {
    staticDir = buildApp({ BACKEND_ORIGIN: origin });
    const started = await startBackend(port, dataDir, staticDir, tokenTimes);
    backend = started.child;
    browser = await launchChromium();

    const runs: Run[] = [];
    for (let i = 0; i < WARM_UP_RUNS + RUNS; i += 1) {
      const run = await signInOnce(browser, started.url);
      if (i >= WARM_UP_RUNS) runs.push(run);
    }
    const measuredTokenTimes = tokenTimes.slice(WARM_UP_RUNS);

    const total = median(runs.map((run) => run.totalMs));
    const server = median(runs.map((run) => run.serverMs));
    const share = (total - server) / total;
    console.log(`sign-in: tap on ANMELDEN to the dashboard's first frame with cards, median of ${RUNS} runs`);
    console.log(`  total (in the page):                     ${total.toFixed(1)} ms`);
    console.log(`  server, POST /api/token (browser timing): ${server.toFixed(1)} ms`);
    if (measuredTokenTimes.length === RUNS) {
      console.log(`  server, POST /api/token (its own log):    ${median(measuredTokenTimes).toFixed(1)} ms`);
    }
    const part = (pick: (run: Run) => number): string => median(runs.map(pick)).toFixed(1);
    console.log(
      `  of the total: tap to request ${part((run) => run.beforeTokenMs)} ms, ` +
        `sign-in answer to order list request ${part((run) => run.tokenToOrdersMs)} ms, ` +
        `order list request ${part((run) => run.ordersMs)} ms, ` +
        `order list answer to first frame ${part((run) => run.ordersToFrameMs)} ms`,
    );
    console.log(`  app share (total - server) / total:       ${(share * 100).toFixed(1)} %`);
    console.log(`  total / server:                           ${(total / server).toFixed(2)}x`);
  } finally {
    await browser?.close();
    if (backend) await stopNodeServer(backend);
    rmSync(dataDir, { recursive: true, force: true });
    if (staticDir) rmSync(staticDir, { recursive: true, force: true });
  }
}

runBench('sign-in bench', DEADLINE_MS, main);
