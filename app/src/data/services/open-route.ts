import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { platform } from '../../platform/index.ts';
import type { MapPlace } from '../../platform/url-launcher/index.ts';

/** The text logged and shown when neither a maps app nor a browser takes the place. */
export const CANNOT_OPEN_MAP_MESSAGE = 'Karten-App kann nicht geöffnet werden.';

/** Opens the maps app at `place`, ready for directions; says so when nothing on the device takes it. */
export async function openRoute(place: MapPlace): Promise<void> {
  if (await platform().urlLauncher.openMap(place)) return;
  platform().log.line(CANNOT_OPEN_MAP_MESSAGE);
  PageNavigator.showSnackbar('Fehler', CANNOT_OPEN_MAP_MESSAGE);
}
