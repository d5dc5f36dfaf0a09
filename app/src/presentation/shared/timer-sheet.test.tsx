/*
 * Presses the timer sheet's buttons on a host page and compares the open routes with the timer's
 * own state. Every test starts with fake timers, a new harness and a new timer; `openSheet` limits
 * queries to the dialog, while `press` and `advance` wrap clicks and passing time in `act`. The
 * formatter is checked on its own with a table of microsecond values.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { definePage } from '../../core/navigation/page.ts';
import { OrderTimeTrackController } from '../../data/controller/order-time-track-controller.ts';
import { createHarness, type Harness, renderPage } from '../../test/app-harness.tsx';
import { formatElapsed, openTimerSheet } from './timer-sheet.tsx';

const HostPage = definePage('HostPage', function HostPage() {
  return <p>Auftrag</p>;
});

let h: Harness;
let timer: OrderTimeTrackController;

beforeEach(() => {
  vi.useFakeTimers();
  h = createHarness();
  timer = new OrderTimeTrackController('17');
  renderPage(h, () => <HostPage />);
});
afterEach(() => vi.useRealTimers());

function openSheet() {
  // `void` drops the promise of the open sheet, so `act` gets no thenable and stays synchronous.
  act(() => void openTimerSheet(timer));
  return within(screen.getByRole('dialog'));
}

const press = (sheet: ReturnType<typeof openSheet>, name: string) =>
  act(() => fireEvent.click(sheet.getByRole('button', { name })));

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('timer sheet', () => {
  test('"Ja starten" starts the timer and closes; reopened it counts and "Ja stoppen" stops it', async () => {
    let sheet = openSheet();
    expect(sheet.getByRole('heading', { name: 'Timer starten?' })).toBeVisible();
    expect(sheet.getByRole('timer')).toHaveTextContent('00:00:00');
    press(sheet, 'Ja starten');
    expect(h.routes()).toEqual(['/HostPage']);
    expect(timer.isRunning.value).toBe(true);

    await advance(3000);
    // Queried anew, because the earlier queries are bound to the dialog that was closed.
    sheet = openSheet();
    expect(sheet.getByRole('heading', { name: 'Timer stoppen?' })).toBeVisible();
    expect(sheet.getByRole('timer')).toHaveTextContent('00:00:03');
    await advance(2000);
    expect(sheet.getByRole('timer')).toHaveTextContent('00:00:05');
    press(sheet, 'Ja stoppen');
    expect(h.routes()).toEqual(['/HostPage']);
    expect(timer.isRunning.value).toBe(false);
    // The 3 s with the sheet closed and the 2 s with it open add up to 5 s, in microseconds.
    expect(timer.elapsed.value).toBe(5_000_000);
  });

  test.each([false, true])('"Abbrechen" only closes the sheet (timer running: %s)', async (running) => {
    if (running) timer.startTracking();
    await advance(1000);
    const before = [timer.isRunning.value, timer.elapsed.value];
    press(openSheet(), 'Abbrechen');
    expect(h.routes()).toEqual(['/HostPage']);
    expect([timer.isRunning.value, timer.elapsed.value]).toEqual(before);
  });

  test('with a snackbar showing, the first press closes only the snackbar, yet the timer starts', () => {
    act(() => h.navigator.showSnackbar('Erfolg', 'Bilder hochgeladen'));
    const sheet = openSheet();
    press(sheet, 'Ja starten');
    expect(h.navigator.getState().snackbar?.phase).toBe('exiting');
    expect(h.routes()).toEqual(['/HostPage', '/sheet']);
    // The action runs before the pop, so the timer has started although the pop took only the
    // snackbar.
    expect(timer.isRunning.value).toBe(true);
    expect(sheet.getByRole('heading', { name: 'Timer stoppen?' })).toBeVisible();
  });
});

// Part seconds are cut, not rounded: 59,999,999 µs is 59 s. 3,661 s splits into 1 h, 1 min and 1
// s, and padding never shortens 100 hours.
test.each([
  [0, '00:00:00'],
  [59_999_999, '00:00:59'],
  [3_661_000_000, '01:01:01'],
  [100 * 3_600_000_000, '100:00:00'],
])('formatElapsed(%d) is %s', (microseconds, text) => {
  expect(formatElapsed(microseconds)).toBe(text);
});
