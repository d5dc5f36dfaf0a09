/** New versions of the app: found in the background, switched to only when the technician says so. */
export interface AppUpdates {
  /** Starts looking for new versions; `onWaiting` is called when one is ready and waits. */
  watch(onWaiting: () => void): void;
  /** Switches to the waiting version and reloads the app with it. */
  activate(): void;
}

/** The message that lets a waiting service worker take over (the one workbox-window sends). */
export const SKIP_WAITING = 'SKIP_WAITING';

/** Paths the backend answers; never served from the app's cache and never a page of the app. */
export const BACKEND_PATHS = /^\/(api|files|public|__test)(\/|$)/;
