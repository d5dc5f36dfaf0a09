import { act, fireEvent, screen, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { definePage } from '../../core/navigation/page.ts';
import { OrderTimeTrackController } from '../../data/controller/order-time-track-controller.ts';
import { OrderModel } from '../../data/models/order-model.ts';
import { WorkTimers } from '../../data/timer/work-timers.ts';
import { createHarness, type Harness, renderPage } from '../../test/app-harness.tsx';
import { useMswServer } from '../../test/msw.ts';
import { orderJson } from '../../test/order-fixtures.ts';
import { WorkSection } from './work-section.tsx';

// The pushed signature page draws on a canvas, which happy-dom lacks; its pad is not under test here.
vi.mock('./signature-pad.tsx', () => ({ SignaturePadView: () => null }));

const PHOTO = 'https://files.example/orders/17/a.jpg';
/**
 * Answers the photo request with three bytes labelled as JPEG; the tests look at the buttons and
 * the viewer, not at a decoded picture.
 */
const server = useMswServer(
  http.get(PHOTO, () =>
    HttpResponse.arrayBuffer(new Uint8Array([1, 2, 3]).buffer, { headers: { 'Content-Type': 'image/jpeg' } }),
  ),
);

/**
 * `extra` is spread last, so a test can override any field set here, and each image URL is wrapped
 * in the object form the JSON uses.
 */
function order(status: string, images: string[] = [], extra: Record<string, unknown> = {}): OrderModel {
  return OrderModel.fromJson(
    orderJson({ status, phone_number: null, images: images.map((url) => ({ url })), ...extra }),
  );
}

let h: Harness;
let timer: OrderTimeTrackController;
let onReload: ReturnType<typeof vi.fn<() => void>>;

/**
 * The name given here becomes the route '/OrderDetailsScreen' that the tests expect. `onReload`
 * and `timer` are read at render time, so a test that replaces one of them must do so before
 * `show`.
 */
const DetailsPage = definePage('OrderDetailsScreen', function DetailsPage({ model }: { model: OrderModel }) {
  return <WorkSection order={model} orderId="17" onReload={onReload} timer={timer} />;
});

const show = (model: OrderModel) => renderPage(h, () => <DetailsPage model={model} />);

beforeEach(() => {
  h = createHarness();
  timer = new OrderTimeTrackController('17');
  onReload = vi.fn<() => void>();
});

const ACTIONS = ['Fotos aufnehmen', 'Timer starten/stoppen', 'Auftrag abschließen'];

/**
 * Amount and label of the three fallback services as separate texts, so each can be looked up, or
 * found missing, on its own.
 */
const FIXED_SERVICES = ['2 Std.', 'Arbeitszeit', '5 m', 'Verbundrohr 26mm', '1 Pau.', 'Anfahrt und Abfahrt'];

describe("WorkSection, the order's own data", () => {
  test.each([
    ['only a start', {}, ['05.03.2025 - 14:30']],
    [
      'a start and an end',
      { appointment_end: '2025-03-05T17:00:00+01:00' },
      ['05.03.2025 - 14:30', '05.03.2025 - 17:00'],
    ],
  ])("the appointment row shows the order's own appointment: %s", (_case, extra, shown) => {
    show(order('pending', [], extra));
    const row = within(screen.getByTestId('appointment'));
    // The anchored pattern picks only texts that are a complete date and time, in page order.
    expect(row.getAllByText(/^\d\d\.\d\d\.\d{4} - \d\d:\d\d$/).map((text) => text.textContent)).toEqual(
      shown,
    );
    // The "bis" image stands between two times: none for a lone start, one for a start and an end.
    expect(row.queryAllByRole('img', { name: 'bis' })).toHaveLength(shown.length - 1);
    expect(screen.queryByText(/4\. Dez/)).toBeNull();
  });

  test('title, description and services come from the order when it has them', () => {
    show(
      order('pending', [], {
        title: 'Austausch Thermostatventile',
        description: 'Drei Ventile im 2. OG.',
        services: [
          { amount: 1.5, label: 'Arbeitszeit (Std.)' },
          { amount: 3, label: 'Thermostatventil' },
        ],
      }),
    );
    expect(screen.getByRole('heading', { name: 'Austausch Thermostatventile' })).toBeInTheDocument();
    expect(screen.getByText('Drei Ventile im 2. OG.')).toBeInTheDocument();
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    // `textContent` joins amount and label without a space, and 1.5 is shown with a decimal comma,
    // hence "1,5Arbeitszeit (Std.)".
    expect(rows.map((row) => row.textContent)).toEqual(['1,5Arbeitszeit (Std.)', '3Thermostatventil']);
    expect(screen.queryByText('Wartung Heizungsanlage')).toBeNull();
    for (const text of FIXED_SERVICES) expect(screen.queryByText(text)).toBeNull();
  });

  test('without them the fixed title and services stay, and no description shows', () => {
    // Null means the order has no services of its own and brings the fixed ones; an empty list, in
    // the next test, is an answer in itself and shows none.
    show(order('pending', [], { title: null, description: null, services: null }));
    expect(screen.getByRole('heading', { name: 'Wartung Heizungsanlage' })).toBeInTheDocument();
    expect(within(screen.getByRole('list')).getAllByRole('listitem')).toHaveLength(3);
    for (const text of FIXED_SERVICES) expect(screen.getByText(text)).toBeInTheDocument();
  });

  test('an empty service list shows no services and no "Leistungen" heading', () => {
    show(order('pending', [], { services: [] }));
    expect(screen.queryByRole('heading', { name: 'Leistungen' })).toBeNull();
    expect(screen.queryByRole('listitem')).toBeNull();
  });
});

describe('WorkSection', () => {
  // The status is compared with its case: "Completed" does not count as finished and keeps the
  // actions.
  test.each([
    { status: 'completed', actions: false },
    { status: 'Completed', actions: true },
    { status: 'pending', actions: true },
  ])('status "$status": actions shown $actions, fixed texts always', ({ status, actions }) => {
    show(order(status));
    for (const text of [
      'Wartung Heizungsanlage',
      'Fotos',
      'Keine Fotos vorhanden',
      'Leistungen',
      '2 Std.',
      'Arbeitszeit',
      '5 m',
      'Verbundrohr 26mm',
      '1 Pau.',
      'Anfahrt und Abfahrt',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    for (const name of ACTIONS) {
      expect(screen.queryByRole('button', { name }) !== null).toBe(actions);
    }
  });

  test.each([
    { button: 'Fotos aufnehmen', route: '/OrderPhotoUploadScreen' },
    { button: 'Auftrag abschließen', route: '/OrderSignatureScreen' },
  ])('"$button" pushes $route; only a close with true reloads', async ({ button, route }) => {
    show(order('pending'));
    // All three rounds use one rendered page and one mock, so the call counts add up. The round
    // with `true` has to come last: after it, the expected 0 could no longer hold.
    for (const [result, reloads] of [
      [undefined, 0],
      [false, 0],
      [true, 1],
    ] as const) {
      act(() => fireEvent.click(screen.getByRole('button', { name: button })));
      expect(h.routes()).toEqual(['/OrderDetailsScreen', route]);
      // The async `act` lets the code waiting for the pushed page's result run before the calls
      // are counted.
      await act(async () => h.navigator.pop(result));
      expect(onReload).toHaveBeenCalledTimes(reloads);
    }
  });

  // Only the close with `true` stops the timer; leaving the signature page without a result must
  // not end the time tracking.
  test.each([
    [true, false],
    [undefined, true],
  ])('a signature page closed with %s leaves the timer running: %s', async (result, running) => {
    show(order('pending'));
    act(() => timer.startTracking());
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Auftrag abschließen' })));
    await act(async () => h.navigator.pop(result));
    expect(timer.isRunning.value).toBe(running);
  });

  test('the time stands under the timer button once the timer has been started', async () => {
    show(order('pending'));
    expect(screen.queryByRole('timer')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Timer starten/stoppen' })));
    act(() =>
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Ja starten' })),
    );
    expect(h.routes()).toEqual(['/OrderDetailsScreen']);
    expect(screen.getByRole('timer')).toHaveTextContent('00:00:00');
    act(() => timer.stopTracking());
    // Stopping keeps the time on the page; it is missing only before the first start. The clock is
    // real here, and the test expects to finish within the first second.
    expect(screen.getByRole('timer')).toHaveTextContent('00:00:00');
  });

  test('a completed order lists its photos in order, and a tap opens the viewer', async () => {
    const second = 'https://files.example/orders/17/b.jpg';
    // The second photo answers 404, yet its button must still be there: the strip follows the
    // order's list, not the loaded pictures.
    server.use(http.get(second, () => new HttpResponse(null, { status: 404 })));
    show(order('completed', [PHOTO, second]));
    const thumbnails = within(screen.getByTestId('photo-strip')).getAllByRole('button', {
      name: 'Foto anzeigen',
    });
    expect(thumbnails).toHaveLength(2);
    expect(screen.queryByText('Keine Fotos vorhanden')).toBeNull();
    act(() => fireEvent.click(thumbnails[0] as HTMLElement));
    expect(h.routes()).toEqual(['/OrderDetailsScreen', '/dialog']);
    expect(await screen.findByTestId('photo-viewer')).toBeInTheDocument();
  });
});

describe('WorkSection beside the outbox', () => {
  /** Keeps work of order 17 in the outbox: photos as drafts or waiting, a signature that waits. */
  async function keep(work: { photos?: number; signature?: boolean }): Promise<void> {
    // Both uploads fail as network errors, so what is sent stays in the outbox instead of being
    // delivered.
    server.use(http.post(/upload-(photos|signature)$/, () => HttpResponse.error()));
    h.platform.secureStore.entries.set('authToken', 'tok');
    await act(async () => {
      for (let n = 0; n < (work.photos ?? 0); n++) {
        await h.outbox.service.keepPhoto('17', new Uint8Array([n]), `${n}.jpg`);
      }
      if (work.signature) await h.outbox.service.sendSignature('17', new Uint8Array([0x89]));
      // Waits until the sender has finished its attempts, so the page is rendered against a
      // settled outbox.
      await h.outbox.service.sender.idle();
    });
  }

  // The two kinds of work act separately: kept photos only remove "Keine Fotos vorhanden", while a
  // waiting signature hides the actions and shows the waiting note, although the order's status is
  // still open.
  test.each([
    { work: {}, actions: true, none: true, waits: false },
    { work: { photos: 2 }, actions: true, none: false, waits: false },
    { work: { signature: true }, actions: false, none: true, waits: true },
    { work: { photos: 1, signature: true }, actions: false, none: false, waits: true },
  ])('an open order with $work: actions $actions, "Keine Fotos" $none, closing $waits', async (c) => {
    // The work is kept before the page is shown, so the first render is the one checked.
    await keep(c.work);
    show(order('pending'));
    for (const name of ACTIONS) expect(screen.queryByRole('button', { name }) !== null).toBe(c.actions);
    expect(screen.queryByText('Keine Fotos vorhanden') !== null).toBe(c.none);
    expect(screen.queryByText('Abschluss wartet auf Verbindung') !== null).toBe(c.waits);
  });
});

describe('the worked time of a finished order', () => {
  // Part minutes are dropped: 72 min 30 s gives 1 h 12 min, and 12 min 59 s stays at 12. At
  // exactly 120 min the minutes are left out.
  test.each([
    [72 * 60_000 + 30_000, 'Arbeitszeit: 1 Std. 12 Min.'],
    [12 * 60_000 + 59_000, 'Arbeitszeit: 12 Min.'],
    [120 * 60_000, 'Arbeitszeit: 2 Std.'],
  ])('a kept time of %i ms shows as "%s"', async (elapsedMs, text) => {
    await WorkTimers.instance.stop('17', elapsedMs);
    // Replaces the controller from `beforeEach`, which was made before this time was stored.
    timer = new OrderTimeTrackController('17');
    show(order('completed'));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  test('an order whose timer never ran shows no worked time', async () => {
    show(order('completed'));
    // Waits for the stored times to be loaded; checked earlier, the text could be missing just
    // because nothing had been read yet.
    await act(() => WorkTimers.instance.load());
    expect(screen.queryByText(/^Arbeitszeit:/)).toBeNull();
  });
});
