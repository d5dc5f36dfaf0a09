import type { ManifestOptions } from 'vite-plugin-pwa';

/** The installed web app: German name, standalone window, the icons under public/icons. */
export const WEB_APP_MANIFEST: Partial<ManifestOptions> = {
  name: 'Kalvento',
  short_name: 'Kalvento',
  description: 'Aufträge, Fotos und Unterschriften für den Außendienst',
  lang: 'de',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#111111',
  background_color: '#ffffff',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
