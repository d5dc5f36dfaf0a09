/*
 * Tests how the auth token is kept, read and removed, running `AuthService` against an in-memory
 * platform. Each test gets a newly installed fake, whose store exposes its entries and recorded
 * calls for inspection. The first suite covers ordinary use, including calls that overlap. The
 * second replaces the store's `read` so that one particular value rejects, which drives the purge
 * path in `getToken`.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { SecureStoreUnreadableError } from '../../platform/secure-store/index.ts';
import { AuthService } from './auth-service.ts';

let fake: FakePlatform;

// `AuthService` looks the platform up on every call, so installing a new fake is enough to give
// each test an empty store. Its private change counter is not reset, which does no harm because a
// read only compares the counter with the value it saw at its own start.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/** Makes the next reads of the store reject as for an entry whose key is gone. */
function makeEntryUnreadable(): void {
  fake.secureStore.entries.set('authToken', 'garbled');
  const store = fake.secureStore;
  // Bound before `store.read` is overwritten, so the wrapper calls the original method with the
  // right `this` instead of calling itself.
  const read = store.read.bind(store);
  store.read = (key, options) =>
    read(key, options).then((value) => {
      // The rejection depends on the value, not on a flag, so the entry becomes readable again as
      // soon as another token replaces it.
      if (value === 'garbled') throw new SecureStoreUnreadableError(key);
      return value;
    });
}

describe('AuthService', () => {
  test('a fresh installation has no token', async () => {
    await expect(AuthService.getToken()).resolves.toBeNull();
  });

  test('saves, replaces and deletes the token under "authToken"', async () => {
    await AuthService.saveToken('first');
    await expect(AuthService.getToken()).resolves.toBe('first');
    await AuthService.saveToken('second');
    await expect(AuthService.getToken()).resolves.toBe('second');
    expect([...fake.secureStore.entries]).toEqual([['authToken', 'second']]);
    await AuthService.logout();
    await expect(AuthService.getToken()).resolves.toBeNull();
    // The entry is already gone here, so this second call covers deleting an absent one.
    await expect(AuthService.logout()).resolves.toBeUndefined();
  });

  test('keeps an empty token as an empty text', async () => {
    await AuthService.saveToken('');
    await expect(AuthService.getToken()).resolves.toBe('');
  });

  test('passes the store settings with every read, write and delete', async () => {
    await AuthService.saveToken('t');
    await AuthService.getToken();
    await AuthService.logout();
    const settings = {
      encryptedSharedPreferences: 'false',
      resetOnError: 'false',
      keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
      storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
      sharedPreferencesName: '',
      preferencesKeyPrefix: '',
    };
    expect(fake.secureStore.calls).toEqual([
      { op: 'write', key: 'authToken', options: settings },
      { op: 'read', key: 'authToken', options: settings },
      { op: 'delete', key: 'authToken', options: settings },
    ]);
  });

  // Nothing is awaited between the five calls, so the results depend on each method starting its
  // store operation before it returns. An `await` ahead of the store call in any of them could let
  // a later operation overtake it.
  test('keeps the order of calls that are not awaited', async () => {
    const saved = AuthService.saveToken('new');
    const afterWrite = AuthService.getToken();
    const beforeDelete = AuthService.getToken();
    const deleted = AuthService.logout();
    const afterDelete = AuthService.getToken();
    await Promise.all([saved, deleted]);
    expect(await Promise.all([afterWrite, beforeDelete, afterDelete])).toEqual(['new', 'new', null]);
  });

  // `toBe` checks identity: the very same error object must arrive, neither wrapped nor turned
  // into null as an unreadable entry would be.
  test('passes any other store failure through unchanged', async () => {
    const failure = new Error('keystore locked');
    fake.secureStore.failure = failure;
    await expect(AuthService.getToken()).rejects.toBe(failure);
    await expect(AuthService.saveToken('t')).rejects.toBe(failure);
  });
});

describe('an entry that cannot be read', () => {
  test('counts as no token: it is deleted and one line without the value is logged', async () => {
    makeEntryUnreadable();
    // Both reads start with the same change count. The first to fail raises it and purges; the
    // second then finds a different count and returns null without deleting or logging, hence the
    // single line expected below.
    const reads = await Promise.all([AuthService.getToken(), AuthService.getToken()]);
    expect(reads).toEqual([null, null]);
    expect(fake.secureStore.entries.has('authToken')).toBe(false);
    expect(fake.log.lines).toEqual(['Gespeicherter Anmeldeschlüssel war nicht lesbar und wurde entfernt']);
    expect(fake.log.lines.join()).not.toContain('garbled');
  });

  test('does not delete a token written after the failed read was started', async () => {
    makeEntryUnreadable();
    const read = AuthService.getToken();
    // `saveToken` raises the change count synchronously, before the rejected read reaches its
    // handler. The handler therefore skips the purge, which would otherwise delete the token just
    // written.
    const saved = AuthService.saveToken('fresh');
    await Promise.all([read, saved]);
    await expect(read).resolves.toBeNull();
    await expect(AuthService.getToken()).resolves.toBe('fresh');
  });
});
