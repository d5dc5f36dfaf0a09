import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { makePhotoSet, type PhotoSet } from './fixtures/photos.ts';
import { DEMO, resetServer, type ServerOrder } from './support.ts';

/** A stored file as the test hooks describe it. */
export interface StoredImage {
  url: string;
  contentType: string;
  width: number | null;
  height: number | null;
  hasExif: boolean;
  /** Hex SHA-256 of the stored bytes. */
  sha256?: string;
}

/** An order as the test hooks describe it. */
export interface StoredOrder {
  status: string;
  completedAt: string | null;
  images: StoredImage[];
  signature: StoredImage | null;
  /** How many signature records the order has (more than one would be a repeat stored twice). */
  signatureCount: number;
}

/** The demo technician's first pending order, straight from the API. */
export async function firstPendingOrder(request: APIRequestContext): Promise<ServerOrder> {
  const [first] = await pendingOrders(request, 1);
  if (!first) throw new Error('The demo data has no pending order');
  return first;
}

/** The demo technician's first `count` pending orders, straight from the API. */
export async function pendingOrders(request: APIRequestContext, count: number): Promise<ServerOrder[]> {
  const signedIn = await request.post('/api/token', {
    data: { email: DEMO.email, password: DEMO.password, deviceToken: null },
  });
  expect(signedIn.ok()).toBe(true);
  const { token } = (await signedIn.json()) as { token: string };
  const list = await request.get('/api/v1/orders?page=1', { headers: { Authorization: `Bearer ${token}` } });
  expect(list.ok()).toBe(true);
  const { data } = (await list.json()) as { data: ServerOrder[] };
  const pending = data.filter((order) => order.status === 'pending').slice(0, count);
  if (pending.length < count) throw new Error(`The demo data has fewer than ${count} pending orders`);
  return pending;
}

/** What the server has stored for an order. */
export async function storedOrder(request: APIRequestContext, id: string): Promise<StoredOrder> {
  const response = await request.get(`/__test/orders/${id}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as StoredOrder;
}

/** The bytes behind a URL of the server. */
export async function download(request: APIRequestContext, url: string): Promise<Buffer> {
  const response = await request.get(url);
  expect(response.ok()).toBe(true);
  return response.body();
}

/** The dashboard card of an order. */
export function card(page: Page, order: ServerOrder) {
  return page.locator('.order-list-tile', { hasText: order.formatted_order_number });
}

/** Opens an order's details page from its dashboard card. */
export async function openOrder(page: Page, order: ServerOrder): Promise<void> {
  await card(page, order).click();
  await expect(page.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` })).toBeVisible();
}

/** Takes one picture through the page's file picker. */
export async function takePhoto(page: Page, file: string): Promise<void> {
  const cells = page.getByRole('button', { name: 'Foto entfernen' });
  const before = await cells.count();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Bild aufnehmen' }).click();
  await (await chooser).setFiles(file);
  await expect(cells).toHaveCount(before + 1);
}

/** Records the URL of every photo upload the page sends. */
export function photoUploads(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/upload-photos')) seen.push(request.url());
  });
  return seen;
}

/** The customer signs across the signature pad. */
export async function signPad(page: Page): Promise<void> {
  const pad = page.getByLabel('Unterschriftsfeld');
  await expect(pad).toBeVisible();
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad has no box');
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(
      box.x + box.width * (0.2 + step * 0.06),
      box.y + box.height * (0.3 + (step % 2) * 0.3),
    );
  }
  await page.mouse.up();
}

/**
 * For a test file that takes photos: makes the photo set once for the file, removes it afterwards,
 * and puts the server's data back before each test. Returns a getter for the set.
 */
export function usePhotosOnAFreshServer(): () => PhotoSet {
  let photos: PhotoSet | undefined;
  test.beforeAll(async () => {
    photos = await makePhotoSet();
  });
  test.afterAll(async () => {
    await photos?.remove();
  });
  test.beforeEach(async ({ page }) => {
    await resetServer(page);
  });
  return () => {
    if (!photos) throw new Error('The photo set is made before the first test');
    return photos;
  };
}
