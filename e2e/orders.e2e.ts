/*
 * Checks the dashboard, the order details page and the work timer against the orders the server
 * really holds. Each test resets the server, reads the orders from the API, picks one with the
 * properties it needs and then compares the page with that record. Request counters and the route
 * stack show what the visible page cannot: whether something was loaded again and which pages lie
 * beneath. Listeners and routes are set up before the action they observe, and that order has to
 * be kept.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  fetchOrders,
  orderCard,
  resetServer,
  revealOrderCard,
  type ServerOrder,
  signIn,
  stackRoutes,
} from './support.ts';

/**
 * Limits lookups to the details page, because the dashboard stays beneath it on the route stack.
 */
const DETAILS = '[data-route="/OrderDetailsScreen"]';

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

/** Counts the GET requests the page sends to one API path. */
function countGets(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    // Only the pathname is compared: for /api/v1/orders, a request with ?page=2 counts, while one
    // for a single order does not.
    if (request.method() === 'GET' && new URL(request.url()).pathname === path) count += 1;
  });
  // Returns a getter, because a plain number would be frozen at 0 when the function returns.
  return () => count;
}

/**
 * Takes the first match in the order given. A seed without a fitting order fails here with a clear
 * message, not later in a page check.
 */
function pick(orders: ServerOrder[], test: (order: ServerOrder) => boolean, what: string): ServerOrder {
  const found = orders.find(test);
  if (!found) throw new Error(`the seed has no ${what}`);
  return found;
}

/**
 * Goes through revealOrderCard because the list is virtualised: a card far down may not be in the
 * document until it is scrolled to.
 */
