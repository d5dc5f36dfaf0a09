/*
 * Builds the Vite settings for the app from four environment variables, read each time the
 * exported function is called. The values reach the app along two ways: as plugin arguments and as
 * constants that `define` puts into the source text. The Vitest config calls the same function and
 * merges its test settings over the result, so a change here reaches the tests too.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appCodeAhead } from './build/app-code-ahead.ts';
import { resolveBackendOrigin } from './build/backend-origin.ts';
import { bootSettings } from './build/boot-settings.ts';
import { firebasePushWorker } from './build/firebase-service-worker.ts';
import { preloadDependencies } from './build/preload-dependencies.ts';
import { uploadIntegrityHeaders } from './build/upload-integrity-headers.ts';
import { WEB_APP_MANIFEST } from './build/web-app-manifest.ts';
import { workReports } from './build/work-reports.ts';

/**
 * Must stay a function that returns a plain object: the Vitest config calls it directly and hands
 * the result to `mergeConfig`, which takes no promise.
 */
export default defineConfig(() => {
  // Resolved once, so the token URL and `__BACKEND_ORIGIN__` share one origin.
  const backendOrigin = resolveBackendOrigin(process.env.BACKEND_ORIGIN);
  // `define` inserts raw source text, hence `JSON.stringify`: an unset `FIREBASE_WEB_CONFIG`
  // becomes the literal `""`, and `webPush` is false. `firebasePushWorker` appears twice because
  // the service worker is bundled in a build of its own, which takes its plugins from
  // `buildPlugins`.
  return {
    plugins: [
      react(),
      bootSettings({
        tokenUrl: `${backendOrigin}/api/token`,
        webPush: (process.env.FIREBASE_WEB_CONFIG ?? '').trim() !== '',
      }),
      appCodeAhead({
        main: '/src/main.tsx',
        firstPage: '/src/presentation/screens/dashboard-screen.tsx',
        // The facilities the start loads at once in a browser; the updates come after the first page.
        web: /\/src\/platform\/(?!app-updates\/)[\w-]+\/(?:web|lazy-decoder)\.ts$/,
      }),
      firebasePushWorker(process.env.FIREBASE_WEB_CONFIG),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'service-worker.ts',
        // Registered by the app itself once the first page shows, and never on Android.
        injectRegister: false,
        manifest: WEB_APP_MANIFEST,
        injectManifest: {
          rollupFormat: 'iife',
          globPatterns: ['**/*.{js,css,html,woff2}'],
          buildPlugins: { vite: [firebasePushWorker(process.env.FIREBASE_WEB_CONFIG)] },
        },
      }),
    ],
    define: {
      __BACKEND_ORIGIN__: JSON.stringify(backendOrigin),
      __FIREBASE_WEB_CONFIG__: JSON.stringify(process.env.FIREBASE_WEB_CONFIG ?? ''),
      __UPLOAD_INTEGRITY_HEADERS__: JSON.stringify(
        uploadIntegrityHeaders(process.env.UPLOAD_INTEGRITY_HEADERS),
      ),
      __WORK_REPORTS__: JSON.stringify(workReports(process.env.WORK_REPORTS)),
    },
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
      modulePreload: { resolveDependencies: preloadDependencies },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
