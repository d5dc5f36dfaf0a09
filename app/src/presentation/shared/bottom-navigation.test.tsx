/*
 * Runs the bottom bar inside a real navigator: two small pages each render it with their own
 * index, and the tests tap its items and then look at the heading, the selected item and the route
 * stack. Before each test a fresh harness is stored in h, opened on /dashboard and rendered under
 * fake timers. Taps go through tap(), which waits for the deferred navigation, so expectShown()
 * can check page and bar together straight afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NavigatorHost } from '../../core/navigation/navigator-host.tsx';
import { definePage } from '../../core/navigation/page.ts';
import { createHarness, type Harness } from '../../test/app-harness.tsx';
import { themed } from '../../test/themed.tsx';
import { BottomNavigation } from './bottom-navigation.tsx';

// Stand-in pages for the two routes the bar switches between.
const Dashboard = definePage('Dashboard', function Dashboard() {
  return (
    <>
      <h1>Übersicht</h1>
      <BottomNavigation pageIndex={0} />
    </>
  );
});
const Profile = definePage('Profile', function Profile() {
  return (
    <>
      <h1>Profil</h1>
      <BottomNavigation pageIndex={1} />
    </>
  );
});

let h: Harness;

beforeEach(() => {
  // Microtasks stay real, because the bar defers its navigation with queueMicrotask; timeouts move
  // only when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  h = createHarness();
  h.navigator.setRoutes([
    { name: '/dashboard', pageFactory: () => createElement(Dashboard), binding: null },
    { name: '/profile', pageFactory: () => createElement(Profile), binding: null },
  ]);
  h.navigator.openRoute('/dashboard');
  render(<NavigatorHost navigator={h.navigator} />);
});

afterEach(() => {
  vi.useRealTimers();
});

async function tap(label: 'Dashboard' | 'Einstellungen') {
  fireEvent.click(screen.getByRole('button', { name: label }));
  // The click only queues the switch, so the empty async act lets that microtask run and React
  // render before the caller asserts.
  await act(async () => {});
}

function expectShown(heading: string, selected: 'Dashboard' | 'Einstellungen') {
  expect(screen.getByRole('heading')).toHaveTextContent(heading);
  const other = selected === 'Dashboard' ? 'Einstellungen' : 'Dashboard';
  expect(screen.getByRole('button', { name: selected })).toHaveClass('Mui-selected');
  expect(screen.getByRole('button', { name: other })).not.toHaveClass('Mui-selected');
}

test('a tap on the selected item neither reloads nor navigates', async () => {
  // Compared by identity below, so even a new stack array with equal entries would fail.
  const before = h.navigator.getState().stack;
  await tap('Dashboard');
  expect(h.navigator.getState().stack).toBe(before);
  expectShown('Übersicht', 'Dashboard');
});

test('switching replaces the page, and each bar shows its own page selected', async () => {
  expectShown('Übersicht', 'Dashboard');
  await tap('Einstellungen');
  expect(h.routes()).toEqual(['/profile']);
  expectShown('Profil', 'Einstellungen');

  await act(async () => vi.advanceTimersByTime(1000));
  // The controller already holds index 1, so onTap returns early and the route stays.
  await tap('Einstellungen');
  expect(h.routes()).toEqual(['/profile']);

  await tap('Dashboard');
  expect(h.routes()).toEqual(['/dashboard']);
  expectShown('Übersicht', 'Dashboard');
});

test('a switch back and forth within 300 ms still shows each page its own item', async () => {
  await tap('Einstellungen');
  // 100 ms keeps the second tap inside the 300 ms window, while the first dashboard is not yet
  // disposed.
  await act(async () => vi.advanceTimersByTime(100));
  await tap('Dashboard');
  expectShown('Übersicht', 'Dashboard');

  // The first dashboard is disposed now, and with it the registration the new one took over.
  await act(async () => vi.advanceTimersByTime(1000));
  await tap('Einstellungen');
  expect(h.routes()).toEqual(['/profile']);
  expectShown('Profil', 'Einstellungen');

  await tap('Dashboard');
  expectShown('Übersicht', 'Dashboard');
});

test.each([
  [false, 'transparent'],
  [true, 'rgb(255, 255, 255)'],
])(
  'high contrast %s: the selected item is underlined in %s, so more than its colour marks it',
  (highContrast, mark) => {
    // Removes the unthemed tree from beforeEach; with both mounted, getByRole would find two
    // Dashboard buttons and throw.
    cleanup();
    render(themed(<NavigatorHost navigator={h.navigator} />, highContrast));
    const shadow = getComputedStyle(screen.getByRole('button', { name: 'Dashboard' })).boxShadow;
    expect(shadow).toContain('-4px');
    // White may come back as hex or as rgb(), so the hex form is rewritten before the comparison.
    expect(shadow.replace('#ffffff', 'rgb(255, 255, 255)')).toContain(mark);
  },
);
