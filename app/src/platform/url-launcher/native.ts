import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './index.ts';

/** The part of the plugin this launcher uses, so tests can hand in a stand-in. */
export type AppLauncherPort = Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>;

/**
 * The device's launcher: Android resolves the URI to an app (the phone app for "tel"; the
 * manifest declares that query so the answer is not hidden by package visibility).
 */
export function createNativeUrlLauncher(plugin: AppLauncherPort = AppLauncher): UrlLauncher {
  return {
    async canLaunch(uri: string): Promise<boolean> {
      return (await plugin.canOpenUrl({ url: uri })).value;
    },
    async launch(uri: string): Promise<boolean> {
      return (await plugin.openUrl({ url: uri })).completed;
    },
  };
}
