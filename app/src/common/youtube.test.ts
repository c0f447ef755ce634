/*
 * Pins down which links `getYoutubeId` accepts, which end in 'error', and which marker wins when a
 * link holds several.
 */
import { describe, expect, it } from 'vitest';
import { getYoutubeId } from './youtube';

describe('getYoutubeId', () => {
  // The id ends at the first '#', '&' or '?' after the marker. The '#' in the `user/someone` row
  // comes before its marker `u/1/`, so it cuts nothing.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=1', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ#x', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/v/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/user/someone#p/u/1/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ])('%s gives the id', (link, id) => {
    expect(getYoutubeId(link)).toBe(id);
  });

  // Ids of 10 and 12 characters sit either side of the exact length of 11.
  it.each([
    ['a 10-character id', 'https://www.youtube.com/watch?v=dQw4w9WgXc'],
    ['a 12-character id', 'https://youtu.be/dQw4w9WgXcQQ'],
    ['no marker at all', 'https://example.com/dQw4w9WgXcQ'],
    ['the marker in capitals', 'https://www.youtube.com/WATCH?V=dQw4w9WgXcQ'],
    ['an empty link', ''],
  ])('%s gives "error"', (_case, link) => {
    expect(getYoutubeId(link)).toBe('error');
  });

  // Were the first marker used, the candidate would run on through "/embed/" to 29 characters and
  // give 'error'.
  it('takes the marker that starts furthest right', () => {
    // "embed/" appears after "watch?v=", so its candidate wins.
    expect(getYoutubeId('https://x.com/watch?v=AAAAAAAAAAA/embed/BBBBBBBBBBB')).toBe('BBBBBBBBBBB');
  });
});
