import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { AuthService } from './auth-service.ts';

const EXPIRED = 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.';

let ending: Promise<void> | null = null;

/**
 * The backend no longer accepts the token: it is deleted, the sign-in page becomes the only page
 * and says why. The account record stays, so the same account's next sign-in picks up its work.
 * Several refusals at once end the session once.
 */
export function endSession(): Promise<void> {
  ending ??= (async () => {
    try {
      await AuthService.logout();
    } finally {
      PageNavigator.instance.openRoute('/login');
      PageNavigator.showSnackbar('Fehler', EXPIRED);
      ending = null;
    }
  })();
  return ending;
}
