import { Capacitor } from '@capacitor/core';

/** A persistent text store private to the app. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** App storage through Capacitor Preferences: the app's preferences on a phone. */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { Preferences } = await import('@capacitor/preferences');
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  }
}

/**
 * App storage in a browser: localStorage under the keys Capacitor Preferences' browser build uses
 * ("CapacitorStorage." + key), read at once. Going through the plugin would first fetch its browser build,
 * a round trip before the first screen can be chosen.
 */
export class BrowserStore implements KeyValueStore {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(BROWSER_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(BROWSER_PREFIX + key, value);
  }
}

export const BROWSER_PREFIX = 'CapacitorStorage.';

/** The app's own store: the phone's preferences, or the browser's local storage. */
export function createAppStore(): KeyValueStore {
  return Capacitor.isNativePlatform() ? new PreferencesStore() : new BrowserStore();
}

// Only a phone has secure storage: its plugin is loaded there, on first use.
const secureStorage = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

/** Keychain (iOS) or Keystore-backed storage (Android) for secrets. */
export class SecureStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await secureStorage()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    return (await secureStorage()).setItem(key, value);
  }
}

/** Where secrets live: secure storage on a phone; a browser has nothing better than app storage. */
export function createSecretStore(appStore: KeyValueStore): KeyValueStore {
  return Capacitor.isNativePlatform() ? new SecureStore() : appStore;
}
