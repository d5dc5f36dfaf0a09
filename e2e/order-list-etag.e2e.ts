import { expect, type Page, test } from '@playwright/test';
import { fetchOrders, orderCard, resetServer, signIn } from './support.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

interface ListAnswer {
  status: number;
  ifNoneMatch: string | undefined;
  etag: string | undefined;
}

/**
 * Records every answer to the order list as it arrives: its status, the If-None-Match asked with and
 * the ETag. Read at once, in arrival order: a reload may follow an answer before anything awaited on it.
 */
function watchList(page: Page): ListAnswer[] {
  const answers: ListAnswer[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/api/v1/orders') return;
    if (response.request().method() !== 'GET') return;
    answers.push({
      status: response.status(),
      ifNoneMatch: response.request().headers()['if-none-match'],
      etag: response.headers().etag,
    });
  });
  return answers;
}

test('the next start asks whether the kept list still holds, and the 304 shows it as fresh', async ({
  page,
}) => {
  const orders = await fetchOrders(page);
  const first = orders[0]?.formatted_order_number ?? '';
  const answers = watchList(page);
  await signIn(page);
  await expect(orderCard(page, first)).toBeVisible();
  await expect.poll(() => answers.length).toBe(1);
  const etag = answers[0]?.etag ?? '';
  expect(answers[0]).toMatchObject({ status: 200, ifNoneMatch: undefined });
  expect(etag).toMatch(/^"[0-9a-f]+(-br|-gzip)?"$/);

  // Kept on the device once the cards are painted; the next start finds it there.
  // The kept cards may show before the list's answer arrives, so each start waits for that answer.
  await expect
    .poll(async () => {
      const answered = page.waitForResponse(
        (response) =>
          new URL(response.url()).pathname === '/api/v1/orders' && response.request().method() === 'GET',
      );
      await page.reload();
      await expect(orderCard(page, first)).toBeVisible();
      return (await answered).status();
    })
    .toBe(304);
  expect(answers.at(-1)).toMatchObject({ ifNoneMatch: etag });
  await expect(page.getByText(/Stand:/)).toHaveCount(0);
  await expect(orderCard(page, first)).toBeVisible();
});
