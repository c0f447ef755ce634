/*
 * Checks `loadFonts` against a hand-made document: which faces it requests, and that a rejected or
 * unavailable load causes no error.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadFonts } from './web.boot';

describe('loadFonts', () => {
  it('asks for each face of the app, and takes a failed load quietly', async () => {
    const failed = Promise.reject(new Error('offline'));
    const handled = vi.spyOn(failed, 'catch');
    const load = vi.fn((face: string) => (face.startsWith('700') ? failed : Promise.resolve([])));
    loadFonts({ fonts: { load } } as unknown as Document);
    expect(load.mock.calls.map(([face]) => face)).toEqual([
      '300 1em "Nunito Sans"',
      '400 1em "Nunito Sans"',
      '700 1em "Nunito Sans"',
    ]);
    // Must run before the next line, whose own call to the spied `catch` would satisfy it.
    expect(handled).toHaveBeenCalled();
    await failed.catch(() => {});
  });

  it('does nothing where the browser cannot load fonts on request', () => {
    expect(() => loadFonts({} as Document)).not.toThrow();
  });
});
