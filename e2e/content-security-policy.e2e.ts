/*
 * Walks one signed-in session through an order's photos, the photo capture and the signature pad,
 * and fails if the content security policy blocked anything on the way. Blocked loads reach one
 * array through the console, either as the browser's own message or as one written by an event
 * listener in the page. The array is compared with an empty one only after the last step.
 */
import { expect, test } from '@playwright/test';
import { makePhotoSet, type PhotoSet } from './fixtures/photos.ts';
import { resetServer, signIn } from './support.ts';

let photos: PhotoSet;
test.beforeAll(async () => {
  photos = await makePhotoSet();
});
test.afterAll(async () => {
  // If making the photos failed, the variable is still unset, and the optional call keeps the
  // teardown from adding a second error.
  await photos?.remove();
});

test('the app runs under the server\u2019s content security policy without a single violation', async ({
  page,
}) => {
  await resetServer(page);
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  // Init scripts run before the page's own scripts, so this has to be registered before goto to
  // see violations during loading. The text begins with "Refused to" so that the console filter
  // above matches it.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });

  const shell = await page.goto('/');
  expect(shell?.headers()['content-security-policy']).toContain("default-src 'self'");
  await signIn(page);

  // An order with photos: thumbnails from /files, the map, the photo viewer.
  const withPhotos = page.locator('.order-list-tile').first();
  await withPhotos.click();
  const thumbnails = page.getByRole('button', { name: 'Foto anzeigen' });
  await expect(thumbnails.first()).toBeVisible();
  await expect(thumbnails.first().locator('img')).toHaveJSProperty('complete', true);
  await thumbnails.first().click();
  await page.keyboard.press('Escape');

  // A picture taken (a blob: thumbnail), then the signature pad drawn on.
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  // The wait starts before the click, because a chooser that opened earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Bild aufnehmen' }).click();
  await (await chooser).setFiles(photos.small);
  await expect(page.getByRole('button', { name: 'Foto entfernen' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  const pad = page.getByLabel('Unterschriftsfeld');
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad has no box');
  // In a box 300 wide and 200 high the stroke runs from (60, 100) to (240, 80), inside the pad at
  // both ends.
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.4, { steps: 8 });
  await page.mouse.up();

  expect(violations).toEqual([]);
});
