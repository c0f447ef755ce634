import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { CredentialStore, StoragePort } from './storage';

export type PreferencesPlugin = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The key-value state on a phone: read whole from Preferences at boot (the WebView's own storage
 * may be cleared by the system), then served from memory, every change written through at once.
 */
export async function loadPhoneStorage(preferences: PreferencesPlugin = Preferences): Promise<StoragePort> {
  const values = new Map<string, string>();
  const { keys } = await preferences.keys();
  const read = await Promise.all(
    keys.map(async (key) => [key, (await preferences.get({ key })).value] as const),
  );
  for (const [key, value] of read) if (value !== null) values.set(key, value);
  // Writes go out in the order made; a failed one leaves memory right for this run.
  const written = (write: Promise<void>) => void write.catch(() => {});
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      written(preferences.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      written(preferences.remove({ key }));
    },
    clear() {
      values.clear();
      written(preferences.clear());
    },
  };
}

/** Secrets in the phone's Keychain or Keystore. */
export function createPhoneCredentials(store: SecureStoragePlugin = SecureStorage): CredentialStore {
  return {
    get: (name) => store.getItem(name),
    set: (name, value) => store.setItem(name, value),
    remove: (name) => store.removeItem(name),
  };
}
