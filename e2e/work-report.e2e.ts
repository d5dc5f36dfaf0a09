import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations, smallTouchTargets } from './a11y.ts';
import { firstPendingOrder, openOrder } from './order-flow.ts';
import { resetServer, signIn } from './support.ts';

/** No serious axe finding and no control under 48 x 48 CSS px on what the page shows now. */
async function checkPage(page: Page, what: string): Promise<void> {
  await test.step(what, async () => {
    await expectNoSeriousA11yViolations(page);
    expect(await smallTouchTargets(page), `controls under 48 x 48 px on ${what}`).toEqual([]);
  });
}

test.beforeEach(async ({ page }) => {
  await resetServer(page);
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
});

test('the work report is recorded on the details page, kept across a reload, and names the signer', async ({
  page,
}) => {
  const order = await firstPendingOrder(page.request);
  await signIn(page);
  await openOrder(page, order);
  const dialog = page.getByRole('dialog');

  await page.getByRole('button', { name: 'Zeit nachtragen' }).click();
  await dialog.getByLabel('Beginn').fill('09:12');
  await dialog.getByLabel('Ende').fill('10:40');
  await checkPage(page, 'the time dialog');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('09:12–10:40 · 1 Std. 28 Min.')).toBeVisible();

  await page.getByRole('button', { name: 'Material hinzufügen' }).click();
  await dialog.getByRole('combobox', { name: 'Bezeichnung' }).fill('Dichtung');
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
  await openOrder(page, order);
  await expect(notes).toHaveValue('Ventil getauscht');
  await expect(page.getByText('09:12–10:40 · 1 Std. 28 Min.')).toBeVisible();
  await expect(page.getByText('1,5 m · Dichtung')).toBeVisible();

  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  const signer = page.getByRole('textbox', { name: 'Name des Unterzeichners' });
  await expect(signer).toHaveValue(`${order.first_name} ${order.last_name}`);
  await expect(page.getByText('Unterschrift des Kunden')).toBeVisible();
  await checkPage(page, 'the signature page with the signer');
});
