/*
 * Renders the order page against a mocked orders endpoint and checks its states: waiting, loaded,
 * failed, reloading, and showing a kept copy. `answers` installs the replies and picks among them
 * by the shared `requests` counter, which tests also read to prove how often the page fetched.
 * Replies, kept copies and connectivity are set up before rendering, because the page starts
 * loading as it opens. `deferred` holds a reply back so that the state in between can be examined.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { keptOrders } from '../../data/cache/order-cache.ts';
import { createHarness, type Harness, renderPage } from '../../test/app-harness.tsx';
import { useMswServer } from '../../test/msw.ts';
import { orderJson } from '../../test/order-fixtures.ts';
import { OrderDetailsScreen } from './order-details-screen.tsx';

// Leaflet needs a real layout engine; the map itself is covered by its browser test.
vi.mock('../shared/map-panel.tsx', () => ({
  // Renders its children, because the customer card is looked up inside the panel, and exposes the
  // marker as JSON for a test to parse. A missing marker becomes the text "null"; stringifying
  // undefined would leave the attribute out.
  MapPanel: ({ children, marker }: { children?: ReactNode; marker?: unknown }) => (
    <div data-testid="map-panel" data-marker={JSON.stringify(marker ?? null)}>
      {children}
    </div>
  ),
}));

/**
 * The phone number is set here because the first test looks for the button that carries it.
 */
const ORDER = orderJson({ phone_number: '0301234' });

/**
 * Starts without handlers; a test whose page should reach the endpoint adds them through
 * `answers`.
 */
const server = useMswServer();
let h: Harness;
/**
 * Both the index of the next reply and the number of requests so far, so it must be back at 0
 * before each test.
 */
let requests: number;

/** Answers the order's GET with each response in turn, the last one for all later requests. */
function answers(...responses: (() => Response | Promise<Response>)[]) {
  server.use(
    http.get(`${apiBaseUrl}/orders/17`, () => {
      // With two replies, the counter values 0, 1 and 2 pick index 0, 1 and again 1. At least one
      // reply must be passed: with none the index is -1 and there is nothing to call.
      const respond = responses[Math.min(requests, responses.length - 1)] as () => Response;
      // Raised before the reply is made, so a reply that is still held back already counts as a
      // request.
      requests += 1;
      return respond();
    }),
  );
}

/**
 * The promise runs its callback at once, so `resolve` is already the real one when the object is
 * returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * These look the element up anew on each call and give null instead of throwing, so the same
 * helper can prove presence and absence.
 */
const spinner = () => screen.queryByRole('progressbar');
const titleBar = () => screen.queryByRole('banner');
const reloadAction = () => screen.queryByRole('button', { name: 'Neu laden' });

beforeEach(() => {
  h = createHarness();
  h.platform.secureStore.entries.set('authToken', 'tok-1');
  requests = 0;
});

/**
 * One drag 200 px down, from 100 by way of 150 to 300, with the same pointer id in each event so
 * that they belong together.
 */
function mousePull(target: Element) {
  const pointer = { pointerId: 7, pointerType: 'mouse', button: 0 };
  fireEvent.pointerDown(target, { ...pointer, clientY: 100 });
  fireEvent.pointerMove(target, { ...pointer, clientY: 150 });
  fireEvent.pointerMove(target, { ...pointer, clientY: 300 });
  fireEvent.pointerUp(target, { ...pointer, clientY: 300 });
}

