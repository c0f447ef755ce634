import { describe, expect, it, vi } from 'vitest';
import { loadFonts } from './web.boot';

describe('loadFonts', () => {
  it('asks for each face of the app, and a face that fails to load is no error', async () => {
    const load = vi.fn((face: string) =>
      face.startsWith('700') ? Promise.reject(new Error('offline')) : Promise.resolve([]),
    );
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      loadFonts({ fonts: { load } } as unknown as Document);
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(load.mock.calls.map(([face]) => face)).toEqual([
      '300 1em "Nunito Sans"',
      '400 1em "Nunito Sans"',
      '700 1em "Nunito Sans"',
    ]);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('does nothing where the browser cannot load fonts on request', () => {
    expect(() => loadFonts({} as Document)).not.toThrow();
  });
});
