import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations, smallTouchTargets } from './a11y.ts';
import {
  fetchOrders,
  keptEntries,
  resetServer,
  type ServerOrder,
  signIn,
  workerInControl,
} from './support.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

/** The order numbers of the cards built now, top to bottom. */
function shownNumbers(page: Page): Promise<string[]> {
  return page
    .locator('.order-list-tile')
    .evaluateAll((cards) => cards.map((card) => (card.getAttribute('aria-label') ?? '').split(',')[0] ?? ''));
}

const numbers = (orders: ServerOrder[]) => orders.map((order) => order.formatted_order_number);

/**
 * Whether the cards built now are the first of `expected`, at least `least` of them. The virtual list
 * builds its first cards at once and adds more after measuring itself, so a count read early is a floor.
 */
async function showsFirst(page: Page, expected: string[], least = 1): Promise<boolean> {
  const shown = await shownNumbers(page);
  return shown.length >= least && shown.join() === expected.slice(0, shown.length).join();
}

test('typing and a chip find orders in the list order; no match says so; clearing brings the list back', async ({
  page,
}) => {
  const orders = await fetchOrders(page);
  await signIn(page);
  const field = page.getByRole('searchbox', { name: 'Suchen' });
  await expect(page.locator('.order-list-tile').first()).toBeVisible();
  const all = await shownNumbers(page);
  expect(all).toEqual(numbers(orders).slice(0, all.length));

  // Without the umlaut: the customer "Müller" and the street "Müllerstraße" both match.
  const muller = orders.filter((order) => /müller/i.test(`${order.last_name} ${order.address_line}`));
  expect(muller.length).toBeGreaterThan(1);
  await field.fill('muller');
  await expect.poll(() => shownNumbers(page)).toEqual(numbers(muller));

  await field.fill('');
  const open = orders.filter((order) => order.status !== 'completed');
  const openChip = page.getByRole('button', { name: `Offen (${open.length})` });
  const doneChip = page.getByRole('button', {
    name: `Abgeschlossen (${orders.length - open.length})`,
  });
  await expect(doneChip).toBeVisible();
  // From far down the list: the narrowed list starts at its first order.
  await page.getByTestId('virtuoso-scroller').evaluate((element) => element.scrollBy(0, 2000));
  await expect.poll(async () => (await shownNumbers(page))[0]).not.toBe(all[0]);
  await openChip.click();
  await expect(openChip).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.order-list-tile').first()).toBeVisible();
  await expect.poll(() => showsFirst(page, numbers(open))).toBe(true);
  await expectNoSeriousA11yViolations(page);
  expect(await smallTouchTargets(page), 'controls under 48 x 48 px').toEqual([]);

  await field.fill('keinkundeheisstso');
  await expect(page.getByText('Keine Aufträge gefunden.')).toBeVisible();
  await expect(page.locator('.order-list-tile')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Offen \(0\)$/ })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  expect(await smallTouchTargets(page), 'controls under 48 x 48 px').toEqual([]);

  await page.getByRole('button', { name: 'Suche löschen' }).click();
  await expect(field).toHaveValue('');
  await page.getByRole('button', { name: /^Offen/ }).click();
  await expect(page.getByRole('button', { name: /^Offen/ })).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => showsFirst(page, numbers(orders), all.length)).toBe(true);
});

/** No network for the browser, and the server out of reach as well. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

test('offline, the kept list is searched the same way', async ({ page, context }) => {
  const orders = await fetchOrders(page);
  await signIn(page);
  await workerInControl(page);
  await expect.poll(() => keptEntries(page)).toBe(1);
  await goOffline(context);
  await page.reload();
  await expect(page.getByText(/^Offline – Stand: /)).toBeVisible();

  const weiss = orders.filter((order) => order.last_name === 'Weiß');
  expect(weiss.length).toBeGreaterThan(0);
  await page.getByRole('searchbox', { name: 'Suchen' }).fill('WEISS');
  await expect.poll(() => shownNumbers(page)).toEqual(numbers(weiss));
});
