// Start-up with the kept order list: the same installed web app (shell from its service worker)
// started online, where the list comes from the backend, and offline, where it comes from the
// encrypted store on the device. Time from navigation to the first frame with cards, under 4x CPU
// throttling, alternated run by run; target: offline at most 1.0x online.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright';
import { buildApp } from './support/build-app.ts';
import { launchChromium } from './support/chromium.ts';
import { watchFirstCard } from './support/first-card.ts';
import { orderListJson } from './support/order-list.ts';
import { runBench } from './support/run-bench.ts';
import { type ExtraAnswer, serveDirectory } from './support/static-server.ts';
import { median } from './support/stats.ts';

const ORDERS = 100;
const RUNS = 9;
const RATIO_TARGET = 1;
const DEADLINE_MS = 240_000;
const CARD = '.order-list-tile';
const JSON_TYPE = 'application/json; charset=utf-8';

const list = orderListJson(ORDERS);
let root = '';

function backend(url: URL, req: { method?: string }): ExtraAnswer | undefined {
  if (url.pathname === '/api/token' && req.method === 'POST') {
    return { type: JSON_TYPE, body: JSON.stringify({ token: 'bench-token' }) };
  }
  if (url.pathname === '/api/v1/orders' && req.method === 'GET') {
    return { type: JSON_TYPE, body: list, headers: { 'cache-control': 'no-store' } };
  }
  if (url.pathname.startsWith('/api/')) return { status: 404, type: JSON_TYPE, body: '{}' };
  return undefined;
}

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

async function startOnce(context: BrowserContext, page: Page, offline: boolean): Promise<number> {
  await context.setOffline(offline);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __firstCardPainted?: number }).__firstCardPainted, null, {
    timeout: 60_000,
  });
  const ms = await page.evaluate(() => (window as { __firstCardPainted?: number }).__firstCardPainted ?? NaN);
  const shownOffline = await page.getByText(/^Offline – Stand/).count();
  if (shownOffline > 0 !== offline)
    throw new Error(`the ${offline ? 'offline' : 'online'} start showed the wrong list`);
  return ms;
}

async function main(): Promise<void> {
  const { server, origin } = await serveDirectory(() => root, backend);
  let browser: Browser | undefined;
  try {
    root = buildApp({ BACKEND_ORIGIN: origin });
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

    const online: number[] = [];
    const offline: number[] = [];
    // A warm-up round, then the two starts alternate so drift hits both alike.
    for (let round = -1; round < RUNS; round += 1) {
      const on = await startOnce(context, page, false);
      const off = await startOnce(context, page, true);
      if (round < 0) continue;
      online.push(on);
      offline.push(off);
    }
    await context.setOffline(false);

    const ratio = median(offline) / median(online);
    console.log(`start-up to the first cards (${ORDERS} orders, 4x CPU throttling), median of ${RUNS} runs`);
    console.log(`  online, list from the backend:     ${median(online).toFixed(0)} ms`);
    console.log(`  offline, list kept on the device:  ${median(offline).toFixed(0)} ms`);
    console.log(
      `  ratio offline / online: ${ratio.toFixed(2)}x (target <= ${RATIO_TARGET.toFixed(1)}x) ${ratio <= RATIO_TARGET ? 'OK' : 'ABOVE TARGET'}`,
    );
  } finally {
    await browser?.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (root) rmSync(root, { recursive: true, force: true });
  }
}

runBench('offline start-up bench', DEADLINE_MS, main);
