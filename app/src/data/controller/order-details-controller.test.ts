import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, test } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { useMswServer } from '../../test/msw.ts';
import { orderJson } from '../../test/order-fixtures.ts';
import { OrderDetailsController } from './order-details-controller.ts';

const ORDER = orderJson();

const server = useMswServer();
let fake: FakePlatform;
let requests: string[];

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  fake.secureStore.entries.set('authToken', 'tok-1');
  requests = [];
});

/** Answers GET /orders/:id with `respond` and records the request paths. */
function answer(respond: () => Response) {
  server.use(
    http.get(`${apiBaseUrl}/orders/:id`, ({ request }) => {
      requests.push(new URL(request.url).pathname);
      return respond();
    }),
  );
}

/** Runs one fetch and records every `isLoading` change it makes. */
async function fetchWatched(controller: OrderDetailsController, id = '17') {
  const loading: boolean[] = [];
  const stop = controller.isLoading.subscribe(() => loading.push(controller.isLoading.peek()));
  const running = controller.fetchOrder(id);
  // Set before the first wait, so a page starting the load shows its busy state at once.
  expect(controller.isLoading.peek()).toBe(true);
  await running;
  stop();
  return loading;
}

describe('OrderDetailsController.fetchOrder', () => {
  test('a 200 with an order object sets the order and logs the decoded object as one line', async () => {
    answer(() => HttpResponse.json(ORDER));
    const controller = new OrderDetailsController();
    expect(await fetchWatched(controller)).toEqual([true, false]);
    expect(requests).toEqual(['/api/v1/orders/17']);
    expect(controller.order.peek()?.formattedOrderNumber).toBe('A-0017');
    expect(fake.log.lines).toEqual(['GET: /orders/17', JSON.stringify(ORDER)]);
  });

  test('a 204 changes nothing and logs no error', async () => {
    answer(() => new HttpResponse(null, { status: 204 }));
    const controller = new OrderDetailsController();
    expect(await fetchWatched(controller)).toEqual([true, false]);
    expect(controller.order.peek()).toBeNull();
    expect(fake.log.lines).toEqual(['GET: /orders/17']);
  });

  test('without a stored token nothing is sent and the order stays empty', async () => {
    fake.secureStore.entries.clear();
    answer(() => HttpResponse.json(ORDER));
    const controller = new OrderDetailsController();
    expect(await fetchWatched(controller)).toEqual([true, false]);
    expect(requests).toEqual([]);
    expect(controller.order.peek()).toBeNull();
    expect(fake.log.lines).toEqual(['GET: /orders/17']);
  });

  test('a 404 after a success keeps the earlier record and logs the two error lines', async () => {
    answer(() => HttpResponse.json(ORDER));
    const controller = new OrderDetailsController();
    await controller.fetchOrder('17');
    const earlier = controller.order.peek();
    fake.log.clear();

    answer(() => new HttpResponse('not here', { status: 404 }));
    expect(await fetchWatched(controller)).toEqual([true, false]);
    expect(controller.order.peek()).toBe(earlier);
    expect(fake.log.lines).toEqual([
      'GET: /orders/17',
      'error while fetching order 17',
      `HttpException: GET ${apiBaseUrl}/orders/17 failed with status code 404.`,
    ]);
  });

  test.each([
    ['a JSON array', '[]', /^OrderTypeError: The order must be a JSON object, got an array/],
    ['null', 'null', /^OrderTypeError: The order must be a JSON object, got null/],
    ['text that is no JSON', 'oops', /^SyntaxError/],
    ['an order without a city', JSON.stringify({ ...ORDER, city: undefined }), /^OrderTypeError: "city"/],
  ])('a 200 with %s logs the error and keeps the order', async (_name, body, failure) => {
    answer(() => new HttpResponse(body, { status: 200, headers: { 'content-type': 'application/json' } }));
    const controller = new OrderDetailsController();
    expect(await fetchWatched(controller)).toEqual([true, false]);
    expect(controller.order.peek()).toBeNull();
    expect(fake.log.lines.slice(0, 2)).toEqual(['GET: /orders/17', 'error while fetching order 17']);
    expect(fake.log.lines[2]).toMatch(failure);
    expect(fake.log.lines).toHaveLength(3);
  });

  test('a transport failure is logged, not thrown', async () => {
    answer(() => HttpResponse.error());
    const controller = new OrderDetailsController();
    await expect(controller.fetchOrder('17')).resolves.toBeUndefined();
    expect(controller.isLoading.peek()).toBe(false);
    expect(fake.log.lines[1]).toBe('error while fetching order 17');
    expect(fake.log.lines).toHaveLength(3);
  });
});
