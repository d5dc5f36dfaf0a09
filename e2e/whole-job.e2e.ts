/*
 * Takes an order in a real browser from photo to customer signature, then compares what the server
 * stored with the files and the requests that were sent. The tests note the order's images
 * beforehand where they count or compare photos, so they work on an order that already has some.
 * Between them they cover a photo left for the signature to carry along, a photo uploaded the
 * moment it is chosen, and a whole job signed without a connection. Uploads finish after the page
 * has moved on, so server state is polled, not read once.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations, smallTouchTargets } from './a11y.ts';
import {
  download,
  firstPendingOrder,
  openOrder,
  signPad,
  storedOrder,
  takePhoto,
  usePhotosOnAFreshServer,
} from './order-flow.ts';
import { type ServerOrder, signIn, stackRoutes } from './support.ts';

/**
 * Gives back a function, so the paths are read through photoSet() while a test runs, not while the
 * module loads.
 */
const photoSet = usePhotosOnAFreshServer();

/** Counts the uploads the page sends, by route. */
function uploads(page: Page): { photos: number; signatures: number } {
  // The returned object is live: the listener keeps raising its counts, so a test compares it only
  // at its end.
  const seen = { photos: 0, signatures: 0 };
  // The event fires when a request is issued, whether or not it succeeds, so a repeated upload
  // would be counted too. Register it before the first photo is sent.
  page.on('request', (request) => {
    if (request.method() !== 'POST') return;
    if (request.url().endsWith('/upload-photos')) seen.photos++;
    if (request.url().endsWith('/upload-signature')) seen.signatures++;
  });
  return seen;
}

async function openPhotoPage(page: Page, order: ServerOrder): Promise<void> {
  await signIn(page);
  await openOrder(page, order);
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  // Waiting for the heading means callers can take a photo straight away.
  await expect(page.getByRole('heading', { name: 'Kamera öffnen' })).toBeVisible();
}

/** Signs on the signature page and waits until the order is completed on the server. */
async function signAndComplete(page: Page, order: ServerOrder): Promise<void> {
  // Expects the signature page to be open already; the button of the same name on the details page
  // leads there.
  await signPad(page);
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  // The signature page has to be gone from the stack, with the details page back on top, before
  // the slower wait for the server starts.
  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen']);
  await expect
    .poll(async () => (await storedOrder(page.request, order.id)).status, { timeout: 30_000 })
    .toBe('completed');
}

test('a photo left on its page goes with the signature: the server holds both, once each', async ({
  page,
}) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);
  const sent = uploads(page);
  await openPhotoPage(page, order);
  await takePhoto(page, photoSet().small);
  // Leaves without pressing "Bilder hochladen", so the photo stays unsent on the device.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByText('1 Bild aufgenommen, noch nicht gesendet')).toBeVisible();

  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  await expect(page.getByText('1 Bild wird mit dem Auftrag gesendet.')).toBeVisible();
  await signAndComplete(page, order);

  const stored = await storedOrder(page.request, order.id);
  expect(stored.images).toHaveLength(before.images.length + 1);
  // The new image is the last one. The length check above proves there is one, so the empty
  // fallback only satisfies the type.
  const photo = await download(page.request, stored.images.at(-1)?.url ?? '');
  // Compares whole files byte for byte, so a re-encoded or cut-off photo would fail.
  expect(photo.equals(await readFile(photoSet().small))).toBe(true);
  expect(stored.signature).not.toBeNull();
  expect(sent).toEqual({ photos: 1, signatures: 1 });
  // Completed: no unsent line, no actions, and the photo in the strip.
  await expect(page.getByText(/noch nicht gesendet|warten auf|wartet auf/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Auftrag abschließen' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Foto anzeigen' })).toHaveCount(before.images.length + 1);
});

test('"Bilder hochladen" pressed as soon as a photo shows sends that photo too', async ({ page }) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);
  const sent = uploads(page);
  await openPhotoPage(page, order);
  await takePhoto(page, photoSet().small);

  // The second picture: pressed the moment the camera hands it over, with no wait for it to be kept.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Bild aufnehmen' }).click();
  await (await chooser).setFiles(photoSet().otherSmall);
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();

  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen']);
  await expect(page.getByText('Bilder wurden erfolgreich hochgeladen')).toBeVisible();
  const stored = await storedOrder(page.request, order.id);
  // Skips the images the order had before: with 3 stored earlier, slice(3) leaves just the two new
  // ones.
  const taken = await Promise.all(
    stored.images.slice(before.images.length).map((image) => download(page.request, image.url)),
  );
  expect(taken).toHaveLength(2);
  // The order counts as well: the first photo taken must be the first one stored.
  expect(taken[0]?.equals(await readFile(photoSet().small))).toBe(true);
  expect(taken[1]?.equals(await readFile(photoSet().otherSmall))).toBe(true);
  await expect(page.getByText(/noch nicht gesendet/)).toHaveCount(0);

  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  await expect(page.getByRole('note')).toHaveCount(0);
  await signAndComplete(page, order);
  expect((await storedOrder(page.request, order.id)).images).toHaveLength(before.images.length + 2);
  // Still two photo uploads after signing, so completing the order did not send them again.
  expect(sent).toEqual({ photos: 2, signatures: 1 });
});

test('signed offline, the order waits for its completion: no second signature, no camera, usable by all', async ({
  page,
  context,
}) => {
  const order = await firstPendingOrder(page.request);
  await openPhotoPage(page, order);
  await takePhoto(page, photoSet().small);
  await takePhoto(page, photoSet().otherSmall);
  await page.getByRole('button', { name: 'Zurück' }).click();

  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  await expect(page.getByText('2 Bilder werden mit dem Auftrag gesendet.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await signPad(page);
  // The connection is cut only once the signature is drawn, so it is the completion itself that
  // has to wait.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();

  await expect(page.getByText('Abschluss wartet auf Verbindung')).toBeVisible();
  await expect(page.getByText('2 Bilder warten auf Verbindung')).toBeVisible();
  // Each of these would change or complete again an order that is already signed.
  for (const name of ['Auftrag abschließen', 'Fotos aufnehmen', 'Timer starten/stoppen']) {
    await expect(page.getByRole('button', { name })).toHaveCount(0);
  }
  await expect(page.getByText('Keine Fotos vorhanden')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  expect(await smallTouchTargets(page)).toEqual([]);

  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: 'Jetzt senden' }).click();
  await expect(page.getByText('Keine Verbindung zum Server. Bitte versuchen Sie es erneut.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  expect(await smallTouchTargets(page)).toEqual([]);

  // Matches on the start of the button's name, so whatever follows the order number does not
  // matter.
  await page.getByRole('button', { name: new RegExp(`^Auftrag ${order.formatted_order_number}`) }).click();
  await expect(page.getByText('Abschluss wartet auf Verbindung')).toBeVisible();
  // Nothing is pressed after this: the app has to notice the connection and send what waits by
  // itself.
  await context.setOffline(false);
  await expect
    .poll(async () => (await storedOrder(page.request, order.id)).status, { timeout: 30_000 })
    .toBe('completed');
});
