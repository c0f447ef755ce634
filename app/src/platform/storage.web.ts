import type { StoragePort } from './storage';

/** `window.localStorage` itself throws in some privacy modes, so even reaching it is guarded. */
function defaultBackend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The key-value state over localStorage. Writes that the browser refuses (quota, privacy mode)
 * are kept in memory for the rest of the session instead, so callers never see an exception
 * and always read back what they wrote.
 */
export function createWebStorage(backend: Storage | null = defaultBackend()): StoragePort {
  // Values the backend refused; they shadow whatever older value it still holds.
  const memory = new Map<string, string>();
  // Keys removed while the backend refused to remove them.
  const removed = new Set<string>();

  return {
    get(key) {
      const held = memory.get(key);
      if (held !== undefined) return held;
      if (removed.has(key) || !backend) return null;
      try {
        return backend.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      removed.delete(key);
      try {
        if (!backend) throw new Error('no storage');
        backend.setItem(key, value);
        memory.delete(key);
      } catch {
        memory.set(key, value);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        backend?.removeItem(key);
        removed.delete(key);
      } catch {
        removed.add(key);
      }
    },
    clear() {
      memory.clear();
      removed.clear();
      if (!backend) return;
      try {
        backend.clear();
      } catch {
        // Hide what could not be erased, so a reset still reads as empty.
        try {
          for (let i = 0; i < backend.length; i++) {
            const key = backend.key(i);
            if (key !== null) removed.add(key);
          }
        } catch {
          // The backend is unreadable too, so nothing of it will be read back.
        }
      }
    },
  };
}
