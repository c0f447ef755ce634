/** The persistent key-value state: text keys to text values, synchronous. */
export interface StoragePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Erases every key. */
  clear(): void;
}

/**
 * Secrets (the sign-in credential, a password equivalent), kept apart from the key-value
 * state and never in clear text. On phones the Capacitor secure-storage plugin (Keychain,
 * Keystore) implements this same interface.
 */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
