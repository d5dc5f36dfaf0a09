/*
 * Drives the dashboard's controller through real loads, with the backend played by request
 * handlers and the device by the test harness. A load may show the kept list first, then takes the
 * backend's answer or marks what is shown as stale. Logging the body, showing the snackbar and
 * writing the kept copy are put off until after the paint; here they collect in `later` until a
 * test runs them. Many tests therefore assert twice, before and after that step. The kept list
 * lives in the app's shared cache, so one controller can load it and a second one find it, as
 * after a restart.
 */
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { createHarness, type Harness } from '../../test/app-harness.tsx';
import { useMswServer } from '../../test/msw.ts';
import { listedOrderJson } from '../../test/order-fixtures.ts';
import { keptOrders } from '../cache/order-cache.ts';
import { backendAnswers } from '../follow/backend-answers.ts';
import { OrderModel } from '../models/order-model.ts';
import { endSession } from '../services/session-end.ts';
import { DashboardController } from './dashboard-controller.ts';

// Vitest hoists this above the imports, so the controller gets the stub and a 401 can be observed
// without a real sign-out.
vi.mock('../services/session-end.ts', () => ({ endSession: vi.fn(async () => undefined) }));

const server = useMswServer();
const ORDERS_URL = `${apiBaseUrl}/orders`;

/**
 * Handlers added later take precedence, so calling this again replaces the answer for the requests
 * that follow. The returned array fills only with requests that reached this handler. `response`
 * is a function because each request needs its own Response, whose body can be read once.
 */
