// The app's one service worker: it keeps the app shell for starts without a connection and, when
// the build has Firebase settings, shows push messages. Backend answers never pass through its
// cache; the kept orders live encrypted in the app's own store.
import { startPushWorker } from 'virtual:kalvento-push-worker';
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { BACKEND_PATHS, SKIP_WAITING } from './platform/app-updates/index.ts';
import type { MessagingWorkerScope } from './platform/messaging/service-worker.ts';

/** The parts of the worker's global scope used here. */
interface AppWorkerScope extends MessagingWorkerScope {
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: Parameters<MessagingWorkerScope['addEventListener']>[1],
  ): void;
}

const scope = self as unknown as AppWorkerScope;

// Written out as `self.__WB_MANIFEST`: the build puts the list of the shell's files in its place.
precacheAndRoute((self as unknown as AppWorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
// The first worker takes the page it was installed from at once, so that page works offline too; a
// later one only activates when the technician reloads into it.
clientsClaim();
// Any page of the app opens the shell; the backend's own paths go to the network untouched.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [BACKEND_PATHS] }));
// A new version waits until the technician chooses to reload.
scope.addEventListener('message', (event) => {
  if (
    typeof event.data === 'object' &&
    event.data !== null &&
    (event.data as { type?: unknown }).type === SKIP_WAITING
  ) {
    void scope.skipWaiting();
  }
});
startPushWorker(scope);
