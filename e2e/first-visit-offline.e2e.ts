import { expect, test } from '@playwright/test';
import {
  firstPendingOrder,
  openOrder,
  storedOrder,
  takePhoto,
  usePhotosOnAFreshServer,
} from './order-flow.ts';
import { signIn } from './support.ts';

const photoSet = usePhotosOnAFreshServer();

// As on a first visit before the service worker has taken the page: nothing comes from its cache.
test.use({ serviceWorkers: 'block' });

test('on a first visit, a photo taken and sent off without a connection waits, then arrives scaled', async ({
  page,
  context,
}) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);
  await signIn(page);
  await openOrder(page, order);
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  // The connection goes before the first photo. Offline emulation lets the app's own code
  // through, so it is cut off by hand: nothing a photo needs may be fetched from now on.
  await context.route('**/assets/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await takePhoto(page, photoSet().landscape);
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByText('1 Bild wartet auf Verbindung')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/nicht angenommen/)).toHaveCount(0);

  await context.unrouteAll();
  await context.setOffline(false);
  await expect
    .poll(async () => (await storedOrder(page.request, order.id)).images.length, { timeout: 30_000 })
    .toBe(before.images.length + 1);
  const [stored] = (await storedOrder(page.request, order.id)).images.slice(before.images.length);
  expect([stored?.width, stored?.height]).toEqual([1024, 768]);
  await expect(page.getByText(/wartet auf Verbindung|nicht angenommen/)).toHaveCount(0);
});
