import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { AuthService } from './auth-service.ts';

/** What the sign-in page says after the backend ended the session. */
export const SESSION_EXPIRED = 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.';

let ending: Promise<void> | undefined;
let notice: string | null = null;

/**
 * Ends the session after the backend refused the token (401): deletes the token, keeps the
 * account record (and with it the account's kept orders and unsent work, for its next sign-in),
 * opens the sign-in page as the only page, which says why. Calls while one runs share it; once
 * the token is gone, later refusals of requests sent with it change nothing.
 */
export function endSession(): Promise<void> {
  ending ??= closeSession().finally(() => {
    ending = undefined;
  });
  return ending;
}

/** Why the session ended, for the sign-in page, until the next sign-in attempt; null when it did not. */
export function sessionNotice(): string | null {
  return notice;
}

/** A sign-in attempt has started: the page's own answer replaces the message. */
export function clearSessionNotice(): void {
  notice = null;
}

async function closeSession(): Promise<void> {
  const token = await AuthService.getToken().catch(() => null);
  if (token === null) return;
  await AuthService.logout();
  // Set before the page is made, which takes it while its state is set up.
  notice = SESSION_EXPIRED;
  PageNavigator.instance.openRoute('/login');
}
