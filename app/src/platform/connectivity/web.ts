import type { Connectivity, WakeReason } from './index.ts';

/** The browser features the web connectivity reads, so tests can stand in for them. */
export interface WebConnectivityEnvironment {
  readonly navigator: Pick<Navigator, 'onLine'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/** The browser's `online` event, and a tab or installed app shown again counts as a resume. */
export function createWebConnectivity(
  env: WebConnectivityEnvironment = { navigator, window, document },
): Connectivity {
  return {
    isOnline: () => env.navigator.onLine,
    subscribe(listener: (reason: WakeReason) => void) {
      const onOnline = () => listener('online');
      const onVisibility = () => {
        if (env.document.visibilityState === 'visible') listener('resume');
      };
      env.window.addEventListener('online', onOnline);
      env.document.addEventListener('visibilitychange', onVisibility);
      return () => {
        env.window.removeEventListener('online', onOnline);
        env.document.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
