import './presentation/fonts.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PageNavigator } from './core/navigation/page-navigator.ts';
import { nextIdle, runAtIdle } from './idle-steps.ts';
import { loadAppUpdates, loadPlatform, type Platform } from './platform/index.ts';
import { Application, INITIAL_ROUTE } from './presentation/application.tsx';
import { listedOrderNumber, startOrderNotifications } from './presentation/order-notifications.tsx';
import { pagePreloads } from './presentation/pages.ts';
import { startMessaging } from './start-up.ts';

async function main(): Promise<void> {
  const platform = await loadPlatform();
  await startMessaging(platform);
  startOrderNotifications({
    messaging: platform.messaging,
    navigator: PageNavigator.instance,
    orderNumber: listedOrderNumber,
  });
  platform.backButton.onBack(() => PageNavigator.back());
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <Application />
    </StrictMode>,
  );
  preloadAfterStart(PageNavigator.instance, platform);
}

/**
 * The outbox and the other pages' code come in once the start gate has opened the first page,
 * before anyone taps; pages that show unsent work wait for the outbox.
 */
function preloadAfterStart(navigator: PageNavigator, platform: Platform): void {
  const unsubscribe = navigator.subscribe(() => {
    if (navigator.getState().stack.some((entry) => entry.routeName === INITIAL_ROUTE)) return;
    unsubscribe();
    // Once the first page is in, one piece at a time while the browser is idle, so none of it
    // competes with the start or with typing. A page whose code did not come fetches it when opened.
    void runAtIdle([() => startOutboxWith(platform), watchForUpdates, ...pagePreloads()]);
  });
}

/** The outbox, with photo proofs and the follow-up of its deliveries. */
async function startOutboxWith(platform: Platform): Promise<void> {
  const { startOutbox } = await import('./data/start-up/start-outbox.ts');
  const [{ deviceWorkReportStore }, { installPhotoProofs, PhotoProofs }] = await Promise.all([
    import('./data/report/device-work-report-store.ts'),
    import('./data/report/photo-proofs.ts'),
  ]);
  const reports = deviceWorkReportStore();
  // Photos keep when and where they were taken, and their captions, in the order's record.
  installPhotoProofs(new PhotoProofs(reports, platform.geolocation));
  // Loading its code and starting it are each about one idle period's work on a slow phone.
  await nextIdle();
  const outbox = startOutbox(platform, reports);
  // Deliveries complete cards and wake pages that show kept data.
  const { followOutbox } = await import('./data/start-up/follow-outbox.ts');
  followOutbox(outbox.sender);
}

/** Registers the service worker (web only) and offers a reload when a new version waits. */
async function watchForUpdates(): Promise<void> {
  const [updates, { showUpdateBanner }] = await Promise.all([
    loadAppUpdates(),
    import('./presentation/update-banner.tsx'),
  ]);
  showUpdateBanner(updates);
}

void main();
