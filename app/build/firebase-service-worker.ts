import { fileURLToPath } from 'node:url';
import type { FirebaseOptions } from 'firebase/app';
import { build, type Plugin } from 'vite';
import { decodeFirebaseWebConfig, type FirebaseWebConfig } from '../src/platform/messaging/web.ts';

/** Where Firebase's web SDK looks for its service worker: at the root of the site. */
export const SERVICE_WORKER_FILE = 'firebase-messaging-sw.js';

const WORKER_SOURCE = fileURLToPath(new URL('../src/platform/messaging/service-worker.ts', import.meta.url));
const ENTRY = '\0firebase-messaging-sw-entry';

/** Bundles the messaging service worker into one classic script with the Firebase options built in. */
export async function bundleServiceWorker(options: FirebaseOptions): Promise<string> {
  const entry: Plugin = {
    name: 'firebase-messaging-sw-entry',
    resolveId: (id) => (id === ENTRY ? ENTRY : null),
    load: (id) =>
      id === ENTRY
        ? `import { startMessagingWorker } from ${JSON.stringify(WORKER_SOURCE)};\n` +
          `startMessagingWorker(self, ${JSON.stringify(options)});\n`
        : null,
  };
  const output = await build({
    configFile: false,
    envDir: false,
    publicDir: false,
    logLevel: 'warn',
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    plugins: [entry],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: ENTRY, formats: ['iife'], name: 'firebaseMessagingWorker', fileName: () => 'sw.js' },
      rolldownOptions: { input: ENTRY },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  const chunk =
    result && 'output' in result ? result.output.find((file) => file.type === 'chunk') : undefined;
  if (chunk === undefined) throw new Error('the messaging service worker bundle produced no script');
  return chunk.code;
}

/**
 * Emits the web push service worker at the root of the build when FIREBASE_WEB_CONFIG is given; a
 * malformed setting fails the build with what is wrong, and without one nothing is emitted.
 */
export function firebaseServiceWorker(configText: string | undefined): Plugin {
  let config: FirebaseWebConfig | null = null;
  return {
    name: 'kalvento-firebase-service-worker',
    apply: 'build',
    buildStart() {
      try {
        config = decodeFirebaseWebConfig(configText ?? '');
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
    async generateBundle() {
      if (config === null) return;
      this.emitFile({
        type: 'asset',
        fileName: SERVICE_WORKER_FILE,
        source: await bundleServiceWorker(config.options),
      });
    },
  };
}
