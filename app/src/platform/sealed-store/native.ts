import type { SealedStore } from './index.ts';
import { createWebSealedStore } from './web.ts';

/**
 * Android's WebView has WebCrypto and IndexedDB, so the browser's store serves as it is; the
 * device keystore is kept for the few small secrets, not for whole order lists.
 */
export function createNativeSealedStore(): SealedStore {
  return createWebSealedStore();
}
