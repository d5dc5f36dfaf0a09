import { createElement } from 'react';
import { ControllerRegistry } from '../core/registry/controller-registry.ts';
import { DashboardController } from '../data/controller/dashboard-controller.ts';
import { whenOutboxReady } from '../data/outbox/outbox-service.ts';
import { lazyPage } from './lazy-page.tsx';
import { DashboardPlaceholder } from './screens/dashboard-placeholder.tsx';

// The pages below load on demand (see `pagePreloads`); the start, sign-in, onboarding, order and
// profile-edit pages are small and load with the app. Pages that keep the technician's work wait
// for the outbox too, which loads just after the first page.

/** The home page with the employee's orders. */
export const DashboardPage = lazyPage(
  'DashboardScreen',
  async () => (await import('./screens/dashboard-screen.tsx')).DashboardScreen,
  {
    // The list request goes out while the page's code is still on its way.
    prepare: () => {
      const controller = ControllerRegistry.register(new DashboardController());
      void controller.fetchOrders();
      return { controller };
    },
    placeholder: () => createElement(DashboardPlaceholder),
  },
);

/** The profile page with sign-out. */
export const ProfilePage = lazyPage('ProfileScreen', async () => {
  await whenOutboxReady();
  return (await import('./screens/profile-screen.tsx')).ProfileScreen;
});

/** One order's details. */
export const OrderDetailsPage = lazyPage<{ orderId: string }>(
  'OrderDetailsScreen',
  async () => (await import('./screens/order-details-screen.tsx')).OrderDetailsScreen,
);

/** Taking and uploading photos for an order. */
export const OrderPhotoUploadPage = lazyPage<{ orderId: string }>('OrderPhotoUploadScreen', async () => {
  await whenOutboxReady();
  return (await import('./screens/order-photo-upload-screen.tsx')).OrderPhotoUploadScreen;
});

/** The customer's signature, which completes the order. */
export const OrderSignaturePage = lazyPage<{ orderId: string; customerName?: string }>(
  'OrderSignatureScreen',
  async () => {
    await whenOutboxReady();
    return (await import('./screens/order-signature-screen.tsx')).OrderSignatureScreen;
  },
);

/**
 * One step per deferred page that fetches its code, for the background after the start; each runs
 * by itself, so no two pages' code is loaded and run in the same task.
 */
export function pagePreloads(): Array<() => Promise<unknown>> {
  // The large libraries come each by itself ahead of the pages that use them: with a page's own
  // code, each would make one task too long for an idle period on a slow phone.
  return [
    () => import('@mui/material/Button'),
    () => import('react-virtuoso'),
    () => DashboardPage.preload(),
    () => ProfilePage.preload(),
    () => import('@mui/material/TextField'),
    () => import('@mui/material/Autocomplete'),
    () => OrderDetailsPage.preload(),
    () => OrderPhotoUploadPage.preload(),
    () => OrderSignaturePage.preload(),
  ];
}
