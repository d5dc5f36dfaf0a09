/*
 * Checks what an order's card in the list shows and announces, plus the small badge for its kind.
 * Cards are built from JSON fixtures inside the real theme, while unsent photos and work timers
 * come from a test harness and an in-memory store renewed before each test. Several tests change
 * that shared state after rendering and expect the card to follow without new props. The timer
 * tests also freeze the clock, so elapsed times can be compared to the second.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { OrderModel } from '../../data/models/order-model.ts';
import { WorkTimers } from '../../data/timer/work-timers.ts';
import { createHarness, type Harness } from '../../test/app-harness.tsx';
import { MemoryKeptTimerStore } from '../../test/memory-kept-timer-store.ts';
import { listedOrderJson, orderJson } from '../../test/order-fixtures.ts';
import { AppThemeProvider } from '../theme/app-theme-provider.tsx';
import { OrderBadge } from './order-badge.tsx';
import { OrderListTile } from './order-list-tile.tsx';

/**
 * Fields in extra come last and so replace the defaults, which lets a test name just what it is
 * about.
 */
function order(extra: Record<string, unknown> = {}): OrderModel {
  return OrderModel.fromJson(
    orderJson({
      formatted_order_number: 'A-2025-0017',
      type: 'regular',
      appointment_date: '2025-03-05T14:30:00+01:00',
      first_name: 'Erika',
      last_name: 'Mustermann',
      ...extra,
    }),
  );
}

/**
 * Finds the card by an accessible name that begins with the order number, so each test using this
 * helper also relies on that start of the label.
 */
function renderTile(extra: Record<string, unknown> = {}) {
  render(<OrderListTile order={order(extra)} />, { wrapper: AppThemeProvider });
  return screen.getByRole('button', { name: /^A-2025-0017/ });
}

let h: Harness;
let timers: WorkTimers;

// The timers are installed globally, where the tile finds them without a prop. A new instance on
// an empty store keeps a timer started in one test from showing in the next, and load is awaited
// before a test may start one.
beforeEach(async () => {
  h = createHarness();
  timers = WorkTimers.install(new WorkTimers(new MemoryKeptTimerStore(), async () => 'demo@kalvento.de'));
  await timers.load();
});

describe('OrderListTile', () => {
  test('marks the number of the order’s unsent photos and signatures', async () => {
    const card = renderTile({ id: '7' });
    expect(card.querySelector('[data-unsent]')).toBeNull();
    // One photo goes to this order and one to order 8. The card has to read 1, not 2, which shows
    // that the count is per order and not for the whole outbox. act lets the card render the
    // change before the checks.
    await act(async () => {
      await h.outbox.service.keepPhoto('7', new Uint8Array([1]), 'a.jpg');
      await h.outbox.service.keepPhoto('8', new Uint8Array([2]), 'b.jpg');
    });
    expect(card.querySelector('[data-unsent]')).toHaveTextContent('1');
    expect(card).toHaveAccessibleName(/, 1 nicht gesendet$/);
  });

  test('shows number, names, the address line with a dot, and the appointment in grey', () => {
    const card = renderTile();
    expect(within(card).getByText('A-2025-0017')).toHaveStyle({ fontWeight: '700', fontSize: '16px' });
    expect(within(card).getByText('Erika')).toBeInTheDocument();
    expect(within(card).getByText('Mustermann')).toBeInTheDocument();
    const addressLine = within(card).getByText('Hauptstr. 1').parentElement as HTMLElement;
    // Turns the line's children into plain text with "•" for each dot element, so one comparison
    // covers both the order of the parts and the single dot between street and postcode.
    expect(
      [...addressLine.children].map((part) => (part.hasAttribute('data-dot') ? '•' : part.textContent)),
    ).toEqual(['Hauptstr. 1', '•', '12345', 'Berlin']);
    expect(within(card).queryByText(/Hauptstr\. 1, 12345/)).not.toBeInTheDocument();
    expect(within(card).getByText('05.03.2025 - 14:30')).toHaveStyle({ color: '#616161' });
  });

  // The match is exact: "Completed" with a capital is as unknown as "cancelled", and an unknown
  // status yields empty text instead of the raw value.
  test.each([
    ['pending', 'ausstehend'],
    ['completed', 'abgeschlossen'],
    ['Completed', ''],
    ['cancelled', ''],
  ])('the status "%s" reads "%s"', (status, text) => {
    const card = renderTile({ status });
    // The element after the number must exist even for an unknown status; were it left out, the
    // text would be undefined and not ''.
    const statusSlot = within(card).getByText('A-2025-0017').nextElementSibling;
    expect(statusSlot?.textContent).toBe(text);
  });

  test('a card kept from the last render shows its order anew once the order changes', () => {
    const first = order({ id: '7', status: 'pending' });
    const { rerender } = render(<OrderListTile order={first} />, { wrapper: AppThemeProvider });
    // The same object again gives a card that reuses its last render the chance to do so. The next
    // order is a new object with the same id 7, so reuse decided by id alone would leave the old
    // status standing.
    rerender(<OrderListTile order={first} />);
    rerender(<OrderListTile order={order({ id: '7', status: 'completed', type: 'immediate' })} />);
    const card = screen.getByRole('button', { name: /^A-2025-0017, abgeschlossen,/ });
    expect(within(card).getByText('abgeschlossen')).toBeInTheDocument();
    expect(within(card).getByText('Soforthilfe')).toBeInTheDocument();
    // An inset shadow shifted 6px to the right paints a strip along the card's left edge, here for
    // an urgent order.
    expect(card.style.boxShadow).toMatch(/^inset 6px 0 0/);
  });

  test.each([
    ['immediate', true],
    ['regular', false],
    ['Immediate', false],
  ])('the type "%s" shows the badge: %s', (type, shown) => {
    const card = renderTile({ type });
    expect(within(card).queryByText('Soforthilfe') !== null).toBe(shown);
  });
});

