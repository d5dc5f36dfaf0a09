/*
 * Checks the order details page: which map view and actions an order gets with and without
 * coordinates, and whether a running timer outlives navigation and a reload. Orders are picked by
 * their properties from the list the server returns, then opened through their card. What the map
 * shows is judged partly by the tile requests the browser makes, which are counted although the
 * route handler aborts them.
 */
import { expect, type Page, test } from '@playwright/test';
import { fetchOrders, resetServer, revealOrderCard, type ServerOrder, signIn } from './support.ts';

const DETAILS = '[data-route="/OrderDetailsScreen"]';
/**
 * The group captures the first path segment, the zoom: a path of /16/34000/21000.png gives "16".
 */
const TILE = /^https:\/\/tile\.openstreetmap\.org\/(\d+)\/\d+\/\d+\.png$/;

test.beforeEach(async ({ page }) => {
  await resetServer(page);
  // No internet here: tiles fail fast instead of waiting on a name look-up.
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
});

/**
 * Throws with the missing kind of order named, so changed demo data fails here and not later on an
 * undefined order.
 */
function pick(orders: ServerOrder[], test: (order: ServerOrder) => boolean, what: string): ServerOrder {
  const found = orders.find(test);
  if (!found) throw new Error(`the demo data has no ${what}`);
  return found;
}

async function openOrder(page: Page, order: ServerOrder): Promise<void> {
  await (await revealOrderCard(page, order.formatted_order_number)).click();
  await expect(page.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` })).toBeVisible();
}

/** The zoom levels of the tiles the map has asked for so far. */
function tileZooms(page: Page): Set<string> {
  // The set is returned empty and filled by the listener as requests come in, so the caller holds
  // a live view. Call this before the map opens, and clear the same set to start a new count.
  const zooms = new Set<string>();
  page.on('request', (request) => {
    const zoom = TILE.exec(request.url())?.[1];
    if (zoom) zooms.add(zoom);
  });
  return zooms;
}

/**
 * 00:01:05 gives 0 * 3600 + 1 * 60 + 5 = 65. A missing part counts as 0, so an empty text reads as
 * 0 seconds.
 */
function seconds(hhmmss: string): number {
  const [hours, minutes, secs] = hhmmss.split(':').map(Number);
  return (hours ?? 0) * 3600 + (minutes ?? 0) * 60 + (secs ?? 0);
}

test('an order with coordinates shows its pin and a Route action; one without shows the fixed view', async ({
  page,
}) => {
  const orders = await fetchOrders(page);
  const placed = pick(orders, (o) => o.latitude !== undefined && o.title !== undefined, 'order with a place');
  const unplaced = pick(orders, (o) => o.latitude === undefined, 'order without a place');
  // The web map opens in a tab of its own; here it is answered locally.
  await page
    .context()
    .route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Karte</title>' }),
    );
  const zooms = tileZooms(page);
  await signIn(page);

  await openOrder(page, placed);
  const details = page.locator(DETAILS);
  await expect(details.getByRole('heading', { name: placed.title })).toBeVisible();
  const pin = details.getByTestId('map').locator('img.leaflet-marker-icon');
  await expect(pin).toBeVisible();
  // A visible img element may still have no picture: naturalWidth stays 0 until the icon has
  // loaded, and also when loading fails.
  await expect.poll(() => pin.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The whole set is compared, so a tile asked for at a second zoom level fails this as well.
  await expect.poll(() => [...zooms]).toEqual(['16']);

  const route = details.getByRole('button', { name: 'Route' });
  const box = await route.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
  // The wait is set up before the click so that the new tab cannot open unnoticed.
  const tab = page.waitForEvent('popup');
  await route.click();
  const mapTab = await tab;
  const map = new URL(mapTab.url());
  // The app's page must be in front again: a page behind another gets no animation frames.
  await mapTab.close();
  await page.bringToFront();
  expect(map.origin).toBe('https://www.openstreetmap.org');
  expect([map.searchParams.get('mlat'), map.searchParams.get('mlon')]).toEqual([
    String(placed.latitude),
    String(placed.longitude),
  ]);

  await page.getByRole('button', { name: 'Zurück' }).click();
  // Cleared after leaving the first order and before opening the next; otherwise its 16 would stay
  // in the set beside the 13 expected below.
  zooms.clear();
  await openOrder(page, unplaced);
  await expect(details.getByRole('heading', { name: 'Wartung Heizungsanlage' })).toBeVisible();
  await expect(details.getByText('Arbeitszeit', { exact: true })).toBeVisible();
  await expect.poll(() => [...zooms]).toEqual(['13']);
  await expect(details.locator('.leaflet-marker-icon')).toHaveCount(0);
  await expect(details.getByRole('button', { name: 'Route' })).toHaveCount(0);
});

test('a running timer survives leaving the order and a reload, and shows on its card', async ({ page }) => {
  const orders = await fetchOrders(page);
  const order = pick(orders, (o) => o.status === 'pending', 'open order');
  await signIn(page);
  await openOrder(page, order);
  const details = page.locator(DETAILS);
  const sheet = page.getByRole('dialog');

  await details.getByRole('button', { name: 'Timer starten/stoppen' }).click();
  await sheet.getByRole('button', { name: 'Ja starten' }).click();
  // Taken once the click has returned, so the elapsed time worked out from it leans to the short
  // side and the lower bound further down stays fair.
  const started = Date.now();
  // Matches 00:00:00 to 00:00:09, so the readout must have begun at zero and be seen within ten
  // seconds.
  await expect(details.getByRole('timer')).toHaveText(/^00:00:0\d$/);

  await page.getByRole('button', { name: 'Zurück' }).click();
  const card = await revealOrderCard(page, order.formatted_order_number);
  await expect(card.getByTestId('running-timer')).toHaveText(/^\d\d:\d\d:\d\d$/);
  await expect(card).toHaveAccessibleName(/, Timer läuft$/);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  const cardAgain = await revealOrderCard(page, order.formatted_order_number);
  await expect(cardAgain.getByTestId('running-timer')).toBeVisible();
  await cardAgain.click();
  const readout = details.getByRole('timer');
  await expect(readout).toBeVisible();
  // It counted on while no page showed it: at least the time since the start, give or take a tick.
  const shown = seconds((await readout.textContent()) ?? '');
  // With 7400 ms gone, the floor gives 7 and the slack leaves 6, so a readout of 6 seconds or more
  // passes. The clock is read after the text, which makes the expected time slightly longer than
  // the one shown. A timer that restarted at the reload would fall short once more than the slack
  // had passed before it.
  expect(shown).toBeGreaterThanOrEqual(Math.floor((Date.now() - started) / 1000) - 1);

  await details.getByRole('button', { name: 'Timer starten/stoppen' }).click();
  await expect(sheet.getByRole('heading', { name: 'Timer stoppen?' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Ja stoppen' }).click();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(
    (await revealOrderCard(page, order.formatted_order_number)).getByTestId('running-timer'),
  ).toHaveCount(0);
});
