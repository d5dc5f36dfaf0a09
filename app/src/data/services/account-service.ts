import { platform } from '../../platform/index.ts';
import { SecureStoreUnreadableError } from '../../platform/secure-store/index.ts';
import { normaliseEmail } from './normalise-email.ts';
import { STORE_SETTINGS } from './store-settings.ts';

const ACCOUNT_KEY = 'accountEmail';

/**
 * Remembers which account signed in on this device (its normalised e-mail), so work and kept
 * orders stay bound to it. Kept in the secure store, next to the token and in the same order.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: called like AuthService, as a static service
export class AccountService {
  /** The signed-in (or last signed-in) account, or null; an unreadable entry counts as none. */
  static async current(): Promise<string | null> {
    try {
      return await platform().secureStore.read(ACCOUNT_KEY, STORE_SETTINGS);
    } catch (error) {
      if (error instanceof SecureStoreUnreadableError) return null;
      throw error;
    }
  }

  /** Stores the account that has just signed in. */
  static remember(email: string): Promise<void> {
    return platform().secureStore.write(ACCOUNT_KEY, normaliseEmail(email), STORE_SETTINGS);
  }

  /** Forgets the account at sign-out. */
  static forget(): Promise<void> {
    return platform().secureStore.delete(ACCOUNT_KEY, STORE_SETTINGS);
  }
}
