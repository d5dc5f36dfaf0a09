/*
 * Drives the app in a browser to prove that photos and a signature not yet sent outlast a back
 * tap, a reload, a lost connection, a lost answer, an ended session and a sign-out. Each test
 * picks a pending order, notes the images the server already holds for it, takes photos through
 * the pages and then looks at what the server has gained. The earlier image count serves as the
 * skip in the hash comparison, so photos the order had before don't disturb it. Screens are
 * checked through the page and the server's side through page.request, so a test sees both ends of
 * the outbox.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import {
  card,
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
 * A second account, used to show that unsent work stays with the account that made it. Its
 * password is read the same way as in signInAgain, so both accounts must share one.
 */
const COLLEAGUE = { email: 'kollegin@kalvento.de', password: process.env.DEMO_PASSWORD ?? 'kalvento' };
const OFFLINE = 'Keine Verbindung zum Server. Bitte versuchen Sie es erneut.';

const photoSet = usePhotosOnAFreshServer();

/**
 * Equal hashes mean equal bytes, so a photo that was re-encoded on its way would fail the
 * comparison.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The SHA-256 of each photo the server holds for the order beyond the first `skip`. */
async function storedPhotoHashes(page: Page, orderId: string, skip: number): Promise<string[]> {
  // The order is read afresh on every call, which lets expect.poll call this function until the
  // uploads have arrived.
  const stored = await storedOrder(page.request, orderId);
  // Promise.all keeps the order of the stored images whichever download ends first, so comparing
  // the lists also checks the order of arrival.
  const bytes = await Promise.all(
    stored.images.slice(skip).map((image) => download(page.request, image.url)),
  );
  return bytes.map(sha256);
}

/**
 * The heading has to show with photos already taken as well: the first test returns here with two.
 */
async function openPhotoPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await expect(page.getByRole('heading', { name: 'Kamera öffnen' })).toBeVisible();
}

/** Signs in, opens the order's photo page and takes the photos there. */
async function photographOrder(page: Page, order: ServerOrder, files: readonly string[]): Promise<void> {
  await signIn(page);
  await openOrder(page, order);
  await openPhotoPage(page);
  // One after the other, because the order of the files is the order later expected on the server.
  for (const file of files) await takePhoto(page, file);
}

