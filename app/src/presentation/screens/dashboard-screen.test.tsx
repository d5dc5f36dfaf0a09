/*
 * Drives the dashboard from its lazy loading to its cards, with the app harness around it and a
 * mock server behind it. Each test sets `answer` to decide what the order list endpoint returns,
 * renders the page and then reads cards, snackbars and status texts by their accessible names.
 * `requests` counts the calls for the list, which is how the tests tell a reload from a mere
 * redraw. The connection, the secure store and the navigator are reached through the harness `h`,
 * which is made anew before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { definePage } from '../../core/navigation/page.ts';
import { keptOrders } from '../../data/cache/order-cache.ts';
import { backendAnswers } from '../../data/follow/backend-answers.ts';
import { createHarness, type Harness, renderPage } from '../../test/app-harness.tsx';
import { useMswServer } from '../../test/msw.ts';
import { listedOrderJson } from '../../test/order-fixtures.ts';
import { DashboardPage } from '../pages.ts';
import { PULL_THRESHOLD } from '../shared/pull-to-refresh.tsx';

/**
 * Gives the ids as text, counted from 1: `ids(3)` is '1', '2', '3'.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));

let requests = 0;
/**
 * Looked up at each request, so a test can swap it between the first load and a reload.
 */
let answer: () => Response | Promise<Response> = () => HttpResponse.json({ data: [] });

useMswServer(
  http.get(`${apiBaseUrl}/orders`, () => {
    // Counted on arrival, before the answer is made, so a held or failing request counts too.
    // Requests for a single order go to the other handler and are not counted.
    requests += 1;
    return answer();
  }),
  // The details page that a tap opens loads its order.
  http.get(`${apiBaseUrl}/orders/:id`, ({ params }) => HttpResponse.json(listedOrderJson(String(params.id)))),
);

// happy-dom has no layout; the mock context gives the virtual list a viewport to fill.
const MeasuredDashboard = definePage('DashboardScreen', function MeasuredDashboard() {
  // With items of 160 in a viewport of 800, five cards fill the view; the lists of up to five
  // orders used below therefore show in full.
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 160 }}>
      <DashboardPage />
    </VirtuosoMockContext.Provider>
  );
});

let h: Harness;

function answerOrders(list: string[]) {
  answer = () => HttpResponse.json({ data: list.map((id) => listedOrderJson(id)) });
}

/** An answer that waits until the test lets it go. */
function heldAnswer(list: string[]): () => void {
  // A stand-by value for the compiler; the promise runs its callback at once, so `release` is the
  // real resolver before it is returned.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((done) => {
    release = done;
  });
  // Each request made while this answer is set waits at the same gate, and one release lets them
  // all go.
  answer = async () => {
    await gate;
    return HttpResponse.json({ data: list.map((id) => listedOrderJson(id)) });
  };
  return release;
}

/**
 * Matches a button whose name starts with an order number such as 'A-42', which leaves out the
 * chips, the reload button and the bottom bar. It uses `queryAll`, so no cards gives an empty list
 * instead of an error.
 */
const cards = () => screen.queryAllByRole('button', { name: /^A-\d+/ });
/**
 * The order number is the part of the card's label before its first comma.
 */
const cardNumbers = () => cards().map((card) => card.getAttribute('aria-label')?.split(',')[0]);
const spinner = () => screen.queryByRole('progressbar', { name: 'Wird geladen' });

// `requests` and `answer` are shared by the whole module, so they are reset here; otherwise one
// test's count and orders would leak into the next.
beforeEach(() => {
  requests = 0;
  answerOrders([]);
  h = createHarness();
  h.platform.secureStore.entries.set('authToken', 'tok');
});

