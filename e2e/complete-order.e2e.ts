/*
 * Drives the app in a browser through completing an order and checks the result both on the page
 * and in what the server stored. The first test follows the whole path from photos through
 * signature to the dashboard; the second has the server refuse one photo and sends it again. Both
 * note what the order held beforehand and judge only what was added, so images already there do
 * not matter. Within a test the steps build on each other: each expects the page the one before it
 * left open.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { colourAt } from './fixtures/photos.ts';
import {
  card,
  download,
  firstPendingOrder,
  openOrder,
  photoUploads,
  signPad,
  storedOrder,
  takePhoto,
  usePhotosOnAFreshServer,
} from './order-flow.ts';
import { signIn, stackRoutes } from './support.ts';

const photoSet = usePhotosOnAFreshServer();

test('an order goes from photos to signature to completed', async ({ page }) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);

  await signIn(page);
  await openOrder(page, order);
  // A locator is looked up anew at each use, so this one also counts the thumbnails after the
  // upload and after the signature.
  const thumbnails = page.getByRole('button', { name: 'Foto anzeigen' });
  await expect(thumbnails).toHaveCount(before.images.length);

  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await expect(page.getByRole('heading', { name: 'Kamera öffnen' })).toBeVisible();
  // The order of taking matters: the sizes and pictures checked below are matched by position.
  for (const file of [photoSet().landscape, photoSet().sideways, photoSet().small])
    await takePhoto(page, file);
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();

  // The photo page closes itself and the details page loads the order again.
  await expect(page.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` })).toBeVisible();
  // The heading alone does not prove that the photo page has left the stack, so the routes are
  // polled as well.
  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen']);
  await expect(thumbnails).toHaveCount(before.images.length + 3);

  const uploaded = (await storedOrder(page.request, order.id)).images.slice(before.images.length);
  // The two large photos end with a long side of 1024 px, the sideways one upright at 768 × 1024,
  // while the small one keeps its 800 × 600. None carries EXIF, so the rotation must be in the
  // pixels themselves.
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
    // Samples the middle of the width at 10 % and 90 % of the height. The bounds of 200 and 60
    // leave room for JPEG loss, which shifts pure colours a little.
    const [top, bottom] = await Promise.all([colourAt(picture, 0.5, 0.1), colourAt(picture, 0.5, 0.9)]);
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  }
  // The small photo must arrive byte for byte, which rules out a needless second encoding.
  expect(small.equals(await readFile(photoSet().small))).toBe(true);

  // The customer signs across the pad.
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  await signPad(page);
  // The same label appears twice on this path: the first press opens the signature page, this one
  // submits the signature.
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();

  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen']);
  const completed = await storedOrder(page.request, order.id);
  expect(completed.status).toBe('completed');
  expect(completed.completedAt).not.toBeNull();
  expect(completed.signature).toMatchObject({ contentType: 'image/png' });
  const signature = await download(page.request, completed.signature?.url ?? '');
  // These eight bytes open every PNG file, so the content itself is checked and not just the
  // declared type.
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
  // The wheel scrolls what lies under the pointer, so the pointer has to rest over the list first.
  await page.mouse.move(206, 450);
  await expect
    .poll(async () => {
      // While the card is not in the page, each try scrolls 400 px further and returns null, which
      // does not match, so polling goes on until the card turns up with its completed label.
      if ((await completedCard.count()) > 0) return completedCard.getAttribute('aria-label');
      await page.mouse.wheel(0, 400);
      return null;
    })
    .toMatch(/, abgeschlossen,/);
});

test('a photo the server refuses stays on the page and is the only one sent again', async ({ page }) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);
  // Set up before anything is sent, as the counts of 2 and 3 below cover every upload of the test.
  const uploads = photoUploads(page);

  await signIn(page);
  await openOrder(page, order);
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await takePhoto(page, photoSet().small);
  await takePhoto(page, photoSet().otherSmall);

  // A refusal, not a 5xx: a backend that cannot take it now is tried again by itself on the back-off,
  // which could send the photo before the second press below.
  const armed = await page.request.post('/__test/fail-photo-uploads', { data: { count: 1, status: 422 } });
  // Without the armed refusal both photos would go through and the rest of the test would check
  // nothing.
  expect(armed.ok()).toBe(true);
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();

  const snackbar = page
    .getByRole('status')
    .filter({ hasText: '1 von 2 Bildern konnten nicht hochgeladen werden.' });
  await expect(snackbar).toBeVisible();
  await expect(snackbar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await expect(page.getByRole('button', { name: 'Foto entfernen' })).toHaveCount(1);
  // The refusal is armed for one upload and hits the first photo taken, so small.jpg is the one
  // left.
  await expect(page.locator('[data-photo="small.jpg"]')).toHaveCount(1);
  expect(await stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen', '/OrderPhotoUploadScreen']);
  await expect(page.getByRole('button', { name: 'Bilder hochladen' })).toBeEnabled();

  const afterFirstRun = (await storedOrder(page.request, order.id)).images.slice(before.images.length);
  expect(afterFirstRun).toHaveLength(1);
  expect(
    (await download(page.request, afterFirstRun[0]?.url ?? '')).equals(await readFile(photoSet().otherSmall)),
  ).toBe(true);
  // Two requests for two photos: the refused one counts, and it has not been repeated by itself.
  expect(uploads).toHaveLength(2);

  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen']);
  // One more request makes three; sending the accepted photo again would have made four.
  expect(uploads).toHaveLength(3);
  const afterSecondRun = (await storedOrder(page.request, order.id)).images.slice(before.images.length);
  expect(afterSecondRun).toHaveLength(2);
  // The retried photo lands second although it was taken first, because the other was stored in
  // the first run.
  expect(
    (await download(page.request, afterSecondRun[1]?.url ?? '')).equals(await readFile(photoSet().small)),
  ).toBe(true);
  await expect(page.getByRole('button', { name: 'Foto anzeigen' })).toHaveCount(before.images.length + 2);
});
