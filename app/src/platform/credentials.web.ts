import type { CredentialStore } from './storage';

/*
 * The browser's credential store. Each value is sealed with AES-GCM under a key that WebCrypto
 * made non-extractable: the CryptoKey object itself sits in IndexedDB (structured clone keeps
 * it opaque), so script can use the key but never read it out, and only ciphertext is stored.
 * Phones use the Capacitor secure-storage plugin (Keychain/Keystore) behind the same interface.
 */

const DB_NAME = 'quorvane-credentials';
const ENTRIES = 'entries';
const KEYS = 'keys';
const KEY_ID = 'seal';
/** 96 bits, the IV length AES-GCM is specified for. */
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface CredentialBackends {
  indexedDB: IDBFactory | null;
  crypto: Crypto | null;
}

function defaultBackends(): CredentialBackends {
  let indexedDB: IDBFactory | null = null;
  try {
    // Reading the property itself throws in some privacy modes.
    indexedDB = globalThis.indexedDB ?? null;
  } catch {
    indexedDB = null;
  }
  return { indexedDB, crypto: globalThis.crypto ?? null };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(ENTRIES);
      req.result.createObjectStore(KEYS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

// Duck-typed: a key read back from IndexedDB may come from another realm than this CryptoKey.
function isKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return ArrayBuffer.isView(iv) && Object.prototype.toString.call(data) === '[object ArrayBuffer]';
}

interface Vault {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  erase(name: string): Promise<void>;
}

function createVault(factory: IDBFactory, crypto: Crypto): Vault {
  const subtle = crypto.subtle;
  const encoder = new TextEncoder();
  let database: Promise<IDBDatabase> | null = null;
  let sealKey: Promise<CryptoKey> | null = null;

  // A failed open or key set-up is tried again by the next operation.
  const db = (): Promise<IDBDatabase> =>
    (database ??= openDatabase(factory).catch((error: unknown) => {
      database = null;
      throw error;
    }));
  const key = (): Promise<CryptoKey> =>
    (sealKey ??= loadOrMakeKey().catch((error: unknown) => {
      sealKey = null;
      throw error;
    }));

  async function loadOrMakeKey(): Promise<CryptoKey> {
    const opened = await db();
    const stored: unknown = await request(opened.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (isKey(stored)) return stored;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return keepFirstKey(opened, made);
  }

  /** Stores `made` unless another tab stored a key first, in which case that one is used. */
  function keepFirstKey(opened: IDBDatabase, made: CryptoKey): Promise<CryptoKey> {
    const tx = opened.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen = made;
    const found = store.get(KEY_ID);
    found.onsuccess = () => {
      if (isKey(found.result)) chosen = found.result;
      else store.put(made, KEY_ID);
    };
    return completion(tx).then(() => chosen);
  }

  return {
    async read(name) {
      const opened = await db();
      const sealed: unknown = await request(opened.transaction(ENTRIES).objectStore(ENTRIES).get(name));
      if (!isSealed(sealed)) return null;
      const sealedWith = await key();
      try {
        const clear = await subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: encoder.encode(name) },
          sealedWith,
          sealed.data,
        );
        return new TextDecoder().decode(clear);
      } catch {
        // Sealed under a key that is gone, or altered: it cannot be read, so it is not there.
        return null;
      }
    },
    async write(name, value) {
      const sealWith = await key();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      // The entry name is authenticated too, so a sealed value cannot be moved to another name.
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        sealWith,
        encoder.encode(value),
      );
      const sealed: Sealed = { iv, data };
      const tx = (await db()).transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put(sealed, name);
      await completion(tx);
    },
    async erase(name) {
      const tx = (await db()).transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(name);
      await completion(tx);
    },
  };
}

/**
 * Never rejects. Without IndexedDB or WebCrypto, or when a write or erase fails, the value
 * (or its removal) is held in memory for this session only: never in clear text on disk.
 */
export function createWebCredentials(backends: CredentialBackends = defaultBackends()): CredentialStore {
  const { indexedDB, crypto } = backends;
  const vault = indexedDB && crypto?.subtle ? createVault(indexedDB, crypto) : null;
  // What the vault could not take: a value, or null for a name it could not erase.
  const memory = new Map<string, string | null>();
  // One operation at a time, in the order asked, so a read sees every earlier write.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation);
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    get: (name) =>
      serial(async () => {
        if (memory.has(name)) return memory.get(name) ?? null;
        if (!vault) return null;
        try {
          return await vault.read(name);
        } catch {
          return null;
        }
      }),
    set: (name, value) =>
      serial(async () => {
        try {
          if (!vault) throw new Error('no vault');
          await vault.write(name, value);
          memory.delete(name);
        } catch {
          memory.set(name, value);
        }
      }),
    remove: (name) =>
      serial(async () => {
        try {
          if (!vault) throw new Error('no vault');
          await vault.erase(name);
          memory.delete(name);
        } catch {
          memory.set(name, null);
        }
      }),
  };
}
