import type { Plugin } from 'vite';

/** What public/boot.js needs to send the sign-in itself, written into index.html's plain form. */
export interface BootSettings {
  /** Where the sign-in posts, the same URL the app uses. */
  readonly tokenUrl: string;
  /** Whether the build carries web push, whose device token only the messaging library can give. */
  readonly webPush: boolean;
}

const BOOT_TAG = '<div id="boot" hidden>';

function attribute(value: string): string {
  return value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
}

/**
 * Puts the settings on index.html's `#boot` element as data attributes (no inline script); other
 * pages (a test runner's) pass unchanged.
 */
export function bootSettings(settings: BootSettings): Plugin {
  return {
    name: 'kalvento-boot-settings',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace(
          BOOT_TAG,
          `<div id="boot" hidden data-token-url="${attribute(settings.tokenUrl)}" data-web-push="${settings.webPush}">`,
        );
      },
    },
  };
}
