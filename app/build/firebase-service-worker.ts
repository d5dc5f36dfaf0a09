import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { decodeFirebaseWebConfig, type FirebaseWebConfig } from '../src/platform/messaging/web.ts';

/** The module through which the app's service worker starts its push part. */
export const PUSH_WORKER_MODULE = 'virtual:kalvento-push-worker';

const RESOLVED = `\0${PUSH_WORKER_MODULE}`;
const WORKER_SOURCE = fileURLToPath(new URL('../src/platform/messaging/service-worker.ts', import.meta.url));

/**
 * Checks FIREBASE_WEB_CONFIG when a build starts (a malformed one fails it with what is wrong) and
 * gives the service worker its push part: Firebase messaging with the options built in, or nothing
 * without the setting, so the origin keeps one worker either way and bundles Firebase only when used.
 */
export function firebasePushWorker(configText: string | undefined): Plugin {
  let config: FirebaseWebConfig | null = null;
  return {
    name: 'kalvento-push-worker',
    apply: 'build',
    buildStart() {
      try {
        config = decodeFirebaseWebConfig(configText ?? '');
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
    resolveId: (id) => (id === PUSH_WORKER_MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      if (config === null) return 'export function startPushWorker() {}\n';
      return (
        `import { startMessagingWorker } from ${JSON.stringify(WORKER_SOURCE)};\n` +
        `export function startPushWorker(scope) { startMessagingWorker(scope, ${JSON.stringify(config.options)}); }\n`
      );
    },
  };
}
