/*
 * Keeps a SQL database's bytes in IndexedDB and wires that store to sql.js. Each store opens its
 * connection on the first load or save and shares it afterwards; a save replaces the whole record
 * under the name. The SQL layer loads the snapshot when it opens and saves a new one after each
 * commit.
 */
import type { DatabasePort } from './database';
import { createSqlJsDatabase, type SnapshotStore } from './database.sqljs';

const STORE = 'snapshots';

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error ?? new Error('IndexedDB request failed'));
  });
}

/** Snapshots of a database in IndexedDB, under its name. */
export function indexedDbSnapshots(name: string, factory: () => IDBFactory | undefined): SnapshotStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    if (!opened) {
      opened = new Promise<IDBDatabase>((resolve, reject) => {
        const idb = factory();
        if (!idb) {
          reject(new Error('This browser keeps no local database.'));
          return;
        }
        const made = idb.open('quorvane-databases', 1);
        // Runs only when the database is first created at version 1. The store has no key path, so
        // save must pass the name as the key.
        made.onupgradeneeded = () => made.result.createObjectStore(STORE);
        made.onsuccess = () => resolve(made.result);
        made.onerror = () => reject(made.error ?? new Error('The local database could not be opened.'));
      });
      // Forgets a failed opening so that the next call tries again; the current caller still gets
      // the rejection.
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };
  return {
    async load() {
      const db = await open();
      // A name never saved gives undefined, which matches neither type below and becomes null.
      const value: unknown = await request(db.transaction(STORE).objectStore(STORE).get(name));
      return value instanceof Uint8Array
        ? value
        : value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : null;
    },
    async save(bytes) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(bytes, name);
      // Waits for the transaction, not the put request: a put can succeed and its transaction
      // still abort, for example when storage runs out.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('The local database could not be saved.'));
        tx.onabort = () => reject(tx.error ?? new Error('The local database could not be saved.'));
      });
    },
  };
}

/** The database "Main" over sql.js, its snapshot in IndexedDB. */
export function openWebDatabase(): DatabasePort {
  return createSqlJsDatabase({
    loadEngine: async () => {
      const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
        import('sql.js'),
        import('sql.js/dist/sql-wasm-browser.wasm?url'),
      ]);
      return initSqlJs({ locateFile: () => wasmUrl });
    },
    snapshots: indexedDbSnapshots('Main', () => {
      // Reading the property can itself throw; undefined makes the opening reject with its own
      // message instead.
      try {
        return globalThis.indexedDB;
      } catch {
        return undefined;
      }
    }),
  });
}