describe('OrderDetailsScreen', () => {
  test('opens on the spinner without a title bar, then shows the whole order', async () => {
    answers(() => HttpResponse.json(ORDER));
    renderPage(h, () => <OrderDetailsScreen orderId="17" />);
    // Checked straight after rendering, before the reply can have arrived.
    expect(spinner()).toBeInTheDocument();
    expect(titleBar()).toBeNull();

    expect(await screen.findByRole('heading', { name: 'Auftrag A-0017' })).toBeInTheDocument();
    expect(spinner()).toBeNull();
    const bar = titleBar() as HTMLElement;
    // Compares the full list in page order, so an additional button or a swapped pair fails too.
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Zurück', 'Neu laden']);
    // Searched inside the panel, since the page has to hand the card to the map as its child and
    // not merely show it somewhere.
    const card = within(screen.getByTestId('map-panel')).getByTestId('customer-card');
    expect(within(card).getByRole('button', { name: '0301234' })).toBeInTheDocument();
    expect(screen.getByText('Wartung Heizungsanlage')).toBeInTheDocument();
    expect(screen.getByTestId('details-bottom-strip')).toBeInTheDocument();
  });

  // With nothing added to the fixture there is no pin; with both coordinates the pin also carries
  // the order's address as its label.
  test.each([
    [{}, null],
    [
      { latitude: 52.52, longitude: 13.4 },
      { latitude: 52.52, longitude: 13.4, label: 'Hauptstr. 1, 12345 Berlin' },
    ],
  ])("the map gets the order's place as its pin (%j)", async (place, marker) => {
    answers(() => HttpResponse.json({ ...ORDER, ...place }));
    renderPage(h, () => <OrderDetailsScreen orderId="17" />);
    const map = await screen.findByTestId('map-panel');
    // If the attribute were missing, parsing the empty text would throw, so it can't pass for the
    // expected null.
    expect(JSON.parse(map.dataset.marker ?? '')).toEqual(marker);
  });

  test('a failed first load shows "Keine Daten gefunden." under a bare title bar, with no way to reload', async () => {
    answers(() => new HttpResponse(null, { status: 404 }));
    renderPage(h, () => <OrderDetailsScreen orderId="17" />);
    const text = await screen.findByText('Keine Daten gefunden.');
    const bar = titleBar() as HTMLElement;
    expect(bar).toHaveTextContent('');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Zurück']);
    // Pulling on the message must do nothing: a reload would raise the count or put the spinner in
    // place of the text.
    mousePull(text);
    await act(async () => undefined);
    expect(requests).toBe(1);
    expect(screen.getByText('Keine Daten gefunden.')).toBeInTheDocument();
  });

  test('the sync action swaps the whole page for the spinner, then rebuilds it from its top', async () => {
    const second = deferred();
    answers(
      () => HttpResponse.json(ORDER),
      async () => {
        await second.promise;
        return HttpResponse.json({ ...ORDER, formatted_order_number: 'A-0018' });
      },
    );
    renderPage(h, () => <OrderDetailsScreen orderId="17" />);
    await screen.findByRole('heading', { name: 'Auftrag A-0017' });
    const firstScroll = screen.getByTestId('details-scroll');
    // Moved away from 0 so that a scroll area which outlived the reload would show up in the check
    // at the end.
    firstScroll.scrollTop = 200;

    // The second reply is still held back here, so the spinner stays for the checks that follow.
    act(() => fireEvent.click(reloadAction() as HTMLElement));
    expect(spinner()).toBeInTheDocument();
    expect(titleBar()).toBeNull();
    expect(screen.queryByTestId('map-panel')).toBeNull();

    await act(async () => second.resolve());
    expect(await screen.findByRole('heading', { name: 'Auftrag A-0018' })).toBeInTheDocument();
    const nextScroll = screen.getByTestId('details-scroll');
    // A different element proves that the page was built anew, not just scrolled back to its top.
    expect(nextScroll).not.toBe(firstScroll);
    expect(nextScroll.scrollTop).toBe(0);
    expect(requests).toBe(2);
  });

  test('a pull reloads; a failed reload brings the same order back without a message', async () => {
    answers(
      () => HttpResponse.json(ORDER),
      () => new HttpResponse(null, { status: 500 }),
    );
    renderPage(h, () => <OrderDetailsScreen orderId="17" />);
    await screen.findByRole('heading', { name: 'Auftrag A-0017' });

    act(() => mousePull(screen.getByText('Wartung Heizungsanlage')));
    expect(spinner()).toBeInTheDocument();
    // The 500 has no body, so the order shown again can't come from the second reply.
    expect(await screen.findByRole('heading', { name: 'Auftrag A-0017' })).toBeInTheDocument();
    expect(requests).toBe(2);
    // The failure is left to the log alone; the employee gets the order back and no snackbar.
    expect(h.navigator.getState().snackbar).toBeNull();
    expect(h.platform.log.lines).toContain('error while fetching order 17');
  });

  test('without a connection it shows the kept order with its time, and reloads when the connection returns', async () => {
    // Set before anything is put into `keptOrders`, as in the other tests that keep a copy.
    h.platform.secureStore.entries.set('accountEmail', 'demo@kalvento.de');
    // Months count from 0, so 11 is December and appears as 12 in the line. The time is built in
    // local time, which keeps the expected text the same in any time zone.
    await keptOrders.keepOrder('17', JSON.stringify(ORDER), new Date(2026, 11, 20, 14, 32));
    h.platform.connectivity.online = false;
    answers(() => HttpResponse.json(ORDER));
    renderPage(h, () => <OrderDetailsScreen orderId="17" />);
    expect(await screen.findByText('Offline – Stand: 20.12.2026 14:32')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Auftrag A-0017' })).toBeInTheDocument();
    // A reply was available from the start, so 0 means that the page did not ask while offline.
    expect(requests).toBe(0);

    act(() => h.platform.connectivity.emit('online'));
    // The heading was already there from the kept copy, so the vanished line is what shows that
    // the reload has finished.
    await vi.waitFor(() => expect(screen.queryByText(/^Offline – Stand/)).not.toBeInTheDocument());
    expect(await screen.findByRole('heading', { name: 'Auftrag A-0017' })).toBeInTheDocument();
    expect(requests).toBe(1);
  });

  test('offline, an order never opened opens from its entry in the kept list, ready for photos and completion', async () => {
    h.platform.secureStore.entries.set('accountEmail', 'demo@kalvento.de');
    // Only the list is kept, not the order itself, and the city set here shows up on the page to
    // prove that its data came from this entry.
    const list = JSON.stringify({ data: [orderJson({ city: 'Potsdam' })] });
    await keptOrders.keepList(list, new Date(2026, 11, 20, 14, 32));
    h.platform.connectivity.online = false;
    renderPage(h, () => <OrderDetailsScreen orderId="17" />);
    expect(await screen.findByText('Offline – Stand: 20.12.2026 14:32')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Auftrag A-0017' })).toBeInTheDocument();
    expect(screen.getByText('Potsdam')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Fotos aufnehmen' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Auftrag abschließen' })).toBeEnabled();
    expect(screen.queryByText('Keine Daten gefunden.')).not.toBeInTheDocument();
  });

  test('a kept copy shows at once while the backend keeps the order waiting; the answer replaces it', async () => {
    h.platform.secureStore.entries.set('accountEmail', 'demo@kalvento.de');
    // The city tells the two sources apart: Potsdam can only be the kept copy, Berlin only the
    // backend's answer.
    await keptOrders.keepOrder(
      '17',
      JSON.stringify({ ...ORDER, city: 'Potsdam' }),
      new Date(2026, 11, 20, 14, 32),
    );
    const gate = deferred();
    answers(async () => {
      await gate.promise;
      return HttpResponse.json(ORDER);
    });
    renderPage(h, () => <OrderDetailsScreen orderId="17" />);
    // The text must match as a whole, so the line with "Offline –" in front would not do: the
    // device is connected and merely waiting.
    expect(await screen.findByText('Stand: 20.12.2026 14:32')).toBeInTheDocument();
    expect(screen.getByText('Potsdam')).toBeInTheDocument();
    await act(async () => gate.resolve());
    expect(await screen.findByText('Berlin')).toBeInTheDocument();
    expect(screen.queryByText(/Stand:/)).not.toBeInTheDocument();
  });
});