describe('OrderListTile, a running work timer', () => {
  // Runs after the outer beforeEach, so the timers have been loaded on the real clock before it is
  // replaced. With the time fixed, a start at Date.now() − 75_000 is exactly 75 seconds old.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-05T15:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // The third column holds functions because the table is built before any beforeEach has run,
  // when timers is still unset and the clock is real. The id 17 has to be the one the fixture
  // order carries. 75 seconds read 00:01:15; a stopped timer keeps its 75 seconds but shows no
  // chip, nor does a running one on a completed order.
  test.each([
    ['running', 'pending', () => timers.start('17', Date.now() - 75_000), '00:01:15'],
    ['stopped', 'pending', () => timers.stop('17', 75_000), null],
    ['running on a completed order', 'completed', () => timers.start('17', Date.now() - 75_000), null],
    ['never started', 'pending', async () => undefined, null],
  ])('%s: the card shows %s', async (_case, status, keep, shown) => {
    await keep();
    const card = renderTile({ status });
    const chip = within(card).queryByTestId('running-timer');
    expect(chip?.textContent ?? null).toBe(shown);
    // Chip and spoken label must agree: the ending is expected exactly when a time is shown.
    expect(card.getAttribute('aria-label')?.endsWith(', Timer läuft')).toBe(shown !== null);
  });

  test('a timer started while the list shows appears at once', async () => {
    const card = renderTile();
    expect(within(card).queryByTestId('running-timer')).toBeNull();
    // Started after the first render, so the card has to learn of it from the timers themselves;
    // no prop changes here.
    await act(() => timers.start('17', Date.now()));
    expect(within(card).getByTestId('running-timer')).toHaveTextContent('00:00:00');
  });

  test('all cards share one tick, which stops with the last card', async () => {
    const ids = ['1', '2', '3'];
    // The three timers began 0, 1 and 2 minutes ago, which gives each card a time of its own.
    for (const [i, id] of ids.entries()) await timers.start(id, Date.now() - i * 60_000);
    const { unmount } = render(
      <div>
        {ids.map((id) => (
          <OrderListTile key={id} order={OrderModel.fromJson(listedOrderJson(id))} />
        ))}
      </div>,
      { wrapper: AppThemeProvider },
    );
    // Three cards but one pending fake timer: the tick is shared, not set up per card.
    expect(vi.getTimerCount()).toBe(1);
    // Moves the fake clock along with the timers, so two seconds are added to each card: 0, 60 and
    // 120 seconds become 2, 62 and 122.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getAllByTestId('running-timer').map((chip) => chip.textContent)).toEqual([
      '00:00:02',
      '00:01:02',
      '00:02:02',
    ]);
    unmount();
    // A tick left behind after the last card is gone would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('OrderBadge', () => {
  test.each([
    ['immediate', 'Soforthilfe'],
    ['maintenance', 'maintenance'],
  ])('for "%s" reads "%s" in bold dark red on light red', (type, text) => {
    render(<OrderBadge type={type} />, { wrapper: AppThemeProvider });
    // The component sets just the two colours inline; weight, size, radius and padding have to
    // come from the stylesheet it imports, so this also fails if those styles are not applied.
    expect(screen.getByText(text)).toHaveStyle({
      fontWeight: '700',
      fontSize: '12px',
      color: '#c62828',
      backgroundColor: '#FFEBEE',
      borderRadius: '8px',
      padding: '3px 10px',
    });
  });
});