async function openOrder(page: Page, order: ServerOrder): Promise<void> {
  const card = await revealOrderCard(page, order.formatted_order_number);
  await card.click();
  await expect(page.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` })).toBeVisible();
}

test('the dashboard shows the seeded orders as cards, in the order the server sends them', async ({
  page,
}) => {
  const orders = await fetchOrders(page);
  await signIn(page);
  // evaluateAll does not wait for elements, so a card must be visible before the names are read.
  await expect(orderCard(page, orders[0]?.formatted_order_number ?? '')).toBeVisible();

  const names = await page
    .locator('.order-list-tile')
    .evaluateAll((cards) => cards.slice(0, 4).map((card) => card.getAttribute('aria-label') ?? ''));
  // The label starts with the order number, followed by a comma; the part before the first comma
  // is compared.
  expect(names.map((name) => name.split(',')[0])).toEqual(
    orders.slice(0, 4).map((order) => order.formatted_order_number),
  );

  const urgent = pick(orders, (o) => o.status === 'pending' && o.type === 'immediate', 'urgent order');
  // Excludes immediate orders, so that the missing badge can be checked on a pending order too,
  // not just on a completed one.
  const plain = pick(orders, (o) => o.status === 'pending' && o.type !== 'immediate', 'ordinary order');
  const done = pick(orders, (o) => o.status === 'completed' && o.type !== 'immediate', 'completed order');
  const cases: { order: ServerOrder; status: string; badge: boolean }[] = [
    { order: urgent, status: 'ausstehend', badge: true },
    { order: plain, status: 'ausstehend', badge: false },
    { order: done, status: 'abgeschlossen', badge: false },
  ];
  for (const { order, status, badge } of cases) {
    const card = await revealOrderCard(page, order.formatted_order_number);
    // Exact matching compares the whole text, so a postal code that also occurs inside a longer
    // line does not give a second match, which Playwright would reject.
    for (const text of [status, order.first_name, order.last_name, order.address_line, order.postal_code]) {
      await expect(card.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(card.getByText('Soforthilfe', { exact: true })).toHaveCount(badge ? 1 : 0);
  }
});

test('a card opens its order; going back shows the list as it was, without loading it again', async ({
  page,
}) => {
  const orders = await fetchOrders(page);
  // Searches a reversed copy, so the last match wins: with matches at positions 3 and 40, it
  // returns the one at 40.
  const done = pick(
    orders.toReversed(),
    (o) => o.status === 'completed' && o.images.length > 0,
    'completed order',
  );
  // Counting starts before sign-in, which triggers the first load. That load is the 1 the final
  // check expects to find unchanged.
  const listGets = countGets(page, '/api/v1/orders');
  await signIn(page);
  await expect.poll(listGets).toBe(1);

  // Far down the list, so a list rebuilt from scratch would show up at its top.
  const card = await revealOrderCard(page, done.formatted_order_number);
  const scroller = page.getByTestId('virtuoso-scroller');
  const scrolledTo = await scroller.evaluate((element) => element.scrollTop);
  // At a position of 0 the later comparison would also pass for a rebuilt list.
  expect(scrolledTo).toBeGreaterThan(0);
  await card.click();
  await expect(page.getByRole('heading', { name: `Auftrag ${done.formatted_order_number}` })).toBeVisible();
  expect(await stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen']);

  // A completed order shows its photos but offers no more work on it.
  const details = page.locator(DETAILS);
  await expect(details.getByRole('heading', { name: 'Fotos' })).toBeVisible();
  await expect(details.getByRole('button', { name: 'Foto anzeigen' })).toHaveCount(done.images.length);
  // Runs after the photos have been found: a count of 0 would also hold on a page that has not
  // loaded yet.
  for (const action of ['Fotos aufnehmen', 'Timer starten/stoppen', 'Auftrag abschließen']) {
    await expect(details.getByRole('button', { name: action })).toHaveCount(0);
  }

  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard']);
  await expect(card).toBeVisible();
  // Expects exactly the old position, not merely that the card is in view again.
  expect(await scroller.evaluate((element) => element.scrollTop)).toBe(scrolledTo);
  expect(listGets()).toBe(1);
});

test('an open order: customer card with its number, the map, the work actions and the photo viewer', async ({
  page,
}) => {
  // No internet here: tiles fail fast instead of waiting on a name look-up.
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  const orders = await fetchOrders(page);
  // The photo is needed for the viewer at the end, the phone number for the button on the customer
  // card.
  const order = pick(
    orders,
    (o) => o.status === 'pending' && o.phone_number !== null && o.images.length > 0,
    'open order with a phone number and a photo',
  );
  await signIn(page);
  // The fixed section opens at zoom 13; an order's own place at street zoom.
  const zoom = order.latitude === undefined ? 13 : 16;
  // Set up before the order opens, as the map may ask for tiles at once. It resolves even though
  // the tiles are aborted, because it waits for the request and not for an answer.
  const tile = page.waitForRequest(
    new RegExp(`^https://tile\\.openstreetmap\\.org/${zoom}/\\d+/\\d+\\.png$`),
  );
  await openOrder(page, order);
  const details = page.locator(DETAILS);

  const customer = details.getByTestId('customer-card');
  await expect(customer.getByText(order.city, { exact: true })).toBeVisible();
  await expect(customer.getByRole('button', { name: order.phone_number ?? '' })).toBeVisible();
  await expect(customer.getByText('keine Telefonnummer angegeben')).toHaveCount(0);
  await expect(customer).toContainText(order.address_line);

  await expect(details.getByText('© OpenStreetMap contributors')).toBeVisible();
  // A map opened at another zoom never sends a matching request, so this wait would time out.
  await tile;
  const map = details.getByTestId('map');
  await expect(map).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  // Failed tiles give way to the grey background rather than broken-image icons.
  await expect.poll(() => map.locator('img.leaflet-tile').count()).toBeGreaterThan(0);
  // Counts the tiles still visible. The check before it made sure that tiles exist, so 0 means
  // hidden and not absent.
  await expect
    .poll(() =>
      map
        .locator('img.leaflet-tile')
        .evaluateAll((tiles) => tiles.filter((t) => getComputedStyle(t).visibility !== 'hidden').length),
    )
    .toBe(0);

  for (const action of ['Fotos aufnehmen', 'Timer starten/stoppen', 'Auftrag abschließen']) {
    await expect(details.getByRole('button', { name: action })).toBeVisible();
  }

  await details.getByRole('button', { name: 'Foto anzeigen' }).first().click();
  const viewer = page.getByRole('dialog');
  const photo = viewer.getByRole('img', { name: 'Foto' });
  await expect(photo).toBeVisible();
  // An image element can be visible without its picture having loaded; its natural width is then
  // 0.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Clicks near the corner, because the middle of the barrier can lie behind the photo.
  await page.getByTestId('dialog-barrier').click({ position: { x: 3, y: 3 } });
  await expect(viewer).toHaveCount(0);
  // Closing the viewer must not also leave the details page.
  expect(await stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen']);
});

