import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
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

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test('two tabs of one browser send each photo once, and both follow what happens', async ({
  page,
  context,
}) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);
  await signIn(page);
  await openOrder(page, order);
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await takePhoto(page, photoSet().small);
  await takePhoto(page, photoSet().otherSmall);

  // The first upload is held on its way, so the second tab opens while the first one sends.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held: () => void = () => {};
  const firstHeld = new Promise<void>((resolve) => {
    held = resolve;
  });
  await context.route('**/upload-photos', async (route) => {
    held();
    await released;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await firstHeld;

  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await openOrder(other, order);
  // The second tab shows what the first one is doing, and does not send the same photos itself.
  await expect(other.getByText('2 Bilder werden gesendet …')).toBeVisible();
  release();

  await expect
    .poll(async () => (await storedOrder(page.request, order.id)).images.length, { timeout: 30_000 })
    .toBe(before.images.length + 2);
  for (const tab of [page, other] as Page[]) {
    await expect(tab.getByText(/Bilder? (wird|werden) gesendet|warten auf Verbindung/)).toHaveCount(0, {
      timeout: 15_000,
    });
    await expect(tab.getByText(/nicht angenommen/)).toHaveCount(0);
  }
  // Exactly one copy of each photo, whatever the second tab did meanwhile.
  const stored = await storedOrder(page.request, order.id);
  const hashes = await Promise.all(
    stored.images
      .slice(before.images.length)
      .map(async (image) => sha256(await download(page.request, image.url))),
  );
  expect(hashes).toEqual([
    sha256(await readFile(photoSet().small)),
    sha256(await readFile(photoSet().otherSmall)),
  ]);
});

test('when the sending tab closes mid-upload, the other tab sends what it left', async ({ context }) => {
  const sending = await context.newPage();
  const order = await firstPendingOrder(sending.request);
  const before = await storedOrder(sending.request, order.id);
  await signIn(sending);
  // The other tab is open and idle before anything is sent.
  const other = await context.newPage();
  await other.goto('/');
  await openOrder(other, order);
  await openOrder(sending, order);
  await sending.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await takePhoto(sending, photoSet().small);
  // Once the other tab shows the photo, its outbox runs. The sending tab then starts again, after it:
  // the tab that sends is not the one opened first, so its closing must be noticed all the same.
  await expect(other.getByText('1 Bild aufgenommen, noch nicht gesendet')).toBeVisible();
  await sending.reload();
  await openOrder(sending, order);
  await sending.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await expect(sending.getByRole('button', { name: 'Foto entfernen' })).toHaveCount(1);

  // Only the closing tab's upload is held. The browser may still let it go as the tab closes, so
  // the server may hear it as well as the other tab's repeat under the same key.
  let held: () => void = () => {};
  const firstHeld = new Promise<void>((resolve) => {
    held = resolve;
  });
  await sending.route('**/upload-photos', () => held());
  await sending.getByRole('button', { name: 'Bilder hochladen' }).click();
  await firstHeld;
  await expect(other.getByText('1 Bild wird gesendet …')).toBeVisible();
  await sending.close();

  await expect
    .poll(async () => (await storedOrder(other.request, order.id)).images.length, { timeout: 30_000 })
    .toBe(before.images.length + 1);
  await expect
    .poll(
      () => other.getByText(/Bild (wird gesendet|wartet auf Verbindung)|nicht angenommen/).allInnerTexts(),
      {
        timeout: 15_000,
      },
    )
    .toEqual([]);
  expect((await storedOrder(other.request, order.id)).images).toHaveLength(before.images.length + 1);
});
