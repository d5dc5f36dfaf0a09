/*
 * Draws on a photo before it is sent and follows the marks through a reload to the uploaded file.
 * The marks are first counted in the device's own storage, then looked for in the editor and
 * finally read as colours from the image the server returns. A second photo without marks goes
 * along to show that it arrives unchanged. Points are given as shares of width and height, so the
 * same numbers serve for drawing on the screen and for reading the full-size picture.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations, smallTouchTargets } from './a11y.ts';
import { colourAt } from './fixtures/photos.ts';
import {
  download,
  firstPendingOrder,
  openOrder,
  storedOrder,
  takePhoto,
  usePhotosOnAFreshServer,
} from './order-flow.ts';
import { signIn } from './support.ts';

const photoSet = usePhotosOnAFreshServer();

/** Drags the mouse across the drawing surface, between points given as shares of it. */
async function drag(
  page: Page,
  from: readonly [number, number],
  to: readonly [number, number],
): Promise<void> {
  const box = await page.getByLabel('Zeichenfläche').boundingBox();
  if (!box) throw new Error('No drawing surface');
  // On a surface 400 wide and 300 high that starts at 6, 100, the shares 0.2 and 0.75 give the
  // point 86, 325.
  const at = ([x, y]: readonly [number, number]) => [box.x + box.width * x, box.y + box.height * y] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  // The steps add mouse moves between the ends, so the surface sees a stroke and not one jump.
  await page.mouse.move(...at(to), { steps: 8 });
  await page.mouse.up();
}

test('a photo marked before it is sent keeps its marks across a restart and goes with them drawn in; an unmarked one as it was taken', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);
  await signIn(page);
  await openOrder(page, order);
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  // The landscape photo comes first, so the first view button below opens it and it is the first
  // of the two uploads.
  for (const file of [photoSet().landscape, photoSet().small]) await takePhoto(page, file);

  await page.getByRole('button', { name: 'Foto ansehen' }).first().click();
  await page.getByRole('button', { name: 'Markieren' }).click();
  await page.getByRole('button', { name: 'Weiß' }).click();
  // A white arrow across the blue lower half; a stray stroke is taken back.
  await drag(page, [0.2, 0.75], [0.8, 0.75]);
  // The app ends mid-edit, once the stroke is on the device (a crash may lose at most the stroke being kept).
  await expect.poll(() => keptMarks(page, order.id)).toBe(1);
  // Reloads without tapping the finish button, so the arrow can come back only from the device's
  // storage.
  await page.reload();
  await openOrder(page, order);
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await expect(page.getByRole('img', { name: 'Markiert' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Foto ansehen' }).first().click();
  await page.getByRole('button', { name: 'Markieren' }).click();
  await page.getByRole('button', { name: 'Weiß' }).click();
  await page.getByRole('button', { name: 'Ellipse' }).click();
  await drag(page, [0.3, 0.2], [0.6, 0.4]);
  // Takes back the ellipse alone; the arrow drawn before the reload must stay, as the pixels
  // confirm later.
  await page.getByRole('button', { name: 'Rückgängig' }).click();
  await expectNoSeriousA11yViolations(page);
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.screenshot({ path: '/tmp/markup-editor-e2e.png' });
  await page.getByRole('button', { name: 'Fertig' }).click();
  await page.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.getByRole('img', { name: 'Markiert' })).toHaveCount(1);

  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await expect(page.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` })).toBeVisible();
  const uploaded = (await storedOrder(page.request, order.id)).images.slice(before.images.length);
  expect(uploaded.map(({ width, height }) => [width, height])).toEqual([
    [1024, 768],
    [800, 600],
  ]);
  const [marked, plain] = await Promise.all(uploaded.map((image) => download(page.request, image.url)));
  if (!marked || !plain) throw new Error('Missing uploads');
  // The ellipse was dragged from 0.3 to 0.6 across and 0.2 to 0.4 down, so its leftmost point
  // would lie at 0.3, 0.3.
  const [onArrow, offArrow, wasRing] = await Promise.all([
    colourAt(marked, 0.5, 0.75),
    colourAt(marked, 0.5, 0.9),
    colourAt(marked, 0.3, 0.3),
  ]);
  // White is high in all three channels, so the smallest of them is tested; the blue beneath would
  // fail on red.
  expect(Math.min(...onArrow)).toBeGreaterThan(200);
  expect(offArrow[2]).toBeGreaterThan(200);
  expect(offArrow[0]).toBeLessThan(60);
  // The ellipse taken back left the red upper half as it was.
  expect(wasRing[0]).toBeGreaterThan(200);
  expect(wasRing[1]).toBeLessThan(60);
  // Compared byte for byte: even a re-encoding without visible change would fail.
  expect(plain.equals(await readFile(photoSet().small))).toBe(true);
});

/** How many marks the device keeps for the order's photos, read from its IndexedDB. */
function keptMarks(page: Page, orderId: string): Promise<number> {
  // The callback runs in the browser and can't see variables of the test, so the order's id is
  // handed over as an argument.
  return page.evaluate(
    (id) =>
      new Promise<number>((resolve, reject) => {
        const opened = indexedDB.open('kalvento-work-reports');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const all = opened.result.transaction('records').objectStore('records').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const records = all.result as { orderId: string; photos: { marks?: unknown[] }[] }[];
            const record = records.find((r) => r.orderId === id);
            // A missing record or a photo without marks counts as zero, so a poll simply goes on
            // until the stroke is stored.
            resolve((record?.photos ?? []).reduce((sum, photo) => sum + (photo.marks?.length ?? 0), 0));
            // Each poll opens a connection of its own, and one left open could block a later
            // upgrade of the database.
            opened.result.close();
          };
        };
      }),
    orderId,
  );
}
