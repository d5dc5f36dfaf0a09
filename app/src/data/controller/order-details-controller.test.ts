/*
 * Runs OrderDetailsController against a mocked HTTP backend and a fake platform, checking what the
 * page would observe: the order, the spinner, the freshness state and the log lines. A test
 * installs its handler first, then calls fetchOrder, whose answer passes through the real API
 * service and decoding into the observables and the kept copies. The module-level fake platform
 * and request list are replaced before each test. The later groups load through separate
 * controllers in turn, so that one finds what another left on the device or in the controller
 * registry.
 */
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { ControllerRegistry } from '../../core/registry/controller-registry.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { useMswServer } from '../../test/msw.ts';
import { orderJson } from '../../test/order-fixtures.ts';
import { keptOrders } from '../cache/order-cache.ts';
import { endSession } from '../services/session-end.ts';
import { DashboardController } from './dashboard-controller.ts';
import { OrderDetailsController } from './order-details-controller.ts';

// Vitest hoists this call above the imports, so both controllers receive the mock. It returns a
// resolved promise because the controllers start endSession without waiting for it.
vi.mock('../services/session-end.ts', () => ({ endSession: vi.fn(async () => undefined) }));

/**
 * The assertions lean on this fixture having id 17, number A-0017, city Berlin and a status that
 * does not count as completed; changing one of these in the fixture breaks them.
 */
const ORDER = orderJson();

const server = useMswServer();
let fake: FakePlatform;
let requests: string[];

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  // Without a token no request goes out, so the tests start signed in and the one that needs the
  // opposite clears the store itself.
  fake.secureStore.entries.set('authToken', 'tok-1');
  fake.secureStore.entries.set('accountEmail', 'demo@kalvento.de');
  requests = [];
  // The mock is created once for the whole module; calls left from an earlier test would break the
  // toHaveBeenCalledOnce check.
  vi.mocked(endSession).mockClear();
  // The controller looks for a dashboard in the registry both for its fallback entry and to hand
  // over a reloaded order, so one left by an earlier test would change the result.
  ControllerRegistry.install(new ControllerRegistry());
});

/** Answers GET /orders/:id with `respond` and records the request paths. */
function answer(respond: () => Response | Promise<Response>) {
  // Handlers added later take precedence, so calling this again within a test switches the
  // backend's behaviour for the next fetch.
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
  // Deliberately not awaited yet: load runs synchronously up to its first await, and the check
  // that follows looks at exactly that moment.
  const running = controller.fetchOrder(id);
  // Set before the first wait, so a page starting the load shows its busy state at once.
  expect(controller.isLoading.peek()).toBe(true);
  // The finally block of load sets isLoading back to false before this promise resolves, so the
  // closing false is recorded before the subscription stops.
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
    // A status other than 200 returns before the body is parsed, and the finally block still
    // switches the spinner off.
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
    // The GET line appears although nothing was sent, so it marks an attempted call; the recorded
    // requests are what prove that none left.
    expect(fake.log.lines).toEqual(['GET: /orders/17']);
  });

  test('a 404 after a success keeps the earlier record and logs the two error lines', async () => {
    answer(() => HttpResponse.json(ORDER));
    const controller = new OrderDetailsController();
    await controller.fetchOrder('17');
    const earlier = controller.order.peek();
    // Leaves only the lines of the failing fetch for the exact comparison below.
    fake.log.clear();

    answer(() => new HttpResponse('not here', { status: 404 }));
    expect(await fetchWatched(controller)).toEqual([true, false]);
    // Identity rather than equality: the failure must leave the very same object in place, not a
    // newly decoded one.
    expect(controller.order.peek()).toBe(earlier);
    expect(fake.log.lines).toEqual([
      'GET: /orders/17',
      'error while fetching order 17',
      `HttpException: GET ${apiBaseUrl}/orders/17 failed with status code 404.`,
    ]);
  });

  // The bodies fail at different steps, "oops" in JSON.parse and the others in
  // OrderModel.fromJson, but all before show() runs. JSON.stringify drops a key whose value is
  // undefined, so the last body has no city at all.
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
    // Checked after a failure because the spinner is reset in finally, not on the success path
    // alone.
    expect(controller.isLoading.peek()).toBe(false);
    expect(fake.log.lines[1]).toBe('error while fetching order 17');
    expect(fake.log.lines).toHaveLength(3);
  });
});

