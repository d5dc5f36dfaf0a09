/*
 * Follows the work report of an order from the entries on the details page, through a reload and
 * the signature, to the PDF the server builds. One test checks that entries survive and the signer
 * is filled in, one records a job offline and looks for its data in the PDF's text, and one has
 * the report route answer 404. The server is reset before each test. The offline test opens a
 * browser context of its own, so it blocks the map tiles again and cleans up after itself.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations, smallTouchTargets } from './a11y.ts';
import { makePhotoSet } from './fixtures/photos.ts';
import { firstPendingOrder, openOrder, signPad, storedOrder, takePhoto } from './order-flow.ts';
import { resetServer, revealOrderCard, signIn } from './support.ts';

/** No serious axe finding and no control under 48 x 48 CSS px on what the page shows now. */
async function checkPage(page: Page, what: string): Promise<void> {
  await test.step(what, async () => {
    await expectNoSeriousA11yViolations(page);
    // Comparing the list with an empty one, not just its length, makes a failure print the
    // controls that are too small.
    expect(await smallTouchTargets(page), `controls under 48 x 48 px on ${what}`).toEqual([]);
  });
}

test.beforeEach(async ({ page }) => {
  await resetServer(page);
  // Map tiles are refused so that no test depends on a public server. The route holds for this
  // page only.
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
});

test('the work report is recorded on the details page, kept across a reload, and names the signer', async ({
  page,
}) => {
  const order = await firstPendingOrder(page.request);
  await signIn(page);
  await openOrder(page, order);
  // A locator is looked up anew at each use, so this one serves the time dialog and the material
  // dialog alike.
  const dialog = page.getByRole('dialog');

  await page.getByRole('button', { name: 'Zeit nachtragen' }).click();
  await dialog.getByLabel('Beginn').fill('09:12');
  await dialog.getByLabel('Ende').fill('10:40');
  await checkPage(page, 'the time dialog');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  // From 09:12 to 10:40 is 88 minutes, shown as 1 hour and 28 minutes.
  await expect(page.getByText('09:12–10:40 · 1 Std. 28 Min.')).toBeVisible();

  await page.getByRole('button', { name: 'Material hinzufügen' }).click();
  await dialog.getByRole('combobox', { name: 'Bezeichnung' }).fill('Dichtung');
  // The quantity is typed with a German decimal comma and has to come back the same way in the
  // list.
  await dialog.getByLabel('Menge').fill('1,5');
  await dialog.getByLabel('Einheit').selectOption('m');
  await checkPage(page, 'the material dialog');
  await dialog.getByRole('button', { name: 'Hinzufügen' }).click();
  await expect(page.getByText('1,5 m · Dichtung')).toBeVisible();

  const notes = page.getByRole('textbox', { name: 'Notizen' });
  await notes.fill('Ventil getauscht');
  await checkPage(page, 'the details page with its report');
  // Reloaded at once: the last keystrokes are kept as the page goes.
  await page.reload();
  // The order is opened again after the reload, so the values checked below come from what was
  // kept, not from the old page's memory.
  await openOrder(page, order);
  await expect(notes).toHaveValue('Ventil getauscht');
  await expect(page.getByText('09:12–10:40 · 1 Std. 28 Min.')).toBeVisible();
  await expect(page.getByText('1,5 m · Dichtung')).toBeVisible();

  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  const signer = page.getByRole('textbox', { name: 'Name des Unterzeichners' });
  // The signer's name starts out as the customer's first and last name from the order, without any
  // typing.
  await expect(signer).toHaveValue(`${order.first_name} ${order.last_name}`);
  await expect(page.getByText('Unterschrift des Kunden')).toBeVisible();
  await checkPage(page, 'the signature page with the signer');
});

/** Signs on the signature page and presses "Auftrag abschließen". */
async function signAndComplete(page: Page): Promise<void> {
  // Starts on the details page, where this button opens the signature page; the second press,
  // after signing, completes the order.
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  await signPad(page);
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
}

