/*
 * Walks through the app's pages, sheets and dialogs and runs the same accessibility check on each
 * state it reaches. The states build on one another: a photo left unsent early in the first test
 * is what later gives the details page, the profile and the sign-out question something to show.
 * Further tests repeat the walk for offline reading and high contrast, and the last one also
 * follows the keyboard focus into the dialogs and back to the button that opened them. The check
 * sees only what is on screen at that moment, so many steps first wait for a dialog, alert or
 * heading.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations, smallTouchTargets } from './a11y.ts';
import { firstPendingOrder, openOrder, signPad, takePhoto, usePhotosOnAFreshServer } from './order-flow.ts';
import { keptEntries, resetServer, signIn, workerInControl } from './support.ts';

const photoSet = usePhotosOnAFreshServer();

/** No serious axe finding and no control under 48 x 48 CSS px on what the page shows now. */
async function checkPage(page: Page, what: string): Promise<void> {
  // The name labels the step in the report and the touch target message, so a failure tells which
  // state it belongs to.
  await test.step(what, async () => {
    await expectNoSeriousA11yViolations(page);
    // Compared with an empty list rather than by length, so that a failure prints the controls
    // that are too small.
    expect(await smallTouchTargets(page), `controls under 48 x 48 px on ${what}`).toEqual([]);
  });
}

test('every page and state of an order is usable with gloves and a screen reader', async ({
  page,
  context,
}) => {
  const order = await firstPendingOrder(page.request);
  await signIn(page);
  await checkPage(page, 'the dashboard');

  await openOrder(page, order);
  await checkPage(page, 'the details page');
  await page.getByRole('button', { name: 'Timer starten/stoppen' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await checkPage(page, 'the timer sheet');
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  // Waits until the sheet is gone, so that the steps after it work on the details page alone.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const thumbnail = page.getByRole('button', { name: 'Foto anzeigen' }).first();
  // count() looks once without waiting. An order without stored photos skips the viewer here
  // instead of failing the test.
  if ((await thumbnail.count()) > 0) {
    await thumbnail.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await checkPage(page, 'the photo viewer');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }

  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await checkPage(page, 'the empty photo page');
  await takePhoto(page, photoSet().small);
  await checkPage(page, 'the photo page with a photo');
  // The connection stays off to the end of this test, which keeps the photo unsent for all the
  // pages still to come.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Keine Verbindung' })).toBeVisible();
  await checkPage(page, 'the photo page without a connection');
  // The message has to leave before the next page is checked, or it could still be part of that
  // picture.
  await expect(page.getByRole('status').filter({ hasText: 'Keine Verbindung' })).toHaveCount(0, {
    timeout: 10_000,
  });
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByText('1 Bild wartet auf Verbindung')).toBeVisible();
  await checkPage(page, 'the details page with unsent work');

  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  // The second click submits the signature page while the pad is still empty, which brings up the
  // alert.
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await checkPage(page, 'the signature page with its message');
  await signPad(page);
  // Leaves with a signature drawn but not submitted, so the order isn't completed and the photo is
  // the work left unsent.
  await page.getByRole('button', { name: 'Zurück' }).click();

  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
  await checkPage(page, 'the profile with unsent work');
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await checkPage(page, 'the sign-out question');
  // Cancelling keeps the user signed in on the profile, from where the editing page is opened.
  await page.getByRole('dialog').getByRole('button', { name: 'Abbrechen' }).click();
  await page.getByRole('button', { name: 'Profil bearbeiten' }).click();
  await checkPage(page, 'the profile editing page');
});

test('the dashboard and an order read offline are usable too', async ({ page, context }) => {
  const order = await firstPendingOrder(page.request);
  await signIn(page);
  // The service worker must control the page before the connection goes, because the offline
  // reload depends on it.
  await workerInControl(page);
  // Opened once and left again only so that the order is kept on the device beside the list.
  await openOrder(page, order);
  await page.getByRole('button', { name: 'Zurück' }).click();
  // The list and the order are kept a moment after they show; a start before that would find neither.
  await expect.poll(() => keptEntries(page)).toBe(2);
  await context.setOffline(true);
  await page.reload();
  // Filtered by visibility, so a copy of the note that is in the document but hidden doesn't
  // count.
  await expect(page.getByText(/Offline – Stand/).filter({ visible: true })).toBeVisible();
  await checkPage(page, 'the offline dashboard');
  await openOrder(page, order);
  await expect(page.getByText(/Offline – Stand/).filter({ visible: true })).toBeVisible();
  await checkPage(page, 'the offline details page');
});

test('on a tablet or desktop window the pages keep a readable measure, centred', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page);
  const box = await page.locator('[data-route="/dashboard"]').boundingBox();
  expect(box?.width).toBe(720);
  // With a window of 1280 and a page of 720, 560 px remain, so the left edge must lie at 280.
  expect(box?.x).toBe((1280 - 720) / 2);
});

