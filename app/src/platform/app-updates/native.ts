import type { AppUpdates } from './index.ts';

/** On Android the app comes whole from the store, so there is no worker to register or switch. */
export function createNativeAppUpdates(): AppUpdates {
  return { watch() {}, activate() {} };
}
