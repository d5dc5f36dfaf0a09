import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { platform } from '../../platform/index.ts';

/** The text logged and shown when no app on the device takes the number. */
export const CANNOT_DIAL_MESSAGE = 'Telefon-App kann nicht geöffnet werden.';

/** Characters a path segment holds as they are: unreserved, sub-delims, ":" and "@" (and "/" between segments). */
const PATH_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** A "tel" URI with `phoneNumber` as its path; everything a path may not hold is percent-encoded as UTF-8. */
export function telUri(phoneNumber: string): string {
  const bytes = new TextEncoder();
  let path = '';
  for (const char of phoneNumber) {
    if (PATH_CHAR.test(char)) {
      path += char;
      continue;
    }
    for (const byte of bytes.encode(char)) path += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `tel:${path}`;
}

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
