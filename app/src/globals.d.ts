/** Build-time settings, replaced by Vite (see vite.config.ts). */
declare const __BACKEND_ORIGIN__: string;
declare const __FIREBASE_WEB_CONFIG__: string;
/** Whether uploads carry Idempotency-Key and Content-Digest (off for a backend whose CORS cannot allow them). */
declare const __UPLOAD_INTEGRITY_HEADERS__: boolean;
/** Whether "Auftrag abschließen" sends the order's work report (off: the record stays on the phone). */
declare const __WORK_REPORTS__: boolean;

/** The service worker's push part, made by build/firebase-service-worker.ts. */
declare module 'virtual:kalvento-push-worker' {
  import type { MessagingWorkerScope } from './platform/messaging/service-worker.ts';
  export function startPushWorker(scope: MessagingWorkerScope): void;
}
