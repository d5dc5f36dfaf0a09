/*
 * Runs the push-message handling against a real navigator, with a fake messaging source in place
 * of the platform. A test emits a message, lets the handlers push, pop or show a snackbar, and
 * then reads the resulting page stack or snackbar from the navigator's state. Timers are faked
 * throughout, because replacing one details page by another waits on a timeout.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { definePage } from '../core/navigation/page.ts';
import { PageNavigator, POPPED_PAGE_DISPOSAL_MS } from '../core/navigation/page-navigator.ts';
import { ControllerRegistry } from '../core/registry/controller-registry.ts';
import { textParam } from '../core/route/route.ts';
import { FakeMessaging } from '../platform/messaging/fake.ts';
import { startOrderNotifications } from './order-notifications.tsx';

const Page = definePage('Page', () => <p>page</p>);
/**
 * The page's name, not its route, shows up in the entry's `routeName`: a push of '/orderDetails/'
 * is listed as '/OrderDetailsScreen'.
 */
const Details = definePage('OrderDetailsScreen', ({ orderId }: { orderId: string }) => <p>{orderId}</p>);

/**
 * Starting on '/login' makes the stack count as signed out, so orders have to wait; '/dashboard'
 * lets them open at once.
 */
function setup(start: 'signed-in' | 'signed-out' = 'signed-in') {
  const navigator = new PageNavigator(new ControllerRegistry());
  navigator.setRoutes([
    { name: '/login', pageFactory: () => <Page />, binding: null },
    { name: '/dashboard', pageFactory: () => <Page />, binding: null },
    {
      name: '/orderDetails/',
      pageFactory: (argument) => <Details orderId={textParam('/orderDetails/', argument, 'orderId')} />,
      binding: null,
    },
  ]);
  navigator.openRoute(start === 'signed-in' ? '/dashboard' : '/login');
  navigator.pageShown();
  const messaging = new FakeMessaging();
  // Only o1 has a number. Any other id gives null, which makes the snackbar fall back to the id
  // itself.
  const numbers: Record<string, string> = { o1: 'A-2024-001' };
  startOrderNotifications({ messaging, navigator, orderNumber: (id) => numbers[id] ?? null });
  /** The pages on the stack, a details page with the order it shows. */
  const pages = () =>
    navigator.getState().stack.map((entry) => {
      // The element is built but not rendered; its props already tell which order the page was
      // given.
      const props = (entry.content() as ReactElement<{ orderId?: string }>).props;
      return props.orderId === undefined ? entry.routeName : `${entry.routeName} ${props.orderId}`;
    });
  return { navigator, messaging, pages };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a tap on a notification', () => {
  test('opens the order it names, and nothing for a message without one', () => {
    const { messaging, pages } = setup();
    messaging.emitOpenedApp({ notification: { title: 'Hallo' } });
    expect(pages()).toEqual(['/dashboard']);
    // Opening needs only the id: o9 is not among the known numbers and opens all the same.
    messaging.emitOpenedApp({ notification: null, orderId: 'o9' });
    expect(pages()).toEqual(['/dashboard', '/OrderDetailsScreen o9']);
  });

  test("over another order's details page replaces that page once it is gone", () => {
    const { messaging, pages } = setup();
    messaging.emitOpenedApp({ orderId: 'o1' });
    messaging.emitOpenedApp({ orderId: 'o2' });
    // The second tap has popped o1's page at once, but o2's page is pushed only by the timeout, so
    // the dashboard stands alone in between.
    expect(pages()).toEqual(['/dashboard']);
    vi.advanceTimersByTime(POPPED_PAGE_DISPOSAL_MS);
    expect(pages()).toEqual(['/dashboard', '/OrderDetailsScreen o2']);
  });

  test('before sign-in waits, then opens the latest order once the dashboard shows', () => {
    const { navigator, messaging, pages } = setup('signed-out');
    messaging.emitOpenedApp({ orderId: 'o1' });
    // Takes the place of o1 as the one waiting order; the navigator subscription made for o1 is
    // reused.
    messaging.emitOpenedApp({ orderId: 'o2' });
    expect(pages()).toEqual(['/login']);
    navigator.openRoute('/dashboard');
    expect(pages()).toEqual(['/dashboard', '/OrderDetailsScreen o2']);
    navigator.pop();
    // Were o1 still queued behind o2, it would turn up once the timers have run.
    vi.runAllTimers();
    expect(pages()).toEqual(['/dashboard']);
  });
});

describe('a message in the foreground', () => {
  test.each([
    ['a listed order shows its number', 'o1', 'A-2024-001'],
    ['an order not listed shows its id', 'o7', 'o7'],
  ])('offers the order: %s, and "Öffnen" opens it', (_case, orderId, message) => {
    const { navigator, messaging, pages } = setup();
    messaging.emitMessage({ notification: { title: 'Neu' }, orderId });
    const settings = navigator.getState().snackbar?.settings;
    expect([settings?.title, settings?.message, settings?.action?.label]).toEqual([
      'Neuer Auftrag',
      message,
      'Öffnen',
    ]);
    // The message alone must not navigate; only the button's `onPress` does.
    expect(pages()).toEqual(['/dashboard']);
    settings?.action?.onPress();
    expect(pages()).toEqual(['/dashboard', `/OrderDetailsScreen ${orderId}`]);
  });

  test('without an order shows nothing', () => {
    const { navigator, messaging } = setup();
    messaging.emitMessage({ notification: { title: 'Hallo' } });
    expect(navigator.getState().snackbar).toBeNull();
  });
});