describe('OrderDetailsController with orders kept on the device', () => {
  // Months count from 0 in this constructor, so 11 is December; the time is local.
  const FETCHED = new Date(2026, 11, 20, 14, 32);
  const controllerAt = () => new OrderDetailsController({ now: () => FETCHED });

  test('an order loaded once shows, marked with its time, when the next page finds no connection', async () => {
    answer(() => HttpResponse.json(ORDER));
    await controllerAt().fetchOrder('17');

    fake.connectivity.online = false;
    const offline = controllerAt();
    await offline.fetchOrder('17');
    expect(offline.order.peek()?.formattedOrderNumber).toBe('A-0017');
    // The new controller starts with nothing shown, so this time can only come from the kept copy.
    expect(offline.freshness.stale.peek()).toMatchObject({ fetchedAt: FETCHED, cause: 'offline' });
    expect(fake.log.lines).toContain('error while fetching order 17');

    fake.connectivity.online = true;
    offline.reloadIfStale();
    // A quiet reload shows no spinner as long as an order is on screen.
    expect(offline.isLoading.peek()).toBe(false);
    // reloadIfStale returns nothing to await, so the outcome has to be polled for.
    await vi.waitFor(() => expect(offline.freshness.stale.peek()).toBeNull());
    // The offline attempt never reached the handler; the two entries are the first load and the
    // reload.
    expect(requests).toEqual(['/api/v1/orders/17', '/api/v1/orders/17']);
  });

  test('a kept copy shows at once while the backend has not answered; the answer replaces it', async () => {
    // Potsdam marks the kept copy and Berlin the live answer, so the city tells which of them is
    // showing.
    await keptOrders.keepOrder('17', JSON.stringify({ ...ORDER, city: 'Potsdam' }), FETCHED);
    let release: (response: Response) => void = () => undefined;
    // Hands the promise's resolve function out to the test, which keeps the request open until
    // release is called.
    answer(() => new Promise((resolve) => (release = resolve)));
    const controller = controllerAt();
    const done = controller.fetchOrder('17');
    await vi.waitFor(() => expect(controller.order.peek()?.city).toBe('Potsdam'));
    // The spinner goes off as soon as the kept copy shows, although the request is still pending.
    expect(controller.isLoading.peek()).toBe(false);
    expect(controller.freshness.stale.peek()?.cause).toBe('loading');
    release(HttpResponse.json(ORDER));
    await done;
    expect(controller.order.peek()?.city).toBe('Berlin');
    expect(controller.freshness.stale.peek()).toBeNull();
  });

  test('a controller taken over from the page just closed shows the kept copy of the order now asked for', async () => {
    // Echoes the requested id in the answer, so that orders 17 and 18 can be told apart.
    server.use(
      http.get(`${apiBaseUrl}/orders/:id`, ({ params }) =>
        HttpResponse.json({ ...ORDER, id: params.id, formatted_order_number: `A-${params.id}` }),
      ),
    );
    const reused = controllerAt();
    await controllerAt().fetchOrder('18');
    await reused.fetchOrder('17');
    fake.connectivity.online = false;
    // The controller still shows 17 here. load must forget it first, because the kept copy is read
    // only while shownAt is null; otherwise 17 would stay on screen under the request for 18.
    await reused.fetchOrder('18');
    expect(reused.order.peek()?.formattedOrderNumber).toBe('A-18');
  });

  test('an order neither opened nor listed shows nothing offline', async () => {
    fake.connectivity.online = false;
    const controller = controllerAt();
    await controller.fetchOrder('17');
    expect(controller.order.peek()).toBeNull();
    // With nothing shown there is no fetch time to report, so the failure leaves no stale mark.
    expect(controller.freshness.stale.peek()).toBeNull();
  });

  /** Lists order 17 (in Potsdam) at `at` through the dashboard, which keeps the list too. */
  async function listAt(at: Date) {
    server.use(
      http.get(`${apiBaseUrl}/orders`, () => HttpResponse.json({ data: [{ ...ORDER, city: 'Potsdam' }] })),
    );
    // Runs the postponed work immediately instead of after the next paint, so the list is handed
    // to the cache during fetchOrders.
    const dashboard = new DashboardController({ later: (task) => task(), now: () => at });
    await dashboard.fetchOrders();
    // The dashboard does not wait for its cache write, so the helper polls until the list can be
    // read back.
    await vi.waitFor(async () => expect(await keptOrders.keptList()).not.toBeNull());
    return dashboard;
  }

  test.each([
    ['the dashboard shows', true],
    ['only the kept list holds', false],
  ])(
    'an order never opened opens offline from its entry in the list %s, with what it needs for work',
    async (_case, shown) => {
      const dashboard = await listAt(FETCHED);
      // A registered dashboard supplies the entry directly; without one the lookup gives null and
      // the fallback reads the kept list instead.
      if (shown) ControllerRegistry.register(dashboard);
      fake.connectivity.online = false;
      const controller = controllerAt();
      await controller.fetchOrder('17');
      const order = controller.order.peek();
      expect(order?.city).toBe('Potsdam');
      expect(order?.formattedOrderNumber).toBe('A-0017');
      expect(order?.isCompleted).toBe(false);
      expect(controller.freshness.stale.peek()).toMatchObject({ fetchedAt: FETCHED, cause: 'offline' });
    },
  );

  // The copy dates from 14:32. A list from 15:00 is later, so its Potsdam entry wins; one from
  // 14:00 is earlier, so the copy with Berlin stays.
  test.each([
    ['the list is newer', new Date(2026, 11, 20, 15, 0), 'Potsdam'],
    ['the copy is newer', new Date(2026, 11, 20, 14, 0), 'Berlin'],
  ])(
    'with a kept copy and a listed entry, the one fetched last shows (%s)',
    async (_case, listedAt, city) => {
      await keptOrders.keepOrder('17', JSON.stringify(ORDER), FETCHED);
      await listAt(listedAt);
      // The load has to fail, since a 200 would replace whichever fallback was chosen.
      answer(() => new HttpResponse(null, { status: 503 }));
      const controller = controllerAt();
      await controller.fetchOrder('17');
      expect(controller.order.peek()?.city).toBe(city);
      expect(controller.freshness.stale.peek()?.cause).toBe('server');
    },
  );

  test('a delivered signature completes the shown order, and only that one', async () => {
    answer(() => HttpResponse.json(ORDER));
    const controller = controllerAt();
    await controller.fetchOrder('17');
    // An id other than the shown one must change nothing, as a signature may be delivered for an
    // order that is not open.
    controller.markCompleted('18');
    expect(controller.order.peek()?.isCompleted).toBe(false);
    controller.markCompleted('17');
    expect(controller.order.peek()?.isCompleted).toBe(true);
    expect(controller.order.peek()?.formattedOrderNumber).toBe('A-0017');
  });

  test("a reloaded order goes to the dashboard's list at once", async () => {
    const registry = ControllerRegistry.install(new ControllerRegistry());
    const dashboard = registry.register(new DashboardController());
    server.use(
      http.get(`${apiBaseUrl}/orders`, () => HttpResponse.json({ data: [{ ...ORDER, status: 'pending' }] })),
    );
    // The dashboard must list the order before the details load, because replaceOrder only swaps
    // an entry that is already there.
    await dashboard.fetchOrders();
    answer(() => HttpResponse.json({ ...ORDER, status: 'completed' }));
    await controllerAt().fetchOrder('17');
    // No polling is needed: the swap happens before fetchOrder resolves, and only the dashboard's
    // cache write is postponed.
    expect(dashboard.orders.items.map((order) => order.status)).toEqual(['completed']);
  });

  test('a 401 ends the session', async () => {
    answer(() => new HttpResponse(null, { status: 401 }));
    await controllerAt().fetchOrder('17');
    expect(endSession).toHaveBeenCalledOnce();
  });
});

