import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { AuthService } from './auth-service.ts';

const EXPIRED = 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.';

let ending: Promise<void> | undefined;

/**
 * Ends the session after the backend refused the token (401): deletes the token, keeps the
 * account record (and with it the account's kept orders and unsent work, for its next sign-in),
 * opens the sign-in page as the only page and says why. Calls while one runs share it; once the
 * token is gone, later refusals of requests sent with it change nothing.
 */
export function endSession(): Promise<void> {
  ending ??= closeSession().finally(() => {
    ending = undefined;
  });
  return ending;
}

async function closeSession(): Promise<void> {
  const token = await AuthService.getToken().catch(() => null);
  if (token === null) return;
  await AuthService.logout();
  PageNavigator.instance.openRoute('/login');
  PageNavigator.showSnackbar('Fehler', EXPIRED);
}
