/*
 * Checks that the browser credential store keeps values encrypted in IndexedDB, and falls back to
 * memory when it cannot. A second store created over the same `IDBFactory` plays the next start of
 * the app: it shares the database but none of the first store's memory. Helpers read the raw
 * records past the store's own interface, so the tests can look for clear text, compare IVs and
 * tamper with entries. A new factory per test keeps the databases apart.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebCredentials } from './credentials.web';

const secret = '5f4dcc3b5aa765d61d8327deb882cf99';

/** Every record of every object store, as stored. */
async function rawRecords(factory: IDBFactory): Promise<unknown[]> {
  // Opened without a version, so an existing database is read as it stands, with no upgrade.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open('quorvane-credentials');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const records: unknown[] = [];
  for (const name of db.objectStoreNames) {
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(name).objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    records.push(...all);
  }
  // An open connection could block a later upgrade or deletion of the database.
  db.close();
  return records;
}

/** Whether the clear value shows up anywhere in a record: as text or as its bytes. */
function contains(record: unknown, clear: string): boolean {
  // Encrypted or encoded data may hold the value as bytes rather than as a string, so both forms
  // are searched.
  const needle = [...new TextEncoder().encode(clear)];
  // Tries the needle at each offset: 'ab' is [97, 98] and is found in [1, 97, 98] at offset 1.
  // Reading past the end gives undefined, which equals no byte, so a partial match at the tail
  // fails.
  const holds = (bytes: Uint8Array): boolean =>
    bytes.some((_, at) => needle.every((byte, i) => bytes[at + i] === byte));
  const seen = (value: unknown): boolean => {
    if (typeof value === 'string') return value.includes(clear);
    // Buffers have to be caught before the object branch, because `Object.values` of an
    // ArrayBuffer is empty and would hide its content.
    if (value instanceof ArrayBuffer) return holds(new Uint8Array(value));
    // A view may cover just a part of its buffer, hence the offset and length.
    if (ArrayBuffer.isView(value))
      return holds(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    if (value !== null && typeof value === 'object') return Object.values(value).some(seen);
    return false;
  };
  return seen(record);
}

beforeEach(() => {
  localStorage.clear();
});

// Some tests spy on the global `crypto.subtle`, which outlives a single test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the browser credential store', () => {
  it('seals the value in IndexedDB, where the next start finds it, and nowhere in clear text', async () => {
    const factory = new IDBFactory();
    const store = createWebCredentials({ indexedDB: factory, crypto });
    await store.set('password', secret);
    expect(await store.get('password')).toBe(secret);
    expect(await createWebCredentials({ indexedDB: factory, crypto }).get('password')).toBe(secret);

    const records = await rawRecords(factory);
    // Without this, an empty database would pass the clear text check below.
    expect(records.length).toBeGreaterThan(0);
    expect(records.filter((record) => contains(record, secret))).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('keeps a key that cannot be exported, and a fresh IV for every write', async () => {
    const factory = new IDBFactory();
    const store = createWebCredentials({ indexedDB: factory, crypto });
    await store.set('password', secret);
    // The record with an `iv` is the sealed value; the key is stored as a record of its own,
    // without one.
    const first = (await rawRecords(factory)).find((r) => (r as { iv?: unknown }).iv) as { iv: Uint8Array };
    // Writes the same value under the same name, so a differing IV can come only from the new
    // write.
    await store.set('password', secret);
    const records = await rawRecords(factory);
    // IndexedDB can store a CryptoKey object itself, so the key persists without its raw bytes
    // ever being exported.
    const key = records.find((r) => r instanceof CryptoKey) as CryptoKey;
    const second = records.find((r) => (r as { iv?: unknown }).iv) as { iv: Uint8Array; data: ArrayBuffer };

    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(second.iv).toHaveLength(12);
    expect([...second.iv]).not.toEqual([...first.iv]);
  });

  it('removes a value for good', async () => {
    const factory = new IDBFactory();
    const store = createWebCredentials({ indexedDB: factory, crypto });
    await store.set('password', secret);
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
    expect(await createWebCredentials({ indexedDB: factory, crypto }).get('password')).toBeNull();
    // A name that was never written reads like a removed one: null, not an error.
    expect(await store.get('never-set')).toBeNull();
  });

  it('answers in the order asked, even when not awaited', async () => {
    const store = createWebCredentials({ indexedDB: new IDBFactory(), crypto });
    void store.set('password', 'first');
    void store.set('password', secret);
    // The read is asked for between the second write and the removal, so it must give `secret`,
    // although the removal is requested before the read is awaited. The later `get` must give
    // null.
    const read = store.get('password');
    void store.remove('password');
    expect([await read, await store.get('password')]).toEqual([secret, null]);
  });

  it('reads an altered or moved value as absent', async () => {
    const factory = new IDBFactory();
    const store = createWebCredentials({ indexedDB: factory, crypto });
    await store.set('password', secret);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('quorvane-credentials');
      req.onsuccess = () => resolve(req.result);
    });
    const sealed = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
      const req = db.transaction('entries').objectStore('entries').get('password');
      req.onsuccess = () => resolve(req.result);
    });
    // Copies the buffer, so that `sealed` stays intact for the second entry written below.
    const altered = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit of the first byte, for example 90 to 91; one changed bit must be enough
    // to make the value unreadable.
    altered[0] = (altered[0] ?? 0) ^ 1;
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put({ iv: sealed.iv, data: altered.buffer }, 'password');
      // These bytes are unaltered but stored under another name. They must read as null too, so a
      // sealed value has to be bound to the name it was written under.
      tx.objectStore('entries').put(sealed, 'other');
      tx.oncomplete = () => resolve();
    });
    db.close();
    // A new store has nothing in memory, so both reads depend on the tampered records.
    const fresh = createWebCredentials({ indexedDB: factory, crypto });
    expect([await fresh.get('password'), await fresh.get('other')]).toEqual([null, null]);
  });

  describe('without persistent secure storage', () => {
    // Here `open` throws at once instead of firing `onerror`, a path the store has to catch
    // separately.
    const refusing = (): IDBFactory => {
      const factory = new IDBFactory();
      vi.spyOn(factory, 'open').mockImplementation(() => {
        throw new DOMException('refused', 'InvalidStateError');
      });
      return factory;
    };

    // Each case is a function, so its backends are built when the test runs.
    it.each([
      ['no IndexedDB', () => ({ indexedDB: null, crypto })],
      ['no WebCrypto', () => ({ indexedDB: new IDBFactory(), crypto: null })],
      ['IndexedDB refusing to open', () => ({ indexedDB: refusing(), crypto })],
    ])('with %s keeps the value for this session only, never in localStorage', async (_case, backends) => {
      // Kept in a variable so that the second store below gets the very same backends; its null
      // then shows that the value lived in the first store's memory.
      const used = backends();
      const store = createWebCredentials(used);
      await store.set('password', secret);
      expect(await store.get('password')).toBe(secret);
      expect(await createWebCredentials(used).get('password')).toBeNull();
      expect(localStorage.length).toBe(0);
      await store.remove('password');
      expect(await store.get('password')).toBeNull();
    });

    it('a write that fails after a good start is held in memory instead', async () => {
      const factory = new IDBFactory();
      const store = createWebCredentials({ indexedDB: factory, crypto });
      await store.set('password', 'old');
      // Only the next encryption fails, after 'old' has already been sealed and written.
      vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('quota'));
      await store.set('password', secret);
      expect(await store.get('password')).toBe(secret);
      // The failed write leaves the sealed record alone: this session reads the new value from
      // memory, while the next start finds 'old' again.
      expect(await createWebCredentials({ indexedDB: factory, crypto }).get('password')).toBe('old');
    });
  });
});
