import { type BrowserContext, expect, type Page, type Route, test } from '@playwright/test';
import { signPad, storedOrder } from './order-flow.ts';
import {
  fetchOrders,
  keptEntries,
  orderCard,
  resetServer,
  revealOrderCard,
  type ServerOrder,
  signIn,
  workerInControl,
} from './support.ts';

const STAND = /^Stand: \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/;
const OFFLINE_LINE = /^Offline – Stand: \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/;
/** Far below the app's 30 s limit for a request: what is kept must not wait for it. */
const AT_ONCE = { timeout: 5_000 };

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

test.afterEach(async ({ context }) => {
  // Requests held on purpose are dropped with their routes.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
});

/** Every read of orders from the app is taken by the backend and never answered. */
async function holdOrderReads(context: BrowserContext): Promise<void> {
  await context.route('**/api/v1/orders**', async (route: Route) => {
    if (route.request().method() !== 'GET') await route.continue();
  });
}

/** Every read of orders fails on the way; uploads still go through. */
async function failOrderReads(context: BrowserContext): Promise<void> {
  await context.route('**/api/v1/orders**', async (route: Route) => {
    if (route.request().method() === 'GET') await route.abort('internetdisconnected');
    else await route.continue();
  });
}

function pendingOrders(orders: ServerOrder[]): [ServerOrder, ServerOrder] {
  const [first, second] = orders.filter((order) => order.status === 'pending');
  if (!first || !second) throw new Error('the seed has fewer than two pending orders');
  return [first, second];
}

/** Back to the dashboard; a press while a snackbar shows only closes the snackbar, so press again. */
async function back(page: Page): Promise<void> {
  const dashboard = page.getByRole('heading', { name: 'Dashboard' });
  await expect(async () => {
    await page.getByRole('button', { name: 'Zurück' }).click({ timeout: 1_000 });
    await expect(dashboard).toBeVisible({ timeout: 1_000 });
  }).toPass();
}

/** The details page shows `order` ready for work: its title, the line saying how old it is, both actions. */
async function expectWorkable(page: Page, order: ServerOrder, line: RegExp): Promise<void> {
  const details = page.locator('[data-route="/OrderDetailsScreen"]');
  await expect(details.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` })).toBeVisible(
    AT_ONCE,
  );
  await expect(details.getByText(line)).toBeVisible(AT_ONCE);
  await expect(details.getByText(order.address_line).first()).toBeVisible();
  await expect(details.getByText('Keine Daten gefunden.')).toHaveCount(0);
  await expect(details.getByRole('button', { name: 'Fotos aufnehmen' })).toBeEnabled();
  await expect(details.getByRole('button', { name: 'Auftrag abschließen' })).toBeEnabled();
}

test('a backend that never answers: the kept list shows at once, and orders never opened open from it, also offline', async ({
  page,
  context,
}) => {
  const [first, second] = pendingOrders(await fetchOrders(page));
  await signIn(page);
  await workerInControl(page);
  await revealOrderCard(page, first.formatted_order_number);
  // Only the list is kept: neither order was opened.
  await expect.poll(() => keptEntries(page)).toBe(1);

  await holdOrderReads(context);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByText(STAND)).toBeVisible(AT_ONCE);
  const card = await revealOrderCard(page, first.formatted_order_number);
  await card.click();
  await expectWorkable(page, first, STAND);
  await back(page);

  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(true);
  await failOrderReads(context);
  await (await revealOrderCard(page, second.formatted_order_number)).click();
  await expectWorkable(page, second, OFFLINE_LINE);
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await expect(page.getByRole('heading', { name: 'Kamera öffnen' })).toBeVisible();
  await context.setOffline(false);
});

test('a delivered signature completes its card and details at once, with no list read, and so it stays after a restart', async ({
  page,
  context,
}) => {
  const [order] = pendingOrders(await fetchOrders(page));
  await signIn(page);
  await workerInControl(page);
  await (await revealOrderCard(page, order.formatted_order_number)).click();
  await expect(page.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` })).toBeVisible();
  // The list and the order.
  await expect.poll(() => keptEntries(page)).toBe(2);

  // From here on no read of orders gets through: only the outbox can tell the pages.
  await failOrderReads(context);
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  await signPad(page);
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  await expect.poll(async () => (await storedOrder(page.request, order.id)).status).toBe('completed');

  const details = page.locator('[data-route="/OrderDetailsScreen"]');
  await expect(
    details.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` }),
  ).toBeVisible();
  await expect(details.getByRole('button', { name: 'Auftrag abschließen' })).toHaveCount(0);
  await back(page);
  await expect(orderCard(page, order.formatted_order_number)).toHaveAttribute(
    'aria-label',
    /, abgeschlossen,/,
  );

  await page.reload();
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible(AT_ONCE);
  const card = await revealOrderCard(page, order.formatted_order_number);
  await expect(card).toHaveAttribute('aria-label', /, abgeschlossen,/);
  await card.click();
  await expect(details.getByText(OFFLINE_LINE)).toBeVisible(AT_ONCE);
  await expect(details.getByRole('button', { name: 'Auftrag abschließen' })).toHaveCount(0);
});
