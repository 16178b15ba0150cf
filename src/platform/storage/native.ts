import type { AsyncBackend } from './store';

// Phone storage through Capacitor plugins, loaded only on a native platform.

export async function preferencesBackend(): Promise<AsyncBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value ?? undefined;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
  };
}

/** Keychain on iOS, Keystore-backed storage on Android. */
export async function secureStorageBackend(): Promise<AsyncBackend> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    async get(key) {
      const v = await SecureStorage.getItem(key);
      return v ?? undefined;
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value);
    },
  };
}
