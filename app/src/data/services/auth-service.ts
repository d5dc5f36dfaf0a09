import { platform } from '../../platform/index.ts';
import { type SecureStore, SecureStoreUnreadableError } from '../../platform/secure-store/index.ts';
import { STORE_SETTINGS } from './store-settings.ts';

const TOKEN_KEY = 'authToken';

/**
 * Keeps the auth token in the device's secure store. Every operation starts its store call before
 * returning, so the store's in-order guarantee holds for callers that do not await.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the app calls it as a static service, AuthService.getToken()
export class AuthService {
  /** Writes and deletes started so far; a failed read only purges the entry if none came after it. */
  private static _changes = 0;

  /** The one secure store of this installation, chosen once by the platform loader. */
  private static get _storage(): SecureStore {
    return platform().secureStore;
  }

  /**
   * The stored token, or null when there is none. An entry that cannot be decrypted (e.g. restored
   * from a backup without its key) counts as none: it is removed and one line is logged.
   */
  static getToken(): Promise<string | null> {
    const storage = AuthService._storage;
    const seen = AuthService._changes;
    return storage.read(TOKEN_KEY, STORE_SETTINGS).catch(async (error: unknown) => {
      if (!(error instanceof SecureStoreUnreadableError)) throw error;
      // A write or delete started after this read already replaced the entry; leave it alone.
      if (AuthService._changes !== seen) return null;
      AuthService._changes++;
      const purge = storage.delete(TOKEN_KEY, STORE_SETTINGS);
      platform().log.line('Gespeicherter Anmeldeschlüssel war nicht lesbar und wurde entfernt');
      await purge;
      return null;
    });
  }

  /** Stores the token, replacing an earlier one; resolves once it is written. */
  static saveToken(token: string): Promise<void> {
    AuthService._changes++;
    return AuthService._storage.write(TOKEN_KEY, token, STORE_SETTINGS);
  }

  /** Deletes the stored token; deleting an absent one is no error. */
  static logout(): Promise<void> {
    AuthService._changes++;
    return AuthService._storage.delete(TOKEN_KEY, STORE_SETTINGS);
  }
}
