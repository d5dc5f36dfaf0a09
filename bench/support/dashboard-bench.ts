import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright';
import { buildApp } from './build-app.ts';
import { launchChromium } from './chromium.ts';
import { orderListJson } from './order-list.ts';
import { type ExtraAnswer, serveDirectory } from './static-server.ts';

/** The class every order card carries. */
export const CARD = '.order-list-tile';
const JSON_TYPE = 'application/json; charset=utf-8';

/** The signed-in dashboard a bench drives, and the switch for the list the stub backend answers with. */
export interface DashboardBench {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly origin: string;
  readonly browser: Browser;
  /** How every context of the bench is made (the phone's screen), for a bench that makes its own. */
  readonly contextOptions: BrowserContextOptions;
  /** The next GET /api/v1/orders answers with this many made-up orders (one of the sizes given). */
  useList(size: number): void;
  /**
   * Loads the dashboard with `size` orders and waits until it shows the answer: the list kept on
   * the device from the load before (maybe of another size) shows first and is replaced then.
   */
  open(size: number): Promise<void>;
}

/** What a dashboard bench needs before it signs in. */
export interface DashboardSetUp {
  readonly sizes: readonly number[];
  /** Scripts run in every page before the app (strings: the TypeScript runner would add helpers). */
  readonly initScripts?: readonly string[];
  /** Emulates a phone's screen (2.625 device pixels per CSS pixel, touch) rather than a desktop's. */
  readonly phone?: boolean;
}

/** Opens the sign-in form in `page` and presses "ANMELDEN" with made-up credentials. */
export async function pressSignIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill('bench@example.com');
  await page.getByLabel('Passwort', { exact: true }).fill('bench');
  await page.getByRole('button', { name: 'ANMELDEN' }).click();
}

/**
 * Builds the app, serves it beside a tiny backend (sign-in and the order list), signs in once in a
 * phone-sized headless Chromium and runs `run`; everything is torn down after, also on failure.
 * One context: the stored token stays, so every later load opens straight on the dashboard.
 */
export async function withDashboard(
  setUp: DashboardSetUp,
  run: (bench: DashboardBench) => Promise<void>,
): Promise<void> {
  const bodies = new Map(setUp.sizes.map((size) => [size, Buffer.from(orderListJson(size))]));
  let listSize = setUp.sizes[0] ?? 0;
  let root = '';
  const backend = (url: URL, req: { method?: string }): ExtraAnswer | undefined => {
    if (url.pathname === '/api/token' && req.method === 'POST') {
      return { type: JSON_TYPE, body: JSON.stringify({ token: 'bench-token' }) };
    }
    if (url.pathname === '/api/v1/orders' && req.method === 'GET') {
      return { type: JSON_TYPE, body: bodies.get(listSize) ?? '', headers: { 'cache-control': 'no-store' } };
    }
    if (url.pathname.startsWith('/api/')) return { status: 404, type: JSON_TYPE, body: '{}' };
    return undefined;
  };
  const { server, origin } = await serveDirectory(() => root, backend);
  let browser: Browser | undefined;
  try {
    root = buildApp({ BACKEND_ORIGIN: origin });
    browser = await launchChromium();
    const screen = setUp.phone ? { deviceScaleFactor: 2.625, isMobile: true, hasTouch: true } : {};
    const contextOptions = { viewport: { width: 412, height: 915 }, ...screen };
    const context = await browser.newContext(contextOptions);
    for (const content of setUp.initScripts ?? []) await context.addInitScript({ content });
    const page = await context.newPage();
    await pressSignIn(page, origin);
    await page.locator(CARD).first().waitFor({ timeout: 60_000 });
    const useList = (size: number): void => {
      if (!bodies.has(size)) throw new Error(`No list of ${size} orders was made`);
      listSize = size;
    };
    const open = async (size: number): Promise<void> => {
      useList(size);
      await page.goto(`${origin}/`);
      // Every third made-up order is completed: the chip's count tells the answer from the kept list.
      const completed = Math.ceil(size / 3);
      await page.getByRole('button', { name: `Abgeschlossen (${completed})` }).waitFor({ timeout: 60_000 });
    };
    await run({ page, context, origin, browser, contextOptions, useList, open });
  } finally {
    await browser?.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (root) rmSync(root, { recursive: true, force: true });
  }
}