/**
 * Doesn't check which page comes next; the caller does that with its following step.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zurück' }).click();
}

test('photos are kept from the moment they are taken: through a back tap and a reload', async ({ page }) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);
  await photographOrder(page, order, [photoSet().small, photoSet().otherSmall]);

  await back(page);
  await expect(page.getByText('2 Bilder aufgenommen, noch nicht gesendet')).toBeVisible();
  await page.reload();
  // After the reload the count can only come from what the device kept. The pattern is anchored at
  // the end of the label.
  await expect(card(page, order)).toHaveAttribute('aria-label', /, 2 nicht gesendet$/);
  await openOrder(page, order);
  await openPhotoPage(page);
  // Each kept photo has one remove button, so two buttons stand for two photos.
  await expect(page.getByRole('button', { name: 'Foto entfernen' })).toHaveCount(2);
  // Nobody asked for an upload, so the server must hold as many images as before.
  expect((await storedOrder(page.request, order.id)).images).toHaveLength(before.images.length);
});

test('offline, photos and signature wait; back online they arrive by themselves, once each, in order', async ({
  page,
  context,
}) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);
  await photographOrder(page, order, [photoSet().small, photoSet().otherSmall]);

  // The connection goes only after the photos are taken, so the upload is the first step that
  // meets the failure.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Foto entfernen' })).toHaveCount(2);
  // The message must go away by itself; nothing is clicked to dismiss it.
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toHaveCount(0, { timeout: 10_000 });
  await back(page);
  // The wording differs from the first test's: after the tap on upload the photos wait for a
  // connection instead of for the user.
  await expect(page.getByText('2 Bilder warten auf Verbindung')).toBeVisible();

  // The button on the details page and the one that submits the signature have the same name,
  // hence the same click before and after signing.
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  await signPad(page);
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen']);
  await expect(
    page.getByText('Unterschrift gespeichert – wird gesendet, sobald eine Verbindung besteht.'),
  ).toBeVisible();

  // Nothing is clicked from here on, so the outbox has to notice the connection and send on its
  // own.
  await context.setOffline(false);
  await expect
    .poll(async () => (await storedOrder(page.request, order.id)).status, { timeout: 30_000 })
    .toBe('completed');
  // Photos first: a signature before them would have completed the order and shut them out.
  expect(await storedPhotoHashes(page, order.id, before.images.length)).toEqual([
    sha256(await readFile(photoSet().small)),
    sha256(await readFile(photoSet().otherSmall)),
  ]);
  await expect(page.getByText(/warten auf Verbindung|Unterschrift gespeichert/)).toHaveCount(0);
});

test('an answer lost after the server stored the photo leaves exactly one copy', async ({ page }) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);
  await photographOrder(page, order, [photoSet().small]);

  expect((await page.request.post('/__test/drop-next-upload-answer')).ok()).toBe(true);
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  // Whether the browser repeats the request itself or the outbox retries it, the key is the same.
  await expect
    .poll(() => stackRoutes(page), { timeout: 30_000 })
    .toEqual(['/dashboard', '/OrderDetailsScreen']);
  await expect(page.getByText(/Bild/).filter({ hasText: /warten|gesendet/ })).toHaveCount(0, {
    timeout: 30_000,
  });
  // A second copy would give two equal hashes and a lost photo none, so the list must hold exactly
  // one.
  expect(await storedPhotoHashes(page, order.id, before.images.length)).toEqual([
    sha256(await readFile(photoSet().small)),
  ]);
});

test('a 401 halfway opens the sign-in page; the rest goes after signing in again', async ({ page }) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);
  await photographOrder(page, order, [photoSet().small, photoSet().otherSmall]);

  // The session ends between the first photo and the second.
  let uploads = 0;
  // The handler sees only the page's own requests. The calls through page.request, such as the one
  // that revokes the sessions, don't pass through it or raise the count.
  await page.route('**/upload-photos', async (route) => {
    if (++uploads === 2) {
      expect(
        (await page.request.post('/__test/revoke-sessions', { data: { email: 'demo@kalvento.de' } })).ok(),
      ).toBe(true);
    }
    // The second upload goes on only after the revocation has been answered, so it reaches the
    // server with an ended session. Uploads after the new sign-in count from three and pass
    // untouched.
    await route.continue();
  });
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await expect(
    page.getByText('Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.'),
  ).toBeVisible();
  expect(await stackRoutes(page)).toEqual(['/login']);
  expect(await storedPhotoHashes(page, order.id, before.images.length)).toHaveLength(1);

  // Signing in is the only step taken; the remaining photo must follow without another tap on
  // upload. The first must not be sent twice, or the list would have three entries.
  await signInAgain(page);
  await expect
    .poll(() => storedPhotoHashes(page, order.id, before.images.length), { timeout: 30_000 })
    .toEqual([sha256(await readFile(photoSet().small)), sha256(await readFile(photoSet().otherSmall))]);
});

test('sign-out asks about unsent work, which only its own account sees and sends', async ({
  page,
  context,
}) => {
  const order = await firstPendingOrder(page.request);
  const before = await storedOrder(page.request, order.id);
  await photographOrder(page, order, [photoSet().small]);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toHaveCount(0, { timeout: 10_000 });
  // Twice back: from the photo page to the details, then to the dashboard, where the settings
  // button is.
  await back(page);
  await back(page);
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByText('Nicht gesendet: 1 Bild')).toBeVisible();

  await page.getByRole('button', { name: 'Abmelden' }).click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText(
    'Noch nicht gesendet: 1 Bild. Es wird gesendet, sobald Sie sich wieder anmelden.',
  );
  await question.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
  await page.getByRole('button', { name: 'Abmelden' }).click();
  // Looked up inside the dialog because the profile page behind it has a button of the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByRole('heading', { name: 'Mitarbeiterzugang' })).toBeVisible();

  // A colleague on the same phone sees nothing of it, and her sign-in sends none of it.
  await context.setOffline(false);
  // The connection is back before this sign-in, so only the change of account can hold the photo
  // back.
  await signInAs(page, COLLEAGUE.email, COLLEAGUE.password);
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  // The heading is awaited first, since a check for absent text would also pass on a page that
  // hasn't appeared yet.
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
  await expect(page.getByText(/Nicht gesendet/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByRole('heading', { name: 'Mitarbeiterzugang' })).toBeVisible();
  expect((await storedOrder(page.request, order.id)).images).toHaveLength(before.images.length);

  await signInAgain(page);
  await expect
    .poll(() => storedPhotoHashes(page, order.id, before.images.length), { timeout: 30_000 })
    .toEqual([sha256(await readFile(photoSet().small))]);
});

/** Signs in on the sign-in page that is already showing. */
async function signInAs(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(email);
  // Exact, so that a label that merely contains the word doesn't match too.
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ANMELDEN' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

async function signInAgain(page: Page): Promise<void> {
  await signInAs(page, 'demo@kalvento.de', process.env.DEMO_PASSWORD ?? 'kalvento');
}
