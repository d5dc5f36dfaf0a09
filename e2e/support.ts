import { expect, type Page } from '@playwright/test';

/** The demo technician seeded by the reference server. */
export const DEMO = { email: 'demo@kalvento.de', password: process.env.DEMO_PASSWORD ?? 'kalvento' };

/** Puts the reference server's data back to the seeded state. */
export async function resetServer(page: Page): Promise<void> {
  const response = await page.request.post('/__test/reset');
  expect(response.ok()).toBe(true);
}

/** Route names of the pages on the stack, bottom first. */
export function stackRoutes(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
}

/** Signs in through the sign-in page and waits for the dashboard's cards. */
export async function signIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(email);
  await page.getByLabel('Passwort').fill(password);
  await page.getByRole('button', { name: 'ANMELDEN' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}
