import { Workbox } from 'workbox-window';
import type { AppUpdates } from './index.ts';

/** Where the build writes the service worker: beside index.html, so its scope is the whole app. */
const WORKER_URL = './service-worker.js';

/** The browser's service worker, registered once the first page shows; a new one waits for `activate`. */
export function createWebAppUpdates(
  supported: boolean = 'serviceWorker' in navigator,
  reload: () => void = () => window.location.reload(),
): AppUpdates {
  let workbox: Workbox | undefined;
  return {
    watch(onWaiting) {
      // Without service workers (an insecure origin, a private window) the app simply runs online only.
      if (!supported || workbox !== undefined) return;
      workbox = new Workbox(WORKER_URL);
      workbox.addEventListener('waiting', () => onWaiting());
      void workbox.register().catch(() => undefined);
    },
    activate() {
      if (workbox === undefined) return;
      workbox.addEventListener('controlling', () => reload());
      workbox.messageSkipWaiting();
    },
  };
}
