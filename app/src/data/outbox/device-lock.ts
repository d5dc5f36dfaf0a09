/** The name under which the tabs and windows of this app take turns to send. */
export const SEND_LOCK_NAME = 'kalvento-outbox-send';

/** The name held for its whole life by the first of the app's open pages. */
export const FIRST_PAGE_LOCK_NAME = 'kalvento-outbox-first-page';

/**
 * The name that keeps a start's sweep of unnamed files apart from another tab's keeping of a
 * photo, whose file is written just before its entry: writers share it, the sweep holds it alone.
 */
export const FILES_LOCK_NAME = 'kalvento-outbox-files';

/** A lock that one holder at a time takes; tasks run while holding it. */
export interface DeviceLock {
  /**
   * Whether other tabs or windows take the same lock: whoever holds it must then read the queue
   * afresh, since the others may have changed it.
   */
  readonly shared: boolean;
  /** Runs `task` once the lock is held and lets it go when the task settles. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** The lock of a single tab: nobody else sends, so tasks run at once. */
export const LOCAL_LOCK: DeviceLock = { shared: false, run: (task) => task() };

/**
 * One sender per device: the Web Locks API hands the lock to one tab or window of the origin at
 * a time. Where it is missing (older Android WebViews), there is only ever the one page anyway.
 */
export function createDeviceLock(
  name: string,
  mode: LockMode = 'exclusive',
  locks: LockManager | undefined = globalThis.navigator?.locks,
): DeviceLock {
  if (!locks) return LOCAL_LOCK;
  return {
    shared: true,
    run: <T>(task: () => Promise<T>) => locks.request(name, { mode }, task) as Promise<T>,
  };
}

/**
 * Calls `callback` once this page is the first of the app's pages still open: at once for the
 * first, later for another when the pages before it close. A page closed in the middle of an
 * upload leaves its entry marked as on its way; the page that takes over sends it again.
 */
export function whenFirstPage(
  name: string,
  callback: () => void,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): void {
  if (!locks) return;
  // Held until the page goes: the browser lets it go with the page, and hands it to the next one.
  void locks
    .request(name, () => {
      callback();
      return new Promise<never>(() => undefined);
    })
    .catch(() => undefined);
}
