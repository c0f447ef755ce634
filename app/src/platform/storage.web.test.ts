/*
 * Checks that the web storage reads back its own writes and removals even when the backend throws.
 * Most cases run over an in-memory `Storage` whose `failing` set names the methods that throw; a
 * test fills or empties that set midway to switch between refusal and normal service. The
 * remaining cases go through the global `localStorage`, once working and once throwing on access.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage.web';

type Method = 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key';

/** A Storage whose chosen methods throw, as localStorage does when full or locked down. */
class FlakyStorage implements Storage {
  readonly data = new Map<string, string>();
  readonly failing = new Set<Method>();

  /**
   * Not subject to `check`, so when only `clear` fails the storage can still walk the keys and
   * hide them.
   */
  get length(): number {
    return this.data.size;
  }
  key(index: number): string | null {
    this.check('key');
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    this.check('getItem');
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.check('setItem');
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.check('removeItem');
    this.data.delete(key);
  }
  clear(): void {
    this.check('clear');
    this.data.clear();
  }
  private check(method: Method): void {
    // Thrown before the data is touched, so a refused write or removal leaves the older value in
    // place.
    if (this.failing.has(method)) throw new DOMException(`${method} refused`, 'QuotaExceededError');
  }
}

describe('createWebStorage', () => {
  it('keeps values in the backend, where the next start finds them', () => {
    const backend = new FlakyStorage();
    const storage = createWebStorage(backend);
    storage.set('user_id', '42');
    storage.set('polls_answered', '7,3,0');
    storage.remove('polls_answered');

    // A second storage starts with empty memory, so '42' can only come from the backend.
    expect(createWebStorage(backend).get('user_id')).toBe('42');
    expect(storage.get('polls_answered')).toBeNull();
    expect(storage.get('never_set')).toBeNull();
  });

  it('works over the page localStorage by default', () => {
    localStorage.clear();
    createWebStorage().set('uuid', 'abc');
    expect(localStorage.getItem('uuid')).toBe('abc');
  });

  it.each<[string, Method[]]>([
    ['the quota is full', ['setItem']],
    ['every access throws', ['getItem', 'setItem', 'removeItem', 'clear', 'key']],
  ])('never throws and reads back its own writes when %s', (_, failing) => {
    const backend = new FlakyStorage();
    // Seeded directly, so an older value lies beneath the refused write and 'new' has to shadow
    // it.
    backend.data.set('user_id', 'old');
    for (const method of failing) backend.failing.add(method);
    const storage = createWebStorage(backend);

    expect(() => storage.set('user_id', 'new')).not.toThrow();
    expect(storage.get('user_id')).toBe('new');
    expect(() => storage.remove('user_id')).not.toThrow();
    expect(storage.get('user_id')).toBeNull();
    storage.set('picture', '1');
    expect(() => storage.clear()).not.toThrow();
    expect(storage.get('picture')).toBeNull();
  });

  it('never lets an older backend value show through a refused write or removal', () => {
    const backend = new FlakyStorage();
    const storage = createWebStorage(backend);
    storage.set('error_loop', '1');

    backend.failing.add('setItem');
    storage.set('error_loop', '2');
    expect(storage.get('error_loop')).toBe('2');

    // The backend now holds '1' and memory '2'; storing '3' must also drop the '2', or reads would
    // keep returning it.
    backend.failing.clear();
    storage.set('error_loop', '3');
    expect(storage.get('error_loop')).toBe('3');

    backend.failing.add('removeItem');
    storage.remove('error_loop');
    expect(storage.get('error_loop')).toBeNull();

    // The refused removal left '3' in the backend with the key marked as removed; the next write
    // must lift that mark for '4' to show.
    backend.failing.clear();
    storage.set('error_loop', '4');
    expect(storage.get('error_loop')).toBe('4');
  });

  it('reads a reset as empty even when the backend refuses to clear', () => {
    const backend = new FlakyStorage();
    const storage = createWebStorage(backend);
    storage.set('user_id', '42');
    backend.failing.add('clear');
    storage.clear();

    expect(storage.get('user_id')).toBeNull();
    storage.set('user_id', '43');
    expect(storage.get('user_id')).toBe('43');
  });

  it('falls back to memory when localStorage cannot even be reached', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Throws on reaching the property, before any storage method is called, so the default
      // backend becomes null.
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      const storage = createWebStorage();
      storage.set('seen-tutorial', '1');
      expect(storage.get('seen-tutorial')).toBe('1');
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
    }
  });
});
