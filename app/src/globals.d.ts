/** Build-time settings, replaced by Vite (see vite.config.ts). */
declare const __BACKEND_ORIGIN__: string;
declare const __FIREBASE_WEB_CONFIG__: string;