describe('OrderDetailsController with a backend that sends ETags', () => {
  const FETCHED = new Date(2026, 11, 20, 14, 32);
  // Differs from FETCHED so that the kept copy's time reveals whether a 304 renewed it.
  const NEXT_DAY = new Date(2026, 11, 21, 7, 0);

  /** Answers order 17: 304 when If-None-Match names `etag`, else ORDER with it; records what was asked. */
  function answerTagged(etag: string | null): (string | null)[] {
    // The returned array keeps filling as requests arrive; null stands for a request without
    // If-None-Match.
    const asked: (string | null)[] = [];
    server.use(
      http.get(`${apiBaseUrl}/orders/:id`, ({ request }) => {
        const ifNoneMatch = request.headers.get('if-none-match');
        asked.push(ifNoneMatch);
        const headers: Record<string, string> = etag === null ? {} : { ETag: etag };
        if (etag !== null && ifNoneMatch === etag) return new HttpResponse(null, { status: 304, headers });
        return HttpResponse.json(ORDER, { headers });
      }),
    );
    return asked;
  }

  test('an opened order is asked about with its ETag; the 304 shows the kept copy fresh and logs it', async () => {
    answerTagged('"o1"');
    await new OrderDetailsController({ now: () => FETCHED }).fetchOrder('17');
    // The ETag can be sent only once the copy has been stored with it, and the controller does not
    // wait for that write.
    await vi.waitFor(async () => expect((await keptOrders.keptOrder('17'))?.known).not.toBeNull());
    fake.log.lines.length = 0;

    const asked = answerTagged('"o1"');
    const controller = new OrderDetailsController({ now: () => NEXT_DAY });
    await controller.fetchOrder('17');
    // The first load takes the ETag from the kept copy, this one from the order already shown;
    // both sources must give the same tag.
    await controller.fetchOrder('17');
    expect(asked).toEqual(['"o1"', '"o1"']);
    expect(controller.order.peek()?.formattedOrderNumber).toBe('A-0017');
    expect(controller.freshness.stale.peek()).toBeNull();
    expect(fake.log.lines.slice(0, 2)).toEqual(['GET: /orders/17', JSON.stringify(ORDER)]);
    // A 304 also renews the time of the kept copy, so a later offline start dates it from the last
    // confirmation.
    await vi.waitFor(async () => expect((await keptOrders.keptOrder('17'))?.fetchedAt).toEqual(NEXT_DAY));
  });

  // In the listed case both tags are equal on purpose: if the list's tag were sent for the order,
  // it would turn up in the recorded headers and earn a 304.
  test.each([
    ['a backend without ETags', null, null],
    ['an order only listed, never opened', '"list"', '"list"'],
  ])('%s: the order is asked for without If-None-Match', async (_case, listEtag, orderEtag) => {
    // The list's tag names the list; it says nothing about the single order's answer.
    await keptOrders.keepList(JSON.stringify({ data: [ORDER] }), FETCHED, listEtag);
    const asked = answerTagged(orderEtag);
    const controller = new OrderDetailsController({ now: () => NEXT_DAY });
    await controller.fetchOrder('17');
    expect(asked).toEqual([null]);
    expect(controller.order.peek()?.formattedOrderNumber).toBe('A-0017');
  });

  test('a completed signature drops the tag of the shown order: the next load asks for the full answer', async () => {
    const asked = answerTagged('"o1"');
    const controller = new OrderDetailsController({ now: () => FETCHED });
    await controller.fetchOrder('17');
    controller.markCompleted('17');
    await controller.fetchOrder('17');
    // The first null comes from having no kept copy. The other comes from markCompleted clearing
    // the shown tag; since an order is still shown, the copy's tag is not consulted either.
    expect(asked).toEqual([null, null]);
    // The full answer overrides the local completion, so the order is back to the status the
    // backend reports.
    expect(controller.order.peek()?.status).toBe(ORDER.status);
  });
});
