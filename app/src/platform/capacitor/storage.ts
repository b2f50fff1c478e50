import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage, SecureStorage } from '../types';
import { consoleLog, type Log } from '../../utils/logger';

/** Preferences, held in memory after one load so that reads are synchronous. */
export function createPreferencesStorage(log: Log = consoleLog): KeyValueStorage {
  const values = new Map<string, string>();
  const persist = (work: Promise<void>) =>
    work.catch((error: unknown) => log('preferences write failed', error));
  return {
    async load() {
      const { keys } = await Preferences.keys();
      // Read side by side: on a phone each read is a round trip to native code.
      const read = await Promise.all(keys.map((key) => Preferences.get({ key })));
      read.forEach(({ value }, i) => {
        if (value !== null) values.set(keys[i], value);
      });
    },
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      persist(Preferences.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      persist(Preferences.remove({ key }));
    },
  };
}

/** The session token's storage: Keychain on iOS, Keystore on Android. */
export function createSecureStorage(): SecureStorage {
  return {
    get: (key) => SecureStoragePlugin.getItem(key),
    set: (key, value) => SecureStoragePlugin.setItem(key, value),
    remove: (key) => SecureStoragePlugin.removeItem(key),
  };
}
