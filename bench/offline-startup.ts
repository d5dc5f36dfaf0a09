// Start-up with the kept order list: the same installed web app (shell from its service worker)
// started three ways, alternated run by run under 4x CPU throttling: online, where the list comes
// from the backend; with the browser offline, where requests fail at once; and with a backend that
// takes the connection and never answers (a dead hotspot), where only the device's copy can show.
// A fourth start has the app's own origin silent too (shell from the worker). Time from navigation
// to the first frame with cards. Targets: offline at most 1.0x online, and a silent backend no
// slower than the runs' own scatter over the offline start.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright';
import { buildApp } from './support/build-app.ts';
import { launchChromium } from './support/chromium.ts';
import { watchFirstCard } from './support/first-card.ts';
import { orderListJson } from './support/order-list.ts';
import { runBench } from './support/run-bench.ts';
import { controlSpread, timeWithSpread } from './support/spread.ts';
import { serveDirectory } from './support/static-server.ts';
import { median } from './support/stats.ts';
import {
  type BackendRoutes,
  backendServer,
  type SwitchableServer,
  startSwitchable,
} from './support/switchable-server.ts';
import { reportTarget } from './support/target.ts';

const ORDERS = 100;
const RUNS = 7;
const RATIO_TARGET = 1;
/** A silent backend may cost the start no more than the runs' own scatter over a start offline. */
const SILENT_TARGET = 1.2;
/** Longer than any request timeout of the app, so a start that waits for one is still measured. */
const CARD_WAIT_MS = 60_000;
const DEADLINE_MS = 600_000;
const CARD = '.order-list-tile';
const JSON_TYPE = 'application/json; charset=utf-8';

const list = orderListJson(ORDERS);

const routes: BackendRoutes = (url, req) => {
  if (url.pathname === '/api/token' && req.method === 'POST') {
    return { type: JSON_TYPE, body: JSON.stringify({ token: 'bench-token' }) };
  }
  if (url.pathname === '/api/v1/orders' && req.method === 'GET') {
    return { type: JSON_TYPE, body: list, headers: { 'cache-control': 'no-store' } };
  }
  return undefined;
};

/** How a start reaches the backend: the browser offline, or the backend (or every server) silent. */
const STARTS = ['online', 'offline', 'silent', 'all-silent'] as const;
type Start = (typeof STARTS)[number];

async function keptEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('kalvento-kept-data');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          const count = db.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => resolve(count.result);
        };
        open.onerror = () => resolve(0);
      }),
  );
}

async function startOnce(
  context: BrowserContext,
  page: Page,
  servers: { readonly backend: SwitchableServer; readonly app: SwitchableServer },
  start: Start,
): Promise<number> {
  await context.setOffline(start === 'offline');
  servers.backend.silence(start === 'silent' || start === 'all-silent');
  servers.app.silence(start === 'all-silent');
  const heldBefore = servers.backend.held();
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __firstCardPainted?: number }).__firstCardPainted, null, {
    timeout: CARD_WAIT_MS,
  });
  const ms = await page.evaluate(() => (window as { __firstCardPainted?: number }).__firstCardPainted ?? NaN);
  // A kept list says from when it is: "Offline – Stand: …" once a request has failed, "Stand: …"
  // while one still runs (online too, until the fresh list replaces it).
  const line = await page.getByText(/^(Offline – )?Stand: /).allTextContents();
  const expected = { online: /^(Stand: .*)?$/, offline: /^Offline – Stand: /, silent: /Stand: / }[
    start === 'all-silent' ? 'silent' : start
  ];
  if (!expected.test(line.join(' '))) {
    throw new Error(`the ${start} start showed the wrong list ("${line.join(' ')}")`);
  }
  // Else the start never asked the silent backend, and its time says nothing about one.
  if (start.endsWith('silent') && servers.backend.held() === heldBefore)
    throw new Error(`the ${start} start sent nothing to the backend`);
  return ms;
}

async function main(): Promise<void> {
  const backend = await startSwitchable(backendServer(routes));
  let root = '';
  const { server } = await serveDirectory(() => root);
  // The shell comes from its own origin, which falls silent too when the whole network does.
  const app = await startSwitchable(server);
  const { origin } = app;
  let browser: Browser | undefined;
  try {
    root = buildApp({ BACKEND_ORIGIN: backend.origin });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(watchFirstCard, CARD);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill('bench@example.com');
    await page.getByLabel('Passwort', { exact: true }).fill('bench');
    await page.getByRole('button', { name: 'ANMELDEN' }).click();
    await page.locator(CARD).first().waitFor({ timeout: 60_000 });
    // Installed: the worker holds the shell, and the list is kept on the device.
    await page.evaluate(() => navigator.serviceWorker.ready);
    for (let i = 0; (await keptEntries(page)) < 1; i += 1) {
      if (i > 100) throw new Error('the order list was never kept');
      await page.waitForTimeout(50);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const times: Record<Start, number[]> = { online: [], offline: [], silent: [], 'all-silent': [] };
    // A warm-up round, then the three starts alternate so drift hits all alike.
    for (let round = -1; round < RUNS; round += 1) {
      for (const start of STARTS) {
        const ms = await startOnce(context, page, { backend, app }, start);
        if (round >= 0) times[start].push(ms);
      }
    }
    await context.setOffline(false);
    backend.silence(false);
    app.silence(false);

    const { online, offline, silent, 'all-silent': allSilent } = times;
    console.log(
      `start-up to the first cards (${ORDERS} orders, 4x CPU throttling), median (quartiles) of ${RUNS} runs`,
    );
    console.log(`  online, list from the backend:              ${timeWithSpread(online)}`);
    console.log(`  browser offline, list kept on the device:   ${timeWithSpread(offline)}`);
    console.log(`  backend silent, list kept on the device:    ${timeWithSpread(silent)}`);
    console.log(`  backend and app origin silent, list kept:   ${timeWithSpread(allSilent)}`);
    console.log(
      `  own spread of the controls: online ${controlSpread(online)}, offline ${controlSpread(offline)}`,
    );
    reportTarget('offline start / online start', median(offline) / median(online), {
      atMost: RATIO_TARGET,
    });
    for (const [name, times] of [
      ['kept cards with a silent backend / offline', silent],
      ['kept cards with every server silent / offline', allSilent],
    ] as const) {
      reportTarget(name, median(times) / median(offline), { atMost: SILENT_TARGET });
    }
  } finally {
    await browser?.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await backend.close();
    await app.close();
    if (root) rmSync(root, { recursive: true, force: true });
  }
}

runBench('offline start-up bench', DEADLINE_MS, main);
