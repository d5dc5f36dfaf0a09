import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { createHarness, type Harness } from '../../test/app-harness.tsx';
import { useMswServer } from '../../test/msw.ts';
import { listedOrderJson } from '../../test/order-fixtures.ts';
import { DashboardController } from './dashboard-controller.ts';

const server = useMswServer();
const ORDERS_URL = `${apiBaseUrl}/orders`;

function answerWith(response: () => Response): URL[] {
  const seen: URL[] = [];
  server.use(
    http.get(ORDERS_URL, ({ request }) => {
      seen.push(new URL(request.url));
      return response();
    }),
  );
  return seen;
}

let h: Harness;
let snackbar: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  h = createHarness();
  h.platform.secureStore.entries.set('authToken', 'tok');
  snackbar = vi.spyOn(h.navigator, 'showSnackbar');
});

/** Loads once with `first`, then runs `fetchOrders` against the second answer while recording. */
async function loadThen(first: string[], second: () => Response) {
  const controller = new DashboardController();
  answerWith(() => HttpResponse.json({ data: first.map((id) => listedOrderJson(id)) }));
  await controller.fetchOrders();
  answerWith(second);
  const flags: boolean[] = [];
  const lengths: number[] = [];
  controller.isLoading.subscribe(() => flags.push(controller.isLoading.peek()));
  controller.orders.subscribe(() => lengths.push(controller.orders.items.length));
  h.platform.log.clear();
  const done = controller.fetchOrders();
  const loadingAtOnce = controller.isLoading.peek();
  await expect(done).resolves.toBeUndefined();
  return { controller, flags, lengths, loadingAtOnce, ids: () => controller.orders.items.map((o) => o.id) };
}

describe('DashboardController.fetchOrders', () => {
  test('a 200 answer replaces the list with two notifications and logs the body as one JSON line', async () => {
    const answer = { data: ['7', '8', '9'].map((id) => listedOrderJson(id)), meta: { page: 1 } };
    const run = await loadThen(['1', '2', '3', '4', '5'], () => HttpResponse.json(answer));
    expect(run.loadingAtOnce).toBe(true);
    expect(run.ids()).toEqual(['7', '8', '9']);
    expect(run.lengths).toEqual([0, 3]);
    expect(run.flags).toEqual([true, false]);
    expect(h.platform.log.lines).toEqual(['GET: /orders?page=1', JSON.stringify(answer)]);
    expect(snackbar).not.toHaveBeenCalled();
  });

  test('asks for page 1 of the list', async () => {
    const seen = answerWith(() => HttpResponse.json({ data: [] }));
    await new DashboardController().fetchOrders();
    expect(seen.map((url) => url.search)).toEqual(['?page=1']);
  });

  test('an empty "data" array empties the list', async () => {
    const run = await loadThen(['1', '2'], () => HttpResponse.json({ data: [] }));
    expect(run.ids()).toEqual([]);
    expect(run.controller.isLoading.peek()).toBe(false);
  });

  test('a 204 answer logs the error line, shows no snackbar and keeps the list', async () => {
    const run = await loadThen(['1', '2'], () => new HttpResponse(null, { status: 204 }));
    expect(h.platform.log.lines).toEqual(['GET: /orders?page=1', 'Fehler beim Laden der Bestellungen']);
    expect(snackbar).not.toHaveBeenCalled();
    expect(run.ids()).toEqual(['1', '2']);
    expect(run.lengths).toEqual([]);
    expect(run.flags).toEqual([true, false]);
  });

  test('without a stored token nothing is sent and the error line is logged', async () => {
    h.platform.secureStore.entries.clear();
    const seen = answerWith(() => HttpResponse.json({ data: [] }));
    const controller = new DashboardController();
    await controller.fetchOrders();
    expect(seen).toEqual([]);
    expect(h.platform.log.lines).toEqual(['GET: /orders?page=1', 'Fehler beim Laden der Bestellungen']);
    expect(snackbar).not.toHaveBeenCalled();
    expect(controller.isLoading.peek()).toBe(false);
  });

  test.each([
    ['a 500 answer', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
    ['a 401 answer', () => new HttpResponse(null, { status: 401 })],
    ['no network', () => HttpResponse.error()],
    ['a body that is not JSON', () => HttpResponse.text('<html>')],
    ['an answer without "data"', () => HttpResponse.json({ items: [] })],
    ['a bare array', () => HttpResponse.json([listedOrderJson('7')])],
    ['"data" that is not an array', () => HttpResponse.json({ data: { id: '7' } })],
    ['an entry that is not an object', () => HttpResponse.json({ data: [listedOrderJson('7'), 'x'] })],
    [
      'one entry without "first_name"',
      () =>
        HttpResponse.json({
          data: [listedOrderJson('7'), { ...listedOrderJson('8'), first_name: undefined }],
        }),
    ],
  ])('%s: one snackbar, nothing logged, the previous list kept', async (_, answer) => {
    const run = await loadThen(['1', '2'], answer);
    expect(snackbar).toHaveBeenCalledTimes(1);
    expect(snackbar).toHaveBeenCalledWith('Fehler', 'Konnte Bestellungen nicht laden.', undefined);
    expect(h.platform.log.lines).toEqual(['GET: /orders?page=1']);
    expect(run.ids()).toEqual(['1', '2']);
    expect(run.lengths).toEqual([]);
    expect(run.flags).toEqual([true, false]);
  });
});