test('an order without a phone number says so; the sync action loads it again through the spinner', async ({
  page,
}) => {
  const orders = await fetchOrders(page);
  const order = pick(
    orders,
    (o) => o.status === 'pending' && o.phone_number === null,
    'order without a phone',
  );
  const path = `/api/v1/orders/${order.id}`;
  // Uses the order's own path, so loads of the list are not counted.
  const orderGets = countGets(page, path);
  await signIn(page);
  // The kept entry may show before the request leaves; the count is read once it has been answered.
  const firstAnswer = page.waitForResponse((response) => new URL(response.url()).pathname === path);
  await openOrder(page, order);
  await firstAnswer;
  const details = page.locator(DETAILS);

  await expect(details.getByTestId('customer-card').getByText('keine Telefonnummer angegeben')).toHaveCSS(
    'color',
    'rgb(112, 112, 112)',
  );
  expect(orderGets()).toBe(1);

  // The answer is held back until the loading state has been seen.
  let release = () => {};
  // The promise runs its callback at once, so release already points to the real resolve function
  // when the route below is set up.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Added only after the first answer, so it holds back just the reload. The request waits in the
  // handler until release is called.
  await page.route(`**${path}`, async (route) => {
    await held;
    await route.continue();
  });
  await details.getByRole('button', { name: 'Neu laden' }).click();
  await expect(details.getByRole('progressbar')).toBeVisible();
  // No heading may remain: the spinner takes the place of the content and does not lie over it.
  await expect(details.getByRole('heading')).toHaveCount(0);
  release();

  await expect(
    details.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` }),
  ).toBeVisible();
  await expect(details.getByText('keine Telefonnummer angegeben')).toBeVisible();
  await expect(details.getByRole('progressbar')).toHaveCount(0);
  // One request from opening the order and one from the sync action.
  expect(orderGets()).toBe(2);
});

// The clock has to be installed before signIn loads the app, so that the app's timer runs on it.
// It keeps ticking between the jumps, which is why the readings below are checked as ranges or
// lower bounds.
test('the timer sheet starts and stops the timer; cancelling changes nothing', async ({ page }) => {
  // A clock the test moves on, so the readings do not depend on how fast the machine is.
  await page.clock.install();
  const orders = await fetchOrders(page);
  const order = pick(orders, (o) => o.status === 'pending' && o.images.length === 0, 'open order');
  await signIn(page);
  await openOrder(page, order);
  const details = page.locator(DETAILS);
  const readout = details.getByRole('timer');
  // A locator is looked up anew on each use, so this one serves every opening of the sheet.
  const sheet = page.getByRole('dialog');
  const openSheet = () => details.getByRole('button', { name: 'Timer starten/stoppen' }).click();

  await openSheet();
  await expect(sheet.getByRole('heading', { name: 'Timer starten?' })).toBeVisible();
  await expect(sheet.getByRole('timer')).toHaveText('00:00:00');
  await sheet.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(sheet).toHaveCount(0);
  // Moves the clock on five seconds, enough for a timer started in spite of the cancelling to
  // show.
  await page.clock.fastForward('05');
  await expect(readout).toHaveCount(0);

  await openSheet();
  await expect(sheet.getByRole('heading', { name: 'Timer starten?' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Ja starten' }).click();
  await expect(sheet).toHaveCount(0);
  await page.clock.fastForward('05');
  // Accepts 00:00:05 and later within the first minute; 00:00:04 would mean that the jump was not
  // counted.
  await expect(readout).toHaveText(/^00:00:(0[5-9]|\d\d)$/);

  await openSheet();
  await expect(sheet.getByRole('heading', { name: 'Timer stoppen?' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Ja stoppen' }).click();
  await expect(sheet).toHaveCount(0);
  // Read after the sheet has closed, so the timer is already stopped and this value can be
  // compared exactly.
  const stoppedAt = (await readout.textContent()) ?? '';
  // A timer still running would now be at least a minute ahead of the noted reading.
  await page.clock.fastForward('01:00');

  // Stopped: the time stands still, and the sheet offers a start again.
  await openSheet();
  await expect(sheet.getByRole('heading', { name: 'Timer starten?' })).toBeVisible();
  await expect(sheet.getByRole('timer')).toHaveText(stoppedAt);
  await expect(readout).toHaveText(stoppedAt);

  // A new start goes on from the time measured so far.
  await sheet.getByRole('button', { name: 'Ja starten' }).click();
  await page.clock.fastForward('10');
  // Stopped at 00:00:06, for example, the reading must reach at least 6 + 10 = 16 seconds. It is a
  // lower bound because the clock runs on during the polling.
  await expect
    .poll(async () => seconds((await readout.textContent()) ?? ''))
    .toBeGreaterThanOrEqual(seconds(stoppedAt) + 10);
});

/**
 * Turns 00:01:05 into 0 * 3600 + 1 * 60 + 5 = 65. Parts are read from the left, so a lone "5"
 * would count as five hours, and missing parts count as 0. Text that is not a number gives NaN,
 * which satisfies no comparison.
 */
function seconds(hhmmss: string): number {
  const [hours, minutes, secs] = hhmmss.split(':').map(Number);
  return (hours ?? 0) * 3600 + (minutes ?? 0) * 60 + (secs ?? 0);
}
