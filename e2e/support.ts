import { expect, type Page } from '@playwright/test';

/** The demo technician seeded by the reference server. */
export const DEMO = { email: 'demo@kalvento.de', password: process.env.DEMO_PASSWORD ?? 'kalvento' };

/** Puts the reference server's data back to the seeded state. */
export async function resetServer(page: Page): Promise<void> {
  const response = await page.request.post('/__test/reset');
  expect(response.ok()).toBe(true);
}

/** Route names of the pages on the stack, bottom first. */
export function stackRoutes(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
}

/** Signs in through the sign-in page and waits for the dashboard's cards. */
export async function signIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(email);
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ANMELDEN' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/** An order as the reference server sends it, with the keys the end-to-end tests read. */
export interface ServerOrder {
  id: string;
  formatted_order_number: string;
  status: string;
  type: string;
  first_name: string;
  last_name: string;
  address_line: string;
  postal_code: string;
  city: string;
  phone_number: string | null;
  images: { url: string }[];
  title?: string;
  latitude?: number;
  longitude?: number;
}

/** The demo technician's orders (first page) straight from the API, in the server's order. */
export async function fetchOrders(page: Page): Promise<ServerOrder[]> {
  const signedIn = await page.request.post('/api/token', {
    data: { email: DEMO.email, password: DEMO.password, deviceToken: null },
  });
  expect(signedIn.ok()).toBe(true);
  const { token } = (await signedIn.json()) as { token: string };
  const listed = await page.request.get('/api/v1/orders?page=1', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(listed.ok()).toBe(true);
  return ((await listed.json()) as { data: ServerOrder[] }).data;
}

/** What page.locator gives: a lazy handle on elements of the page. */
type Locator = ReturnType<Page['locator']>;

/** The dashboard card of one order (its accessible name starts with the order number). */
export function orderCard(page: Page, orderNumber: string): Locator {
  const escaped = orderNumber.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.locator('.order-list-tile').and(page.getByRole('button', { name: new RegExp(`^${escaped},`) }));
}

/** Scrolls the dashboard's virtual list down until the card of `orderNumber` is built and visible. */
export async function revealOrderCard(page: Page, orderNumber: string): Promise<Locator> {
  const card = orderCard(page, orderNumber);
  const scroller = page.getByTestId('virtuoso-scroller');
  // Only a loaded list can be searched; scrolling starts from wherever it stands.
  await expect(page.locator('.order-list-tile').first()).toBeVisible();
  await expect(async () => {
    if ((await card.count()) === 0) {
      await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
      throw new Error(`card ${orderNumber} not built yet`);
    }
    await card.scrollIntoViewIfNeeded({ timeout: 1000 });
  }).toPass({ intervals: [100] });
  await expect(card).toBeVisible();
  return card;
}

/** Waits until the app's service worker is active and controls the page, so it starts offline. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** How many entries the app keeps in its encrypted store. */
export function keptEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kalvento-kept-data');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}
