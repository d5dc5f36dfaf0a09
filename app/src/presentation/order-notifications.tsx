import {
  type NavigatorEntry,
  type PageNavigator,
  POPPED_PAGE_DISPOSAL_MS,
} from '../core/navigation/page-navigator.ts';
import { currentPage } from '../core/navigation/page-stack.ts';
import { ControllerRegistry } from '../core/registry/controller-registry.ts';
import { DashboardController } from '../data/controller/dashboard-controller.ts';
import type { Messaging } from '../platform/messaging/index.ts';
import { pushRouteOn, type RouteName } from './route-names.ts';

/** Routes shown while nobody is signed in; an order opens only once none of their pages is left. */
const SIGNED_OUT_ROUTES: ReadonlySet<string | undefined> = new Set<RouteName>([
  '/splash',
  '/login',
  '/onboarding',
]);

/** The route of an order's details page. */
const DETAILS_ROUTE = '/orderDetails/' satisfies RouteName;

/** How long the bar offering a new order stays, so there is time to reach its button. */
const NEW_ORDER_SNACKBAR_MS = 10_000;

/** What opening orders from push messages needs; tests pass their own. */
export interface OrderNotificationDependencies {
  readonly messaging: Pick<Messaging, 'onMessage' | 'onMessageOpenedApp'>;
  readonly navigator: PageNavigator;
  /** The order's number as the kept list shows it, or null when the order is not in it. */
  readonly orderNumber: (orderId: string) => string | null;
}

/** The number of an order in the dashboard's list (live or kept), or null when it is not listed. */
export function listedOrderNumber(orderId: string): string | null {
  const dashboard = ControllerRegistry.instance.find(DashboardController);
  return dashboard?.orders.items.find((order) => order.id === orderId)?.formattedOrderNumber ?? null;
}

function signedIn(stack: readonly NavigatorEntry[]): boolean {
  return stack.length > 0 && stack.every((entry) => !SIGNED_OUT_ROUTES.has(entry.route));
}

/**
 * Opens an order's details page through the navigator; before sign-in has finished, the order
 * waits and opens once the first signed-in page shows. Only the latest order waits.
 */
export function orderOpener(navigator: PageNavigator): (orderId: string) => void {
  let waiting: string | null = null;
  let unsubscribe: (() => void) | null = null;
  const show = (orderId: string) => void pushRouteOn(navigator, DETAILS_ROUTE, { orderId });
  const push = (orderId: string) => {
    if (currentPage(navigator.getState().stack)?.route !== DETAILS_ROUTE) {
      show(orderId);
      return;
    }
    // The navigator opens no details page over another, and a popped page's controllers live on
    // for a moment, so the new page comes once the old one is gone.
    navigator.pop();
    setTimeout(() => show(orderId), POPPED_PAGE_DISPOSAL_MS);
  };
  return (orderId) => {
    if (signedIn(navigator.getState().stack)) {
      push(orderId);
      return;
    }
    waiting = orderId;
    unsubscribe ??= navigator.subscribe(() => {
      if (waiting === null || !signedIn(navigator.getState().stack)) return;
      const next = waiting;
      waiting = null;
      unsubscribe?.();
      unsubscribe = null;
      push(next);
    });
  };
}

/**
 * A tap on an order's notification opens that order; a message about an order that arrives while
 * the app is in front offers it in a snackbar. Returns a function that stops both.
 */
export function startOrderNotifications({
  messaging,
  navigator,
  orderNumber,
}: OrderNotificationDependencies): () => void {
  const open = orderOpener(navigator);
  const stops = [
    messaging.onMessage(({ orderId }) => {
      if (orderId === undefined) return;
      navigator.showSnackbar('Neuer Auftrag', orderNumber(orderId) ?? orderId, {
        durationMs: NEW_ORDER_SNACKBAR_MS,
        action: { label: 'Öffnen', onPress: () => open(orderId) },
      });
    }),
    messaging.onMessageOpenedApp(({ orderId }) => {
      if (orderId !== undefined) open(orderId);
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