function answerWith(response: () => Response | Promise<Response>): URL[] {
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
/** Work the controller left for after the first cards are painted. */
let later: (() => void)[];

beforeEach(() => {
  h = createHarness();
  h.platform.secureStore.entries.set('authToken', 'tok');
  // Kept orders are filed under this account. Without it nothing could be kept or found.
  h.platform.secureStore.entries.set('accountEmail', 'demo@kalvento.de');
  snackbar = vi.spyOn(h.navigator, 'showSnackbar');
  later = [];
  // The stub is created once for the module, so its calls would otherwise carry over from one test
  // to the next.
  vi.mocked(endSession).mockClear();
});

/**
 * Controllers from `newController` take this as the current time, so it is also the fetch time
 * expected on kept lists.
 */
const FETCHED = new Date(2026, 11, 20, 14, 32);

function newController(): DashboardController {
  // random 0.5: the retries wait their plain back-off (5 s, 10 s, ...).
  return new DashboardController({
    later: (task) => later.push(task),
    now: () => FETCHED,
    random: () => 0.5,
  });
}

/** Runs the work left for after the paint, and lets the kept copy be written. */
async function afterPaint(): Promise<void> {
  // `splice(0)` empties the queue before the first task runs. A task that queues more work leaves
  // it for the next call.
  for (const task of later.splice(0)) task();
  await keptOrders.keptList();
}

/** Loads once with `first`, then runs `fetchOrders` against the second answer while recording. */
async function loadThen(first: string[], second: () => Response) {
  // The first load and its deferred work finish before anything is recorded, so the flags, lengths
  // and log lines belong to the second load alone.
  const controller = newController();
  answerWith(() => HttpResponse.json({ data: first.map((id) => listedOrderJson(id)) }));
  await controller.fetchOrders();
  await afterPaint();
  answerWith(second);
  const flags: boolean[] = [];
  const lengths: number[] = [];
  controller.isLoading.subscribe(() => flags.push(controller.isLoading.peek()));
  controller.orders.subscribe(() => lengths.push(controller.orders.items.length));
  h.platform.log.clear();
  // Not awaited yet: `loadingAtOnce` must show that the flag is already up when the call returns,
  // before any answer can have come.
  const done = controller.fetchOrders();
  const loadingAtOnce = controller.isLoading.peek();
  // The promise has to resolve even when the load fails, because the failure cases run through
  // here as well.
  await expect(done).resolves.toBeUndefined();
  // Copied, because the deferred work adds to the same log afterwards.
  const body = [...h.platform.log.lines];
  await afterPaint();
  return {
    /** The log as it stood when the load ended, before the work left for after the paint. */
    body,
    controller,
    flags,
    lengths,
    loadingAtOnce,
    ids: () => controller.orders.items.map((o) => o.id),
  };
}

describe('DashboardController.fetchOrders', () => {
  test('a 200 answer replaces the list with two notifications and logs the body as one JSON line', async () => {
    // `meta` is not part of the list. It is there to show that the logged line is the whole body
    // and not just the decoded orders.
    const answer = { data: ['7', '8', '9'].map((id) => listedOrderJson(id)), meta: { page: 1 } };
    const run = await loadThen(['1', '2', '3', '4', '5'], () => HttpResponse.json(answer));
    expect(run.loadingAtOnce).toBe(true);
    expect(run.ids()).toEqual(['7', '8', '9']);
    // Five orders become none and then three: the list is cleared and filled in two steps, and
    // subscribers hear both.
    expect(run.lengths).toEqual([0, 3]);
    expect(run.flags).toEqual([true, false]);
    // The body's line waits until the cards are painted.
    expect(run.body).toEqual(['GET: /orders?page=1']);
    expect(h.platform.log.lines).toEqual(['GET: /orders?page=1', JSON.stringify(answer)]);
    expect(snackbar).not.toHaveBeenCalled();
  });

  test('asks for page 1 of the list', async () => {
    const seen = answerWith(() => HttpResponse.json({ data: [] }));
    await newController().fetchOrders();
    expect(seen.map((url) => url.search)).toEqual(['?page=1']);
  });

  test('an empty "data" array empties the list', async () => {
    const run = await loadThen(['1', '2'], () => HttpResponse.json({ data: [] }));
    expect(run.ids()).toEqual([]);
    expect(run.controller.isLoading.peek()).toBe(false);
  });

  test('a 204 answer logs the error line, shows no snackbar and keeps the list', async () => {
    const run = await loadThen(['1', '2'], () => new HttpResponse(null, { status: 204 }));
    // Unlike the failures further down, an answer without content leaves an error line in the log
    // and no snackbar.
    expect(h.platform.log.lines).toEqual(['GET: /orders?page=1', 'Fehler beim Laden der Bestellungen']);
    expect(snackbar).not.toHaveBeenCalled();
    expect(run.ids()).toEqual(['1', '2']);
    // An empty record means that subscribers heard nothing. The list was left alone, not cleared
    // and restored.
    expect(run.lengths).toEqual([]);
    expect(run.flags).toEqual([true, false]);
  });

  test('without a stored token nothing is sent and the error line is logged', async () => {
    // Removes the account along with the token, so there is no kept list to fall back on either.
    h.platform.secureStore.entries.clear();
    const seen = answerWith(() => HttpResponse.json({ data: [] }));
    const controller = newController();
    await controller.fetchOrders();
    expect(seen).toEqual([]);
    // The GET line appears although no request went out, so it does not prove that the backend was
    // asked.
    expect(h.platform.log.lines).toEqual(['GET: /orders?page=1', 'Fehler beim Laden der Bestellungen']);
    expect(snackbar).not.toHaveBeenCalled();
    expect(controller.isLoading.peek()).toBe(false);
  });

  test.each([
    ['a 500 answer', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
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
    // Each answer fails the load as a whole. Where one entry is good and the other is not, order 7
    // must not appear on its own.
    const run = await loadThen(['1', '2'], answer);
    expect(snackbar).toHaveBeenCalledTimes(1);
    expect(snackbar).toHaveBeenCalledWith('Fehler', 'Konnte Bestellungen nicht laden.', undefined);
    expect(h.platform.log.lines).toEqual(['GET: /orders?page=1']);
    expect(run.ids()).toEqual(['1', '2']);
    expect(run.lengths).toEqual([]);
    expect(run.flags).toEqual([true, false]);
  });

  test('a 401 ends the session instead of showing the error', async () => {
    const run = await loadThen(['1'], () => new HttpResponse(null, { status: 401 }));
    expect(endSession).toHaveBeenCalledOnce();
    expect(snackbar).not.toHaveBeenCalled();
    // The flag must come down on this path too, or the page would stay in its loading state.
    expect(run.controller.isLoading.peek()).toBe(false);
  });
});

describe('DashboardController with orders kept on the device', () => {
  /** Keeps `ids` as the account's list, as an earlier session's load did. */
  async function keep(ids: string[], account = 'demo@kalvento.de') {
    h.platform.secureStore.entries.set('accountEmail', account);
    answerWith(() => HttpResponse.json({ data: ids.map((id) => listedOrderJson(id)) }));
    await newController().fetchOrders();
    // The account may be switched back only after this. The cache looks it up at the time of
    // writing, so an earlier switch would file the list under the wrong account.
    await afterPaint();
    h.platform.secureStore.entries.set('accountEmail', 'demo@kalvento.de');
  }

  test.each([
    ['no network', () => HttpResponse.error(), 'offline'],
    ['a 500', () => HttpResponse.json({}, { status: 500 }), 'server'],
    ['a 429', () => new HttpResponse(null, { status: 429 }), 'server'],
    ['an HTML page', () => HttpResponse.html('<html><body>Wartung</body></html>'), 'server'],
    [
      'malformed JSON',
      () => HttpResponse.text('{"data": [', { headers: { 'content-type': 'application/json' } }),
      'server',
    ],
  ])(
    '%s at the first load shows the kept list with its time and why, and the snackbar',
    async (_case, failure, cause) => {
      await keep(['4', '5']);
      answerWith(failure);
      // A new controller starts with an empty list, so the orders it shows after a failed load can
      // only come from the device.
      const controller = newController();
      await controller.fetchOrders();
      expect(controller.orders.items.map((o) => o.id)).toEqual(['4', '5']);
      // The HTML page and the malformed JSON arrive with status 200 and still count as `server`.
      // `offline` is left for a request that got no answer. 5000 is the first back-off step.
      expect(controller.freshness.stale.peek()).toEqual({ fetchedAt: FETCHED, cause, retryInMs: 5000 });
      // The snackbar waits for the cards to be painted, so it is checked before and after the
      // deferred work.
      expect(snackbar).not.toHaveBeenCalled();
      await afterPaint();
      expect(snackbar).toHaveBeenCalledWith('Fehler', 'Konnte Bestellungen nicht laden.', undefined);
    },
  );

  test('a backend that does not answer yet: the kept list shows at once, fresh cards replace it when they come', async () => {
    await keep(['4', '5']);
    let release: (response: Response) => void = () => undefined;
    // The request stays open until `release` is called, which gives the test time to look at the
    // state between the kept list and the answer.
    answerWith(() => new Promise((resolve) => (release = resolve)));
    const controller = newController();
    const done = controller.fetchOrders();
    // Awaiting `done` here would hang, as the answer is still held back. Polling waits just for
    // the kept list to be read.
    await vi.waitFor(() => expect(controller.orders.items.map((o) => o.id)).toEqual(['4', '5']));
    // With cards on screen the loading flag is down although the request is still running. The
    // `loading` cause below carries that information.
    expect(controller.isLoading.peek()).toBe(false);
    // No retry is planned while the first attempt is open, hence the null wait.
    expect(controller.freshness.stale.peek()).toEqual({
      fetchedAt: FETCHED,
      cause: 'loading',
      retryInMs: null,
    });

    release(HttpResponse.json({ data: [listedOrderJson('7')] }));
    await done;
    expect(controller.orders.items.map((o) => o.id)).toEqual(['7']);
    expect(controller.freshness.stale.peek()).toBeNull();
  });

  test('failures in a row wait longer each time; a Retry-After sets the wait instead, at most an hour', async () => {
    await keep(['4']);
    const controller = newController();
    const waits: (number | null | undefined)[] = [];
    for (const answer of [
      () => HttpResponse.error(),
      () => new HttpResponse(null, { status: 503 }),
      () => new HttpResponse(null, { status: 503, headers: { 'Retry-After': '120' } }),
      () => new HttpResponse(null, { status: 429, headers: { 'Retry-After': '86400' } }),
      () => HttpResponse.error(),
    ]) {
      answerWith(answer);
      // The same controller makes all five attempts, because the count of failures in a row lives
      // in it.
      await controller.fetchOrders();
      waits.push(controller.freshness.stale.peek()?.retryInMs);
    }
    // The plain back-off doubles: 5, 10, 20, 40, 80 s. The third wait is replaced by the header's
    // 120 s, and the fourth by 86400 s cut to 3600 s. Both still count as failures, so the fifth
    // is 80 s and not 20 s.
    expect(waits).toEqual([5000, 10_000, 120_000, 3_600_000, 80_000]);
  });
  test("another account's kept list is not shown: the empty state", async () => {
    // `keep` ends with the usual account signed in again, so the list just stored belongs to
    // somebody else.
    await keep(['4'], 'kollegin@kalvento.de');
    answerWith(() => HttpResponse.error());
    const controller = newController();
    await controller.fetchOrders();
    expect(controller.orders.items).toEqual([]);
    expect(controller.freshness.stale.peek()).toBeNull();
  });

  test('losing the connection keeps the shown list, marked; a quiet reload once it is back unmarks it', async () => {
    const controller = newController();
    answerWith(() => HttpResponse.json({ data: [listedOrderJson('1')] }));
    await controller.fetchOrders();
    // The list is fresh at this point, so the call must not raise the loading flag.
    controller.reloadIfStale();
    expect(controller.isLoading.peek()).toBe(false);

    // The handler would still answer with order 1. The failure comes from the device's
    // connectivity alone.
    h.platform.connectivity.online = false;
    await controller.fetchOrders();
    expect(controller.orders.items.map((o) => o.id)).toEqual(['1']);
    expect(controller.freshness.stale.peek()?.cause).toBe('offline');
    await afterPaint();
    // The first loss of connection may show its snackbar. From here on the count covers only the
    // quiet retries, which must show none.
    snackbar.mockClear();

    // Still down: the retry keeps the cards on screen and says nothing.
    controller.reloadIfStale();
    expect(controller.isLoading.peek()).toBe(false);
    // The quiet retry gives no other sign of having run. The wait going from 5 to 10 s proves that
    // it did, and that it failed as the second in a row.
    await vi.waitFor(() => expect(controller.freshness.stale.peek()?.retryInMs).toBe(10_000));

    h.platform.connectivity.online = true;
    answerWith(() => HttpResponse.json({ data: [listedOrderJson('2')] }));
    // Counts what other parts of the app hear through `backendAnswers`: one notice for the reload
    // that got through.
    const answered = vi.fn();
    const stop = backendAnswers.subscribe(answered);
    controller.reloadIfStale();
    expect(controller.isLoading.peek()).toBe(false);
    await vi.waitFor(() => expect(controller.orders.items.map((o) => o.id)).toEqual(['2']));
    stop();
    expect(controller.freshness.stale.peek()).toBeNull();
    expect(answered).toHaveBeenCalledOnce();
    await afterPaint();
    expect(snackbar).not.toHaveBeenCalled();
  });

  test('a delivered signature completes the listed order; the next write of the kept list carries it', async () => {
    const controller = newController();
    answerWith(() => HttpResponse.json({ data: ['1', '2'].map((id) => listedOrderJson(id)) }));
    await controller.fetchOrders();
    await afterPaint();
    controller.markCompleted('2');
    // An id that is not listed must neither fail nor add an entry.
    controller.markCompleted('99');
    expect(controller.orders.items.map((order) => `${order.id} ${order.status}`)).toEqual([
      '1 pending',
      '2 completed',
    ]);
    // Changes order 1 only, so that the list is written again. The kept copy must then hold this
    // image and the earlier completion of order 2.
    const reloaded = listedOrderJson('1', { images: [{ url: 'https://example.com/a.jpg' }] });
    // The order is passed both decoded, for the cards, and as JSON, for the kept list, which is
    // stored as text.
    controller.replaceOrder(OrderModel.fromJson(reloaded), reloaded);
    await afterPaint();
    const kept = (await keptOrders.keptList())?.decode();
    expect(kept?.map((order) => `${order.id} ${order.status} ${order.images.length}`)).toEqual([
      '1 pending 1',
      '2 completed 0',
    ]);
  });

  test('a reloaded order replaces the listed one with its id, and nothing else, in the kept list too', async () => {
    const controller = newController();
    answerWith(() => HttpResponse.json({ data: ['1', '2'].map((id) => listedOrderJson(id)) }));
    await controller.fetchOrders();
    await afterPaint();
    const first = controller.orders.items[0];
    const completedJson = listedOrderJson('2', { status: 'completed' });
    const completed = OrderModel.fromJson(completedJson);
    controller.replaceOrder(completed, completedJson);
    // Order 99 is not in the list, so it must not be appended to it.
    controller.replaceOrder(OrderModel.fromJson(listedOrderJson('99')), listedOrderJson('99'));
    expect(controller.orders.items).toEqual([first, completed]);

    await afterPaint();
    const kept = (await keptOrders.keptList())?.decode();
    expect(kept?.map((order) => `${order.id} ${order.status}`)).toEqual(['1 pending', '2 completed']);
  });
});

describe('DashboardController with a backend that sends ETags', () => {
  const LIST = { data: ['4', '5'].map((id) => listedOrderJson(id)) };

  /** Answers the list: 304 when If-None-Match names `etag`, else `LIST` with it; records what was asked. */
  function answerTagged(etag: string | null): (string | null)[] {
    // Each entry is the If-None-Match header of one request, or null when it was sent without one.
    // The array's length therefore also counts the requests.
    const asked: (string | null)[] = [];
    server.use(
      http.get(ORDERS_URL, ({ request }) => {
        const ifNoneMatch = request.headers.get('if-none-match');
        asked.push(ifNoneMatch);
        const headers: Record<string, string> = etag === null ? {} : { ETag: etag };
        // A 304 has no body, so the controller has to supply the orders from what it already
        // holds.
        if (etag !== null && ifNoneMatch === etag) return new HttpResponse(null, { status: 304, headers });
        return HttpResponse.json(LIST, { headers });
      }),
    );
    return asked;
  }

  test('a start with a kept list asks with its ETag; the 304 shows it fresh, logs its body and keeps it anew', async () => {
    answerTagged('"v1"');
    await newController().fetchOrders();
    await afterPaint();
    // Drops the first load's lines, leaving only those of the load answered with 304.
    h.platform.log.lines.length = 0;

    const asked = answerTagged('"v1"');
    // A later time than the first load's, so the checks below can tell a renewed fetch time from
    // the old one.
    const nextDay = new Date(2026, 11, 21, 7, 0);
    const controller = new DashboardController({
      later: (task) => later.push(task),
      now: () => nextDay,
      random: () => 0.5,
    });
    await controller.fetchOrders();
    expect(asked).toEqual(['"v1"']);
    expect(controller.orders.items.map((o) => o.id)).toEqual(['4', '5']);
    expect(controller.freshness.stale.peek()).toBeNull();
    expect(controller.listed('4')?.fetchedAt).toEqual(nextDay);
    await afterPaint();
    // The 304 brought no text, so the logged body is the kept one. The log reads the same as after
    // a full answer.
    expect(h.platform.log.lines).toEqual(['GET: /orders?page=1', JSON.stringify(LIST)]);
    const kept = await keptOrders.keptList();
    // The confirmed list is written again with the new time and keeps its ETag, so the next start
    // can ask with it once more.
    expect(kept?.fetchedAt).toEqual(nextDay);
    expect(kept?.known?.etag).toBe('"v1"');
  });

  test('a backend without ETags is asked as before, never with If-None-Match', async () => {
    const asked = answerTagged(null);
    await newController().fetchOrders();
    await afterPaint();
    const controller = newController();
    await controller.fetchOrders();
    await controller.fetchOrders();
    // One request from the first controller and two from the second. The last two had a list to
    // ask about but no ETag to name it by.
    expect(asked).toEqual([null, null, null]);
    expect(controller.orders.items.map((o) => o.id)).toEqual(['4', '5']);
  });

  test("a reload asks with the shown answer's ETag, but not once the list was changed on the device", async () => {
    const asked = answerTagged('"v1"');
    const controller = newController();
    await controller.fetchOrders();
    await controller.fetchOrders();
    expect(controller.freshness.stale.peek()).toBeNull();
    // The shown list now differs from the text that the ETag names. Asking with it could bring a
    // 304 that confirms a state the backend does not have.
    controller.markCompleted('5');
    await controller.fetchOrders();
    // Nothing was held at the first request, the second names the answer on screen, and the third
    // has lost its ETag through the change.
    expect(asked).toEqual([null, '"v1"', null]);
    // The full answer came back: order 5 as the backend has it.
    expect(controller.orders.items.map((o) => o.status)).toEqual(['pending', 'pending']);
  });

  test('a kept list that no longer decodes is not asked about, so a 304 cannot leave nothing to show', async () => {
    // Written straight into the cache, because a body that does not decode fails the load and so
    // could not get there through the controller.
    await keptOrders.keepList('{"data": [', FETCHED, '"v1"');
    const asked = answerTagged('"v1"');
    const controller = newController();
    await controller.fetchOrders();
    // Sent without the ETag although one is stored. A 304 here would confirm a text that cannot be
    // shown, so the full list has to be requested.
    expect(asked).toEqual([null]);
    expect(controller.orders.items.map((o) => o.id)).toEqual(['4', '5']);
  });
});
