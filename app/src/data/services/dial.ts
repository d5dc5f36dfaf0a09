import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { platform } from '../../platform/index.ts';
import { telUri } from './tel-uri.ts';

/** The text logged and shown when no app on the device takes the number. */
export const CANNOT_DIAL_MESSAGE = 'Telefon-App kann nicht geöffnet werden.';

/**
 * Hands `phoneNumber` to the phone app, ready to dial. When no app can open it, one log line and
 * an error snackbar say so; a failing launch itself is left to the caller.
 */
export async function dialPhoneNumber(phoneNumber: string): Promise<void> {
  const uri = telUri(phoneNumber);
  const launcher = platform().urlLauncher;
  if (!(await launcher.canLaunch(uri))) {
    platform().log.line(CANNOT_DIAL_MESSAGE);
    PageNavigator.showSnackbar('Fehler', CANNOT_DIAL_MESSAGE);
    return;
  }
  await launcher.launch(uri);
}
