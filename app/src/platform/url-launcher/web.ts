import type { MapPlace, UrlLauncher } from './index.ts';
import { webMapUrl } from './map-links.ts';

/** The parts of `window` the launcher touches, so tests can watch them. */
export interface BrowserWindowPort {
  readonly location: { assign(url: string): void };
  open(url: string, target: string, features: string): unknown;
}

const SCHEMES = new Set(['tel:', 'http:', 'https:']);

function schemeOf(uri: string): string | undefined {
  try {
    return new URL(uri).protocol;
  } catch {
    return undefined;
  }
}

/**
 * The browser's launcher: "tel" URIs go to the system's handler for phone numbers through the
 * current window's location; web addresses and maps open in a new tab. No other scheme is handed over.
 */
export function createWebUrlLauncher(target: BrowserWindowPort = window): UrlLauncher {
  return {
    async canLaunch(uri: string): Promise<boolean> {
      const scheme = schemeOf(uri);
      return scheme !== undefined && SCHEMES.has(scheme);
    },
    async launch(uri: string): Promise<boolean> {
      const scheme = schemeOf(uri);
      if (scheme === 'tel:') {
        // The page stays: the browser hands the number to the dialler instead of navigating.
        target.location.assign(uri);
        return true;
      }
      if (scheme === 'http:' || scheme === 'https:') {
        target.open(uri, '_blank', 'noopener,noreferrer');
        return true;
      }
      return false;
    },
    async openMap(place: MapPlace): Promise<boolean> {
      target.open(webMapUrl(place), '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
