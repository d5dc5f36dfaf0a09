import { AppLauncher } from '@capacitor/app-launcher';
import type { MapPlace, UrlLauncher } from './index.ts';
import { geoUri, webMapUrl } from './map-links.ts';

/** The part of the plugin this launcher uses, so tests can hand in a stand-in. */
export type AppLauncherPort = Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>;

/**
 * The device's launcher: Android resolves the URI to an app (the phone app for "tel"; the
 * manifest declares that query so the answer is not hidden by package visibility). A place goes
 * to the maps app as a "geo" URI, or to the browser's web map when no app takes one.
 */
export function createNativeUrlLauncher(plugin: AppLauncherPort = AppLauncher): UrlLauncher {
  return {
    async canLaunch(uri: string): Promise<boolean> {
      return (await plugin.canOpenUrl({ url: uri })).value;
    },
    async launch(uri: string): Promise<boolean> {
      return (await plugin.openUrl({ url: uri })).completed;
    },
    async openMap(place: MapPlace): Promise<boolean> {
      if ((await plugin.openUrl({ url: geoUri(place) })).completed) return true;
      return (await plugin.openUrl({ url: webMapUrl(place) })).completed;
    },
  };
}
