/*
 * Checks what the app still does when its connection or session is gone, that a changed order
 * reaches the dashboard card, and that the app can be installed. Each test starts from a reset
 * server and takes the expected order data from the API, not from the page. The offline test fills
 * the kept entries first, cuts the connection and then restores it, so its steps depend on their
 * order. The installability test starts a browser of its own and has to clean up after itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_ARGS, chromiumPath } from '../app/build/chromium.ts';
import {
  DEMO,
  fetchOrders,
  keptEntries,
  orderCard,
  resetServer,
  revealOrderCard,
  type ServerOrder,
  signIn,
  stackRoutes,
  workerInControl,
} from './support.ts';

/**
 * Anchored at both ends, so the same time stamp without the word Offline in front does not match.
 */
const OFFLINE_LINE = /^Offline – Stand: \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/;

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

/** No network for the browser, and the server out of reach as well. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // The route stays in force until it is removed by the same pattern, so the string here and in
  // goOnline must stay equal.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

/**
 * The abort route goes first: requests the app sends as soon as the browser reports a connection
 * must no longer meet it.
 */
async function goOnline(context: BrowserContext): Promise<void> {
  await context.unroute('**/api/**');
  await context.setOffline(false);
}

async function openOrder(page: Page, order: ServerOrder): Promise<void> {
  const card = await revealOrderCard(page, order.formatted_order_number);
  await card.click();
  await expect(page.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` })).toBeVisible();
}

/**
 * Presses once, so the caller must first wait until no snackbar is showing; otherwise the
 * dashboard heading never appears.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/**
 * Throws when the seed is too small, so callers can destructure both orders without checking for
 * undefined.
 */
function pendingOrders(orders: ServerOrder[]): [ServerOrder, ServerOrder] {
  const [first, second] = orders.filter((order) => order.status === 'pending');
  if (!first || !second) throw new Error('the seed has fewer than two pending orders');
  return [first, second];
}

test('after one visit the app starts without a connection and shows the kept orders; online again it reloads by itself', async ({
  page,
  context,
}) => {
  const [first, second] = pendingOrders(await fetchOrders(page));
  await signIn(page);
  // Needed before the offline reload: without a worker in control there would be nothing to answer
  // the navigation.
  await workerInControl(page);
  // Opening an order is what adds its own entry to the one for the list.
  for (const order of [first, second]) {
    await openOrder(page, order);
    await back(page);
  }
  // The list and the two orders.
  await expect.poll(() => keptEntries(page)).toBe(3);

  await goOffline(context);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
  const error = page.getByText('Konnte Bestellungen nicht laden.');
  await expect(error).toBeVisible();
  // A back press while a snackbar shows only closes the snackbar.
  await expect(error).toHaveCount(0, { timeout: 10_000 });
  await expect(orderCard(page, first.formatted_order_number)).toBeVisible();
  const details = page.locator('[data-route="/OrderDetailsScreen"]');
  for (const order of [first, second]) {
    await openOrder(page, order);
    // Scoped to the details route, so the same line on the dashboard cannot satisfy the check.
    await expect(details.getByText(OFFLINE_LINE)).toBeVisible();
    await expect(details.getByText(order.address_line).first()).toBeVisible();
    await back(page);
  }

  // Listens before the connection returns, as the reload starts by itself and its answer could
  // otherwise be missed. Comparing the pathname accepts a query such as ?page=1 but not the path
  // of a single order.
  const listLoads = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/orders');
  await goOnline(context);
  expect((await listLoads).status()).toBe(200);
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
  await expect(orderCard(page, first.formatted_order_number)).toBeVisible();

  // The shell came from the worker's cache; backend answers never did.
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  // Shows that the cache was really filled; with an empty one the next check would pass without
  // proving anything.
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => /^\/(api|files)\//.test(path))).toEqual([]);
});

test('a revoked session leads to the sign-in page', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('.order-list-tile').first()).toBeVisible();
  const revoked = await page.request.post('/__test/revoke-sessions', { data: { email: DEMO.email } });
  expect(revoked.ok()).toBe(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'ANMELDEN' })).toBeVisible();
  await expect(
    page.getByText('Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.'),
  ).toBeVisible();
  // Compares the whole stack, so a dashboard left beneath the sign-in page would fail.
  expect(await stackRoutes(page)).toEqual(['/login']);
});

test('the card of an order completed while its page was open says "abgeschlossen" on return', async ({
  page,
}) => {
  const [order] = pendingOrders(await fetchOrders(page));
  await signIn(page);
  await openOrder(page, order);

  // Completed elsewhere (as the signature upload does), then the page loads the order again.
  const signedIn = await page.request.post('/api/token', {
    data: { email: DEMO.email, password: DEMO.password, deviceToken: null },
  });
  const { token } = (await signedIn.json()) as { token: string };
  const signature = await sharp({
    create: { width: 300, height: 120, channels: 4, background: '#ffffff' },
  })
    .png()
    .toBuffer();
  const uploaded = await page.request.post(`/api/v1/orders/${order.id}/upload-signature`, {
    headers: { authorization: `Bearer ${token}` },
    multipart: { signature: { name: 'signature.png', mimeType: 'image/png', buffer: signature } },
  });
  expect(uploaded.status()).toBe(200);
  await page.getByRole('button', { name: 'Neu laden' }).click();
  // The button disappears once the reloaded order is shown as completed, so going back before this
  // could test the old state.
  await expect(page.getByRole('button', { name: 'Auftrag abschließen' })).toHaveCount(0);

  await back(page);
  await expect(orderCard(page, order.formatted_order_number)).toHaveAttribute(
    'aria-label',
    /, abgeschlossen,/,
  );
});

test('the manifest and the worker meet the browser’s installability checks', async ({ baseURL }) => {
  // A private window can never install an app, so this one gets a profile of its own.
  const profile = await mkdtemp(join(tmpdir(), 'kalvento-install-'));
  // Playwright's fixtures do not manage this context, so the base URL is passed by hand and the
  // context is closed below.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await workerInControl(page);
    // Installability is asked for over the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Kalvento', display: 'standalone', start_url: '/' });
    // Joins size and purpose, giving for example "192x192 any"; toEqual also fixes the order of
    // the icons.
    expect(
      manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`),
    ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  } finally {
    // The browser is closed before its profile is deleted, since it may still be writing there.
    // Both happen even when a check fails.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
