/*
 * Drives the app's start, sign-in, page switching and sign-out in a real browser against one
 * reference server. Each test begins from reset server data and acts through visible labels, then
 * compares the stack of route names with the exact list expected, so a page left underneath fails
 * the test as well as a wrong one on top. Reloads stand for restarts: what survives them must come
 * from storage.
 */
import { expect, test } from '@playwright/test';
import { DEMO, resetServer, signIn, stackRoutes } from './support.ts';

test.beforeEach(async ({ page }) => {
  // One test locks the demo account that the others sign in with, so without the reset the outcome
  // would depend on their order.
  await resetServer(page);
});

test('a fresh installation opens on the sign-in page as the only page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Mitarbeiterzugang' })).toBeVisible();
  // The sign-in page shows from the first frame, before the app has read the (missing) token.
  await expect.poll(() => stackRoutes(page)).toEqual(['/LoginScreen']);
});

test('signing in lands on the dashboard alone; the bar switches pages; signing out ends the session', async ({
  page,
}) => {
  await signIn(page);
  expect(await stackRoutes(page)).toEqual(['/dashboard']);

  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
  await expect.poll(() => stackRoutes(page)).toEqual(['/profile']);

  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard']);

  // A restart with the stored token goes straight to the dashboard.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // A start from the stored token names its route differently from a sign-in or the bar, which
  // give `/dashboard`.
  expect(await stackRoutes(page)).toEqual(['/DashboardScreen']);

  await page.getByRole('button', { name: 'Einstellungen' }).click();
  // Waiting begins before the click, as a request sent earlier would be missed.
  const logout = page.waitForRequest((request) => request.url().endsWith('/api/v1/logout'));
  await page.getByRole('button', { name: 'Abmelden' }).click();
  const request = await logout;
  expect(request.headers().authorization).toMatch(/^Bearer \S+/);
  expect(request.postDataJSON()).toHaveProperty('deviceToken');
  await expect(page.getByRole('heading', { name: 'Mitarbeiterzugang' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mitarbeiterzugang' })).toBeVisible();
  await expect.poll(() => stackRoutes(page)).toEqual(['/LoginScreen']);
});

test('wrong passwords lock the account, and the page says so', async ({ page }) => {
  await page.goto('/');
  const email = page.getByRole('textbox', { name: 'E-Mail-Adresse' });
  await email.fill(DEMO.email);
  await page.getByLabel('Passwort', { exact: true }).fill('falsch');
  const failed = page.getByText('Login fehlgeschlagen. Bitte überprüfen Sie Ihre eingebene Daten.');
  // The wrong password stays in its field, so each round only presses the button again; four
  // rounds stay one short of the lock.
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    await page.getByRole('button', { name: 'ANMELDEN' }).click();
    await expect(failed).toBeVisible();
  }
  // The fifth failure locks the account; from then on even the right password is refused.
  await page.getByRole('button', { name: 'ANMELDEN' }).click();
  await expect(page.getByText('Ihr Zugang wurde vorrübergebend gesperrt.')).toBeVisible();
  await page.getByLabel('Passwort', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'ANMELDEN' }).click();
  await expect(page.getByText('Ihr Zugang wurde vorrübergebend gesperrt.')).toBeVisible();
  await expect(email).toHaveValue(DEMO.email);
});

test("the browser's back button goes back inside the app", async ({ page }) => {
  await signIn(page);
  await page.locator('.order-list-tile').first().click();
  await expect(page.getByRole('heading', { name: /^Auftrag / })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard']);
  // The app's pages don't appear in the address, so going back must leave the path at the root.
  expect(new URL(page.url()).pathname).toBe('/');
});