describe('DashboardScreen', () => {
  test('the first frame shows the spinner under the title, then one card per order in order', async () => {
    answerOrders(['3', '1', '2']);
    renderPage(h, () => <MeasuredDashboard />);
    // These checks run right after the render with nothing awaited, so they see the frame drawn
    // before any orders are in.
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(spinner()).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The ids are deliberately unsorted: the cards must follow the order of the answer, not of the
    // numbers.
    expect(cards().map((card) => card.getAttribute('aria-label')?.split(',')[0])).toEqual([
      'A-3',
      'A-1',
      'A-2',
    ]);
    expect(spinner()).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Dashboard' })).toBeInTheDocument();
  });

  test('an empty answer shows the empty state, whose button reloads; pulling it does nothing', async () => {
    renderPage(h, () => <MeasuredDashboard />);
    const reload = await screen.findByRole('button', { name: 'Daten neuladen' });
    expect(screen.getByText('Es gibt derzeit keine Aufträge.')).toBeInTheDocument();
    expect(requests).toBe(1);

    fireEvent.touchStart(reload, { touches: [{ clientY: 100 }] });
    // Moves 40 px beyond the threshold, far enough that the same gesture does reload when made on
    // a list of cards.
    fireEvent.touchMove(reload, { touches: [{ clientY: 100 + PULL_THRESHOLD + 40 }] });
    fireEvent.touchEnd(reload, { touches: [] });
    // Lets work already queued run first; a request started by the pull could otherwise be missed
    // by the count below.
    await act(async () => undefined);
    expect(requests).toBe(1);

    answerOrders(['5']);
    await userEvent.click(reload);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(requests).toBe(2);
  });

  test('with no network at the first load: the snackbar and the empty state', async () => {
    // Stands for a failed connection, not for an error status from the server.
    answer = () => HttpResponse.error();
    renderPage(h, () => <MeasuredDashboard />);
    expect(await screen.findByText('Konnte Bestellungen nicht laden.')).toBeInTheDocument();
    expect(screen.getByText('Fehler')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Daten neuladen' })).toBeInTheDocument();
  });

  test('pulling the list reloads it: the spinner and the indicator stay until the answer is in', async () => {
    answerOrders(['1', '2']);
    renderPage(h, () => <MeasuredDashboard />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Set only after the first list has arrived, so just the reload is held back.
    const release = heldAnswer(['9']);
    const card = cards()[0] as HTMLElement;
    fireEvent.touchStart(card, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(card, { touches: [{ clientY: 100 + PULL_THRESHOLD + 40 }] });
    fireEvent.touchEnd(card, { touches: [] });
    await waitFor(() => expect(requests).toBe(2));
    // The old cards are gone while the reload runs, and two progress bars with different names are
    // present: the list's spinner and the pull indicator.
    expect(cards()).toHaveLength(0);
    expect(spinner()).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Wird aktualisiert' })).toBeInTheDocument();
    release();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByRole('progressbar', { name: 'Wird aktualisiert' })).not.toBeInTheDocument();
  });

  test('a tap opens the details of that order once; going back shows the list without a reload', async () => {
    answerOrders(['1', '42', '3']);
    renderPage(h, () => <MeasuredDashboard />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const card = cards()[1] as HTMLElement;
    fireEvent.click(card);
    // A second click straight after the first, as in a double tap; it must not push a second
    // details page.
    fireEvent.click(card);
    expect(h.routes()).toEqual(['/DashboardScreen', '/OrderDetailsScreen']);
    // Only the middle card leads to order 42, so the heading proves that the tapped card's own id
    // was passed on.
    expect(await screen.findByRole('heading', { name: 'Auftrag A-42' })).toBeInTheDocument();

    act(() => h.navigator.pop());
    expect(h.routes()).toEqual(['/DashboardScreen']);
    expect(cards()).toHaveLength(3);
    // Waits a short real time for a reload that going back might have started, before the count is
    // read.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(requests).toBe(1);
  });

  test('with 5,000 orders only the cards in view are in the document', async () => {
    answerOrders(ids(5000));
    renderPage(h, () => <MeasuredDashboard />);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // A loose bound: about five cards fit the view, and the list may draw some more around it.
    // Drawing all 5,000 would break it by far.
    expect(cards().length).toBeLessThan(100);
  });

  test('offline, the kept list shows with its time beside the snackbar; the return of the connection reloads it', async () => {
    h.platform.secureStore.entries.set('accountEmail', 'demo@kalvento.de');
    const kept = JSON.stringify({ data: ['7', '8'].map((id) => listedOrderJson(id)) });
    // Months count from 0 in `Date`, so 11 is December and the status line reads 20.12.2026.
    await keptOrders.keepList(kept, new Date(2026, 11, 20, 14, 32));
    // Set before the render, so the first load already finds no connection; the count of 0 below
    // shows that it never reached the server.
    h.platform.connectivity.online = false;
    renderPage(h, () => <MeasuredDashboard />);
    expect(await screen.findByText('Offline – Stand: 20.12.2026 14:32')).toBeInTheDocument();
    expect(cards()).toHaveLength(2);
    expect(await screen.findByText('Konnte Bestellungen nicht laden.')).toBeInTheDocument();
    expect(requests).toBe(0);

    // Has to be in place before the event, which sets off the reload.
    answerOrders(['9']);
    act(() => h.platform.connectivity.emit('online'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText(/^Offline – Stand/)).not.toBeInTheDocument();
    expect(requests).toBe(1);
  });

  test('typing narrows the cards as it goes, ignoring accents; no match says so; the clear button brings all back', async () => {
    answer = () =>
      HttpResponse.json({
        data: [
          listedOrderJson('1', { last_name: 'Müller' }),
          listedOrderJson('2', { last_name: 'Schulz', address_line: 'Lange Straße 9' }),
          listedOrderJson('3', { last_name: 'Möller', city: 'Köln' }),
        ],
      });
    renderPage(h, () => <MeasuredDashboard />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const field = screen.getByRole('searchbox', { name: 'Suchen' });
    await userEvent.type(field, 'm');
    // 'm' finds Müller and Möller. The next letter makes it 'mu', which matches Müller with its
    // accent ignored but no longer Möller.
    await waitFor(() => expect(cardNumbers()).toEqual(['A-1', 'A-3']));
    await userEvent.type(field, 'u');
    await waitFor(() => expect(cardNumbers()).toEqual(['A-1']));
    await userEvent.clear(field);
    // Finds 'Lange Straße 9': the search treats ß as ss, and it looks at the address as well as
    // the name.
    await userEvent.type(field, 'strasse');
    await waitFor(() => expect(cardNumbers()).toEqual(['A-2']));
    await userEvent.type(field, 'x');
    expect(await screen.findByText('Keine Aufträge gefunden.')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Suche löschen' }));
    await waitFor(() => expect(cardNumbers()).toEqual(['A-1', 'A-2', 'A-3']));
    expect(field).toHaveValue('');
    // Clearing must leave the cursor in the field, so that typing can go on without another tap.
    expect(field).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Suche löschen' })).not.toBeInTheDocument();
    expect(screen.queryByText('Keine Aufträge gefunden.')).not.toBeInTheDocument();
  });

  test('a pull to refresh keeps the search and applies it to the new list', async () => {
    answerOrders(['1', '2', '3']);
    renderPage(h, () => <MeasuredDashboard />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Typed in lower case, yet it matches the order number A-2.
    await userEvent.type(screen.getByRole('searchbox', { name: 'Suchen' }), 'a-2');
    await waitFor(() => expect(cardNumbers()).toEqual(['A-2']));
    answerOrders(['22', '3', '2']);
    const card = cards()[0] as HTMLElement;
    fireEvent.touchStart(card, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(card, { touches: [{ clientY: 100 + PULL_THRESHOLD + 40 }] });
    fireEvent.touchEnd(card, { touches: [] });
    // Both 22 and 2 contain 'a-2' and keep the places they have in the new answer; 3 is filtered
    // out.
    await waitFor(() => expect(cardNumbers()).toEqual(['A-22', 'A-2']));
    expect(screen.getByRole('searchbox', { name: 'Suchen' })).toHaveValue('a-2');
    expect(requests).toBe(2);
  });

  test('the chips count what the search leaves, narrow to it in the list order, and a second tap lifts them', async () => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from the local date parts. `toISOString` would give the date in UTC, which near
    // midnight can be a different day from the local one.
    const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T09:00:00`;
    // Orders 1 and 3 are due today, 1 and 4 are completed, and 2, 3 and 5 are open. Order 1 is
    // both completed and due today, so the chips' groups overlap.
    answer = () =>
      HttpResponse.json({
        data: [
          listedOrderJson('1', { status: 'completed', appointment_date: today }),
          listedOrderJson('2', { city: 'Köln' }),
          listedOrderJson('3', { appointment_date: today }),
          listedOrderJson('4', { status: 'completed', city: 'Köln' }),
          listedOrderJson('5'),
        ],
      });
    renderPage(h, () => <MeasuredDashboard />);
    await waitFor(() => expect(cards()).toHaveLength(5));
    const chip = (name: RegExp) => screen.getByRole('button', { name });
    expect(chip(/^Heute/)).toHaveAccessibleName('Heute (2)');
    expect(chip(/^Offen/)).toHaveAccessibleName('Offen (3)');
    expect(chip(/^Abgeschlossen/)).toHaveAccessibleName('Abgeschlossen (2)');

    const cases: [RegExp, string[]][] = [
      [/^Heute/, ['A-1', 'A-3']],
      [/^Offen/, ['A-2', 'A-3', 'A-5']],
      [/^Abgeschlossen/, ['A-1', 'A-4']],
    ];
    // Each chip is clicked while the one before it is still on, and the cards show the new group
    // alone: chips replace each other rather than add up. The last one, 'Abgeschlossen', stays on
    // after the loop.
    for (const [name, expected] of cases) {
      await userEvent.click(chip(name));
      expect(chip(name)).toHaveAttribute('aria-pressed', 'true');
      await waitFor(() => expect(cardNumbers()).toEqual(expected));
    }
    await userEvent.type(screen.getByRole('searchbox', { name: 'Suchen' }), 'koln');
    // 'koln' leaves the two orders in Köln, 2 and 4; the chip still pressed narrows them to the
    // completed one.
    await waitFor(() => expect(cardNumbers()).toEqual(['A-4']));
    // The counts follow the search but not the pressed chip: order 2 is counted as open although
    // its card is hidden at this point.
    expect(chip(/^Offen/)).toHaveAccessibleName('Offen (1)');
    expect(chip(/^Heute/)).toHaveAccessibleName('Heute (0)');
    await userEvent.click(chip(/^Abgeschlossen/));
    expect(chip(/^Abgeschlossen/)).toHaveAttribute('aria-pressed', 'false');
    // With the chip lifted, the search alone decides, so the open order 2 is back.
    await waitFor(() => expect(cardNumbers()).toEqual(['A-2', 'A-4']));
  });

  /** Keeps orders 7 and 8 as the account's list, fetched at 14:32. */
  async function keepSeven() {
    h.platform.secureStore.entries.set('accountEmail', 'demo@kalvento.de');
    const kept = JSON.stringify({ data: ['7', '8'].map((id) => listedOrderJson(id)) });
    await keptOrders.keepList(kept, new Date(2026, 11, 20, 14, 32));
  }

  test('a backend that keeps the list waiting: the kept cards show at once with their time, fresh ones replace them', async () => {
    await keepSeven();
    const release = heldAnswer(['9']);
    renderPage(h, () => <MeasuredDashboard />);
    expect(await screen.findByText('Stand: 20.12.2026 14:32')).toBeInTheDocument();
    // The request is still held at this point, so these can only be the kept orders 7 and 8.
    expect(cards()).toHaveLength(2);
    expect(spinner()).not.toBeInTheDocument();
    // The async `act` lets React take in what the released answer sets off.
    await act(async () => release());
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText(/Stand:/)).not.toBeInTheDocument();
    expect(screen.queryByText('Konnte Bestellungen nicht laden.')).not.toBeInTheDocument();
  });

  test('a server in trouble reads as such, and the page asks again on the back-off until it answers', async () => {
    await keepSeven();
    answer = () => HttpResponse.html('<html>Wartung</html>', { status: 502 });
    // Fakes only the timeouts, which the back-off waits on; the clock and the other timers stay
    // real. `vi.waitFor` can poll under fake timers, moving them on a little with each check.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      renderPage(h, () => <MeasuredDashboard />);
      await vi.waitFor(() =>
        expect(screen.getByText('Serverstörung – Stand: 20.12.2026 14:32')).toBeInTheDocument(),
      );
      expect(requests).toBe(1);
      // The back-off is spread by up to 20 %: 3.9 s is too early for the first retry, 6 s is not.
      await act(() => vi.advanceTimersByTimeAsync(3_900));
      expect(requests).toBe(1);
      // Changed before the clock moves on, so the first retry already meets a working server.
      answerOrders(['9']);
      // Brings the time advanced by hand to 3.9 + 2.1 = 6 s, the latest moment at which the first
      // retry is due.
      await act(() => vi.advanceTimersByTimeAsync(2_100));
      await vi.waitFor(() => expect(cards()).toHaveLength(1));
      expect(requests).toBe(2);
      expect(screen.queryByText(/Stand:/)).not.toBeInTheDocument();
    } finally {
      // Runs even when a check above fails, so that later tests do not inherit the faked timeouts.
      vi.useRealTimers();
    }
  });

  test('the backend answering elsewhere (a delivery) reloads the list that shows kept cards', async () => {
    await keepSeven();
    answer = () => new HttpResponse(null, { status: 503 });
    renderPage(h, () => <MeasuredDashboard />);
    expect(await screen.findByText('Serverstörung – Stand: 20.12.2026 14:32')).toBeInTheDocument();
    answerOrders(['9']);
    // Only this signal is given: no connection event and no pull, so it alone has to bring about
    // the reload.
    act(() => backendAnswers.notify());
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText(/Stand:/)).not.toBeInTheDocument();
  });

  test('a connection that returns while an order covers the list reloads the list once it shows again', async () => {
    // No list is kept in this test, so the offline start ends in the empty state instead of old
    // cards.
    h.platform.connectivity.online = false;
    renderPage(h, () => <MeasuredDashboard />);
    expect(await screen.findByRole('button', { name: 'Daten neuladen' })).toBeInTheDocument();
    expect(await screen.findByText('Konnte Bestellungen nicht laden.')).toBeInTheDocument();
    act(() => void h.navigator.push(() => <Covering />));
    answerOrders(['3']);
    act(() => h.platform.connectivity.emit('online'));
    // The connection is back, but the covered list must not ask yet; it remembers to do so once it
    // shows again.
    expect(requests).toBe(0);
    // Closed as the page closes itself, whatever snackbar shows.
    const covering = h.navigator.getState().stack.at(-1)?.id ?? -1;
    act(() => h.navigator.closeEntry(covering));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(requests).toBe(1);
  });
});

/**
 * A bare page that makes no requests, under the details page's name. It can be declared below the
 * tests because their bodies run only after the whole module has been evaluated.
 */
const Covering = definePage('OrderDetailsScreen', function Covering() {
  return <p>Auftrag</p>;
});
