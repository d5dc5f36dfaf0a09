import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { resolveBackendOrigin } from './build/backend-origin.ts';
import { firebaseServiceWorker } from './build/firebase-service-worker.ts';

export default defineConfig(() => ({
  plugins: [react(), firebaseServiceWorker(process.env.FIREBASE_WEB_CONFIG)],
  define: {
    __BACKEND_ORIGIN__: JSON.stringify(resolveBackendOrigin(process.env.BACKEND_ORIGIN)),
    __FIREBASE_WEB_CONFIG__: JSON.stringify(process.env.FIREBASE_WEB_CONFIG ?? ''),
  },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
