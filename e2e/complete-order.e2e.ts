import { readFile } from 'node:fs/promises';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { colourAt, makePhotoSet, type PhotoSet } from './fixtures/photos.ts';
import { DEMO, resetServer, type ServerOrder, signIn, stackRoutes } from './support.ts';

interface StoredImage {
  url: string;
  contentType: string;
  width: number | null;
  height: number | null;
  hasExif: boolean;
}

interface StoredOrder {
  status: string;
  completedAt: string | null;
  images: StoredImage[];
  signature: StoredImage | null;
}

let photos: PhotoSet;

test.beforeAll(async () => {
  photos = await makePhotoSet();
});

test.afterAll(async () => {
  await photos?.remove();
});

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

async function firstPendingOrder(request: APIRequestContext): Promise<ServerOrder> {
  const signedIn = await request.post('/api/token', {
    data: { email: DEMO.email, password: DEMO.password, deviceToken: null },
  });
  expect(signedIn.ok()).toBe(true);
  const { token } = (await signedIn.json()) as { token: string };
  const list = await request.get('/api/v1/orders?page=1', { headers: { Authorization: `Bearer ${token}` } });
  expect(list.ok()).toBe(true);
  const { data } = (await list.json()) as { data: ServerOrder[] };
  const pending = data.find((order) => order.status === 'pending');
  if (!pending) throw new Error('The demo data has no pending order');
  return pending;
}

async function storedOrder(request: APIRequestContext, id: string): Promise<StoredOrder> {
  const response = await request.get(`/__test/orders/${id}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as StoredOrder;
}

async function download(request: APIRequestContext, url: string): Promise<Buffer> {
  const response = await request.get(url);
  expect(response.ok()).toBe(true);
  return response.body();
}

function card(page: Page, order: ServerOrder) {
  return page.locator('.order-list-tile', { hasText: order.formatted_order_number });
}

async function openOrder(page: Page, order: ServerOrder): Promise<void> {
  await card(page, order).click();
  await expect(page.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` })).toBeVisible();
}

/** Takes one picture through the page's file picker. */
async function takePhoto(page: Page, file: string): Promise<void> {
  const cells = page.getByRole('button', { name: 'Foto entfernen' });
  const before = await cells.count();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Bild aufnehmen' }).click();
  await (await chooser).setFiles(file);
  await expect(cells).toHaveCount(before + 1);
}

function photoUploads(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/upload-photos')) seen.push(request.url());
  });
  return seen;
}

test('an order goes from photos to signature to completed', async ({ page }) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);

  await signIn(page);
  await openOrder(page, order);
  const thumbnails = page.getByRole('button', { name: 'Foto anzeigen' });
  await expect(thumbnails).toHaveCount(before.images.length);

  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await expect(page.getByRole('heading', { name: 'Kamera öffnen' })).toBeVisible();
  for (const file of [photos.landscape, photos.sideways, photos.small]) await takePhoto(page, file);
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();

  // The photo page closes itself and the details page loads the order again.
  await expect(page.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` })).toBeVisible();
  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen']);
  await expect(thumbnails).toHaveCount(before.images.length + 3);

  const uploaded = (await storedOrder(page.request, order.id)).images.slice(before.images.length);
  expect(
    uploaded.map(({ contentType, width, height, hasExif }) => ({ contentType, width, height, hasExif })),
  ).toEqual([
    { contentType: 'image/jpeg', width: 1024, height: 768, hasExif: false },
    { contentType: 'image/jpeg', width: 768, height: 1024, hasExif: false },
    { contentType: 'image/jpeg', width: 800, height: 600, hasExif: false },
  ]);
  const [landscape, portrait, small] = await Promise.all(
    uploaded.map((image) => download(page.request, image.url)),
  );
  if (!landscape || !portrait || !small) throw new Error('Missing uploads');
  // Upright means red above blue; a turn the wrong way would put the colours side by side.
  for (const picture of [landscape, portrait]) {
    const [top, bottom] = await Promise.all([colourAt(picture, 0.5, 0.1), colourAt(picture, 0.5, 0.9)]);
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  }
  expect(small.equals(await readFile(photos.small))).toBe(true);

  // The customer signs across the pad.
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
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
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();

  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen']);
  const completed = await storedOrder(page.request, order.id);
  expect(completed.status).toBe('completed');
  expect(completed.completedAt).not.toBeNull();
  expect(completed.signature).toMatchObject({ contentType: 'image/png' });
  const signature = await download(page.request, completed.signature?.url ?? '');
  expect(signature.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

  // A completed order offers nothing more to do.
  await expect(thumbnails).toHaveCount(before.images.length + 3);
  for (const action of ['Fotos aufnehmen', 'Auftrag abschließen', 'Timer starten/stoppen']) {
    await expect(page.getByRole('button', { name: action })).toHaveCount(0);
  }

  // The dashboard shows the new state once it loads again. Going back while the upload's snackbar
  // still shows would only close the snackbar, so wait for it to go first.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
  await page.getByRole('button', { name: 'Dashboard' }).click();
  // Completed orders are listed after the pending ones, further down the list.
  const completedCard = card(page, order);
  await page.mouse.move(206, 450);
  await expect
    .poll(async () => {
      if ((await completedCard.count()) > 0) return completedCard.getAttribute('aria-label');
      await page.mouse.wheel(0, 400);
      return null;
    })
    .toMatch(/, abgeschlossen,/);
});

test('a photo the server refuses stays on the page and is the only one sent again', async ({ page }) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);
  const uploads = photoUploads(page);

  await signIn(page);
  await openOrder(page, order);
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await takePhoto(page, photos.small);
  await takePhoto(page, photos.otherSmall);

  const armed = await page.request.post('/__test/fail-photo-uploads', { data: { count: 1, status: 500 } });
  expect(armed.ok()).toBe(true);
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();

  const snackbar = page
    .getByRole('status')
    .filter({ hasText: '1 von 2 Bildern konnten nicht hochgeladen werden.' });
  await expect(snackbar).toBeVisible();
  await expect(snackbar).toHaveCSS('background-color', 'rgb(229, 57, 53)');
  await expect(page.getByRole('button', { name: 'Foto entfernen' })).toHaveCount(1);
  await expect(page.getByRole('img', { name: 'Foto' })).toHaveCount(1);
  expect(await stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen', '/OrderPhotoUploadScreen']);
  await expect(page.getByRole('button', { name: 'Bilder hochladen' })).toBeEnabled();

  const afterFirstRun = (await storedOrder(page.request, order.id)).images.slice(before.images.length);
  expect(afterFirstRun).toHaveLength(1);
  expect(
    (await download(page.request, afterFirstRun[0]?.url ?? '')).equals(await readFile(photos.otherSmall)),
  ).toBe(true);
  expect(uploads).toHaveLength(2);

  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen']);
  expect(uploads).toHaveLength(3);
  const afterSecondRun = (await storedOrder(page.request, order.id)).images.slice(before.images.length);
  expect(afterSecondRun).toHaveLength(2);
  expect(
    (await download(page.request, afterSecondRun[1]?.url ?? '')).equals(await readFile(photos.small)),
  ).toBe(true);
  await expect(page.getByRole('button', { name: 'Foto anzeigen' })).toHaveCount(before.images.length + 2);
});