test('high contrast follows the system, can be switched on by hand and stays clean for axe', async ({
  page,
}) => {
  const order = await firstPendingOrder(page.request);
  // Set before signing in, so the dashboard is already drawn in high contrast when it is checked.
  await page.emulateMedia({ contrast: 'more' });
  await signIn(page);
  await checkPage(page, 'the dashboard in high contrast');
  await openOrder(page, order);
  await checkPage(page, 'the details page in high contrast');
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  const contrast = page.getByRole('switch', { name: 'Hoher Kontrast' });
  await expect(contrast).toBeChecked();
  await checkPage(page, 'the profile in high contrast');

  // Without a choice by hand the switch follows the system in both directions, so it must go off
  // again here.
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect(contrast).not.toBeChecked();
  await contrast.click();
  await expect(contrast).toBeChecked();
  // The system now asks for no contrast, so a switch still on after the reload proves that the
  // choice by hand was kept.
  await page.reload();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('switch', { name: 'Hoher Kontrast' })).toBeChecked();
});

test.describe('the photo pages in high contrast', () => {
  test('the photo page, the viewers, the markup editor and the signature page stay clean for axe', async ({
    page,
  }) => {
    const order = await firstPendingOrder(page.request);
    await page.emulateMedia({ contrast: 'more' });
    await signIn(page);
    await openOrder(page, order);
    await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
    await takePhoto(page, photoSet().landscape);
    await checkPage(page, 'the photo page with a photo in high contrast');

    await page.getByRole('button', { name: 'Foto ansehen' }).click();
    await checkPage(page, 'the viewer of a photo not yet sent in high contrast');
    await page.getByRole('button', { name: 'Markieren' }).click();
    await page.getByRole('button', { name: 'Gelb' }).click();
    await checkPage(page, 'the markup editor in high contrast');
    // On the dark backdrop the buttons are ringed white: the theme's black ring would vanish there.
    await expect(page.getByRole('button', { name: 'Fertig' })).toHaveCSS(
      'outline',
      'rgb(255, 255, 255) solid 2px',
    );
    await page.getByRole('button', { name: 'Fertig' }).click();
    // Finishing the markup leads back to the viewer, which needs closing before the upload button
    // can be used.
    await page.getByRole('button', { name: 'Schließen' }).click();

    await page.getByRole('button', { name: 'Bilder hochladen' }).click();
    await expect(
      page.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` }),
    ).toBeVisible();
    // The last thumbnail is the photo just sent, as new images come after those the order already
    // had.
    await page.getByRole('button', { name: 'Foto anzeigen' }).last().click();
    // Waits for the picture itself, so the check doesn't run on a viewer that is still empty.
    await expect(page.getByRole('dialog').getByRole('img', { name: 'Foto' })).toBeVisible();
    await checkPage(page, 'the photo viewer in high contrast');
    // The upload's snackbar may still show: the first Escape then closes only the snackbar.
    await expect(async () => {
      // toPass repeats the whole block, so a second Escape follows if the first closed only the
      // snackbar. The short timeout inside keeps each round brief.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 1000 });
    }).toPass();

    await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
    await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await checkPage(page, 'the signature page with its message in high contrast');
  });
});

test.describe('sheets and dialogs of the work section in high contrast', () => {
  /** Focus is inside the open dialog, and Tab round all its controls keeps it there. */
  async function focusStaysIn(page: Page): Promise<void> {
    // Gives a text such as "inside: BUTTON Abbrechen" instead of a boolean, so a failed match
    // shows which element had the focus.
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        const inside = active?.closest('[role="dialog"]') ? 'inside' : 'outside';
        return `${inside}: ${active?.tagName} ${active?.textContent?.slice(0, 30) ?? ''}`;
      });
    // Checked before the first Tab: opening the dialog must already have moved the focus into it.
    expect(await focused()).toMatch(/^inside/);
    const controls = await page.getByRole('dialog').locator('button, input, select, textarea').count();
    // Presses Tab once more than there are controls: with three controls, press runs from 0 to 3,
    // which makes four. The focus thus passes the last control and has to come round.
    for (let press = 0; press <= controls; press += 1) {
      await page.keyboard.press('Tab');
      expect(await focused()).toMatch(/^inside/);
    }
  }

  test('the timer sheet and the report dialogs are clean for axe, hold the focus and give it back', async ({
    page,
  }) => {
    // Starts from a reset server because this test saves a time entry, and the click on the
    // correction button below needs exactly one match.
    await resetServer(page);
    const order = await firstPendingOrder(page.request);
    await page.emulateMedia({ contrast: 'more' });
    await signIn(page);
    await openOrder(page, order);
    // A locator is looked up anew at each use, so this one serves every dialog the test opens.
    const dialog = page.getByRole('dialog');

    const timer = page.getByRole('button', { name: 'Timer starten/stoppen' });
    await timer.click();
    await checkPage(page, 'the timer sheet in high contrast');
    await focusStaysIn(page);
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(timer).toBeFocused();

    const addTime = page.getByRole('button', { name: 'Zeit nachtragen' });
    await addTime.click();
    await dialog.getByLabel('Beginn').fill('09:12');
    // An end at 08:40 lies before the beginning at 09:12, so saving must be refused with an alert.
    await dialog.getByLabel('Ende').fill('08:40');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await expect(dialog.getByRole('alert')).toBeVisible();
    await checkPage(page, 'the time dialog with its error in high contrast');
    await focusStaysIn(page);
    // This dialog is closed by Escape and the timer sheet by its button; both ways must return the
    // focus.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(addTime).toBeFocused();

    await addTime.click();
    await dialog.getByLabel('Beginn').fill('09:12');
    // Now the end lies 88 minutes after the beginning, so the entry is saved and gets its
    // correction button.
    await dialog.getByLabel('Ende').fill('10:40');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    const correct = page.getByRole('button', { name: /^Zeit .* korrigieren$/ });
    await correct.click();
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await expect(page.getByRole('heading', { name: 'Eintrag löschen?' })).toBeVisible();
    await checkPage(page, 'the delete question in high contrast');
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    // Finding the button again also shows that cancelling the question left the entry in place.
    await expect(correct).toBeFocused();

    const addMaterial = page.getByRole('button', { name: 'Material hinzufügen' });
    await addMaterial.click();
    // A quantity of zero must be refused, which brings up the alert to be checked.
    await dialog.getByLabel('Menge').fill('0');
    await dialog.getByRole('button', { name: 'Hinzufügen' }).click();
    await expect(dialog.getByRole('alert')).toBeVisible();
    await checkPage(page, 'the material dialog with its error in high contrast');
    await focusStaysIn(page);
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(addMaterial).toBeFocused();
  });
});