/** The POST requests of one order the backend answered, in the order they were sent, by what they carry. */
function sentOf(page: Page, orderId: string): string[] {
  const sent: string[] = [];
  // Listens for responses, not requests, so an attempt that fails without a connection adds
  // nothing. The array is live and fills up as answers arrive.
  page.on('response', (response) => {
    const request = response.request();
    const path = new URL(request.url()).pathname;
    // The slash after the id keeps other orders out: with id 1, a path under /orders/12/ does not
    // match.
    if (request.method() !== 'POST' || !path.startsWith(`/api/v1/orders/${orderId}/`)) return;
    // Keeps the last path segment, so /api/v1/orders/1/upload-photos is recorded as
    // "upload-photos".
    sent.push(path.slice(path.lastIndexOf('/') + 1));
  });
  return sent;
}

test('a job recorded offline arrives once, in order, and comes back as a signed PDF with every digest', async ({
  browser,
}) => {
  // The waits below may take 60 and 30 seconds on their own, so the test needs a longer limit than
  // they add up to.
  test.setTimeout(120_000);
  const photos = await makePhotoSet();
  // A context of its own fixes the time zone, language, position and a phone-sized window, so the
  // result does not depend on the machine running the test.
  const context = await browser.newContext({
    timezoneId: 'Europe/Berlin',
    locale: 'de-DE',
    permissions: ['geolocation'],
    geolocation: { latitude: 52.52, longitude: 13.405, accuracy: 12 },
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
    const order = await firstPendingOrder(page.request);
    const before = await storedOrder(page.request, order.id);
    // Registered before signing in, so no upload for this order can be missed.
    const sent = sentOf(page, order.id);
    await signIn(page);
    await openOrder(page, order);
    const details = page.locator('[data-route="/OrderDetailsScreen"]');
    const dialog = page.getByRole('dialog');

    await details.getByRole('button', { name: 'Timer starten/stoppen' }).click();
    await dialog.getByRole('button', { name: 'Ja starten' }).click();
    await details.getByRole('button', { name: 'Timer starten/stoppen' }).click();
    await dialog.getByRole('button', { name: 'Ja stoppen' }).click();
    await page.getByRole('button', { name: 'Zeit nachtragen' }).click();
    await dialog.getByLabel('Beginn').fill('09:12');
    await dialog.getByLabel('Ende').fill('10:40');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    for (const [name, quantity, unit] of [
      ['Kupferrohr 15 mm', '2,5', 'm'],
      ['Pressfitting', '4', 'Stück'],
    ] as const) {
      await page.getByRole('button', { name: 'Material hinzufügen' }).click();
      await dialog.getByRole('combobox', { name: 'Bezeichnung' }).fill(name);
      await dialog.getByLabel('Menge').fill(quantity);
      await dialog.getByLabel('Einheit').selectOption(unit);
      await dialog.getByRole('button', { name: 'Hinzufügen' }).click();
    }
    await page.getByRole('textbox', { name: 'Notizen' }).fill('Druck geprüft, Ventil getauscht.');

    await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
    // Goes offline with the photo page already open; the photos, the description and the signature
    // are all recorded without a connection.
    await context.setOffline(true);
    for (const file of [photos.small, photos.otherSmall, photos.landscape]) await takePhoto(page, file);
    // Only the first photo gets a description, which the PDF has to show further down.
    await page.getByRole('button', { name: 'Foto ansehen' }).first().click();
    await page.getByRole('button', { name: 'Beschreibung hinzufügen' }).click();
    await page.getByRole('textbox', { name: 'Beschreibung' }).fill('Ventil vorher');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByRole('button', { name: 'Schließen' }).click();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await signAndComplete(page);
    await expect(page.getByText('Abschluss wartet auf Verbindung')).toBeVisible();
    // No upload has been answered yet, so everything that arrives later was kept on the device.
    expect(sent).toEqual([]);

    await context.setOffline(false);
    await expect
      .poll(async () => (await storedOrder(page.request, order.id)).status, { timeout: 60_000 })
      .toBe('completed');
    const stored = await storedOrder(page.request, order.id);
    expect(stored.images).toHaveLength(before.images.length + 3);
    expect(stored.signatureCount).toBe(1);
    // The server holds the signature a moment before the browser has heard its answer.
    await expect
      .poll(() => sent)
      .toEqual(['upload-photos', 'upload-photos', 'upload-photos', 'work-report', 'upload-signature']);

    // The report the customer gets, built after the signature.
    const signedIn = await page.request.post('/api/token', {
      data: {
        email: 'demo@kalvento.de',
        password: process.env.DEMO_PASSWORD ?? 'kalvento',
        deviceToken: null,
      },
    });
    const { token: apiToken } = (await signedIn.json()) as { token: string };
    const pdfUrl = `/api/v1/orders/${order.id}/work-report.pdf`;
    // The PDF may not be ready right after the signature, so its status is polled until it is 200
    // and the body is fetched afterwards.
    await expect
      .poll(
        async () =>
          (await page.request.get(pdfUrl, { headers: { authorization: `Bearer ${apiToken}` } })).status(),
        {
          timeout: 30_000,
        },
      )
      .toBe(200);
    const pdf = await page.request.get(pdfUrl, { headers: { authorization: `Bearer ${apiToken}` } });
    const bytes = await pdf.body();
    // The header carries the SHA-256 of the body in base64 between colons; hashing the received
    // bytes again shows that they arrived unchanged.
    expect(pdf.headers()['content-digest']).toBe(
      `sha-256=:${createHash('sha256').update(bytes).digest('base64')}:`,
    );
    const text = await pdfText(bytes);
    const newPhotos = stored.images.slice(before.images.length);
    // The fallback texts stand in for a missing digest. They do not belong in the report, so a
    // missing digest fails with a readable message.
    for (const expected of [
      '09:12–10:40 · 1 Std. 28 Min.',
      'Kupferrohr 15 mm',
      'Pressfitting',
      'Druck geprüft, Ventil getauscht.',
      'Ventil vorher',
      `${order.first_name} ${order.last_name}`,
      ...newPhotos.map((image) => image.sha256 ?? 'a photo without digest'),
      stored.signature?.sha256 ?? 'no signature digest',
    ]) {
      // Runs of whitespace become one space, because the extracted text may break a phrase across
      // lines.
      expect(text.replace(/\s+/g, ' '), expected).toContain(expected);
    }
    // The next look at the order finds its report.
    await page.reload();
    await (await revealOrderCard(page, order.formatted_order_number)).click();
    const view = page.getByRole('button', { name: 'Arbeitsbericht ansehen' });
    await expect(view).toBeVisible();
    // The wait starts before the click, so the new tab cannot open unnoticed; the promise is
    // awaited in the poll below.
    const tab = context.waitForEvent('page');
    await view.click();
    await expect.poll(async () => (await tab).url()).toMatch(/^blob:/);
  } finally {
    // Runs on failure too. The context is closed before the photo files it may still use are
    // removed.
    await context.close();
    await photos.remove();
  }
});

test('a backend without the report route still takes the signature; the report shows as not accepted', async ({
  page,
}) => {
  const order = await firstPendingOrder(page.request);
  // Answered in the browser, so the report never reaches the real server while the other uploads
  // still do.
  await page.route('**/work-report', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' }),
  );
  await signIn(page);
  await openOrder(page, order);
  await page.getByRole('textbox', { name: 'Notizen' }).fill('Nur eine Notiz.');
  await signAndComplete(page);
  // The order must complete although its report was refused: the 404 may not hold back the
  // signature that follows.
  await expect
    .poll(async () => (await storedOrder(page.request, order.id)).status, { timeout: 30_000 })
    .toBe('completed');
  await expect(page.getByText('Arbeitsbericht nicht angenommen (Status 404)')).toBeVisible({
    timeout: 30_000,
  });
});

/** The text of a PDF, through poppler's pdftotext. */
async function pdfText(bytes: Buffer): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kalvento-report-'));
  try {
    const file = join(dir, 'report.pdf');
    await writeFile(file, bytes);
    // The dash sends the text to standard output. The call rejects if pdftotext is not installed
    // or exits with an error, which fails the test.
    const { stdout } = await promisify(execFile)('pdftotext', ['-enc', 'UTF-8', file, '-']);
    return stdout;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
