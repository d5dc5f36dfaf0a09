/** The secure store's default settings; they travel with every read, write and delete. */
export const STORE_SETTINGS: Readonly<Record<string, string>> = Object.freeze({
  encryptedSharedPreferences: 'false',
  resetOnError: 'false',
  keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
  storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
  sharedPreferencesName: '',
  preferencesKeyPrefix: '',
});
