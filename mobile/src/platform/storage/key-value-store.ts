import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** A persistent text store private to the app. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** App storage through Capacitor Preferences (localStorage in a browser, app preferences on a phone). */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

/** Keychain (iOS) or Keystore-backed storage (Android) for secrets. */
export class SecureStore implements KeyValueStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
}

/** Where secrets live: secure storage on a phone; a browser has nothing better than app storage. */
export function createSecretStore(appStore: KeyValueStore): KeyValueStore {
  return Capacitor.isNativePlatform() ? new SecureStore() : appStore;
}
