import { expect, type Page, test } from '@playwright/test';
import { fetchOrders, orderCard, resetServer, signIn } from './support.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

interface ListAnswer {
  status: number;
  ifNoneMatch: string | undefined;
  etag: string | null;
  bodyBytes: number;
}

/** Records every answer to the order list: its status, the If-None-Match asked with, the ETag and body size. */
function watchList(page: Page): ListAnswer[] {
  const answers: ListAnswer[] = [];
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/api/v1/orders') return;
    if (response.request().method() !== 'GET') return;
    const body = response.status() === 304 ? Buffer.alloc(0) : await response.body();
    answers.push({
      status: response.status(),
      ifNoneMatch: (await response.request().allHeaders())['if-none-match'],
      etag: await response.headerValue('etag'),
      bodyBytes: body.length,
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
  await expect
    .poll(async () => {
      await page.reload();
      await expect(orderCard(page, first)).toBeVisible();
      return answers.at(-1)?.status;
    })
    .toBe(304);
  expect(answers.at(-1)).toMatchObject({ ifNoneMatch: etag, bodyBytes: 0 });
  await expect(page.getByText(/Stand:/)).toHaveCount(0);
  await expect(orderCard(page, first)).toBeVisible();
});
