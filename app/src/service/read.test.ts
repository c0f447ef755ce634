/*
 * Checks the tolerant readers of service answers: maps sent as arrays or objects, scalars of the
 * wrong type, and ids compared as text. Plain literals go straight to the readers.
 */
import { describe, expect, it } from 'vitest';
import { entries, keyed, num, sameId, text } from './read';

describe('answer readers', () => {
  it('reads maps keyed alike in key order from arrays and objects', () => {
    const asArrays = { poll_option: ['a', 'b', 'c'], poll_option_id: [7, '8', 9] };
    const asObjects = {
      poll_option: { '10': 'c', '2': 'b', '1': 'a' },
      poll_option_id: { '1': 7, '2': '8', '10': 9 },
    };
    for (const answer of [asArrays, asObjects]) {
      // The key from one map looks up its partner in the other: 'c' sits under '2' in the arrays
      // and '10' in the objects, yet both give '9'. Keys are left out of the result because they
      // differ between the forms.
      const walked = entries(answer, 'poll_option').map(([key, value]) => [
        value,
        text({ v: keyed(answer, 'poll_option_id', key) }, 'v'),
      ]);
      expect(walked).toEqual([
        ['a', '7'],
        ['b', '8'],
        ['c', '9'],
      ]);
    }
  });

  it.each([
    ['missing field', {}, ''],
    ['null', { f: null }, ''],
    ['a number', { f: 12 }, '12'],
    ['an object', { f: { a: 1 } }, ''],
    ['NaN', { f: Number.NaN }, ''],
  ])('text of %s', (_case, answer, expected) => {
    expect(text(answer, 'f')).toBe(expected);
  });

  // `true` gives 0, not 1, because only numbers and non-blank strings are converted.
  it.each([
    [{ f: '12' }, 12],
    [{ f: 'x' }, 0],
    [{ f: '' }, 0],
    [{ f: true }, 0],
    [{}, 0],
  ])('num of %j', (answer, expected) => {
    expect(num(answer, 'f')).toBe(expected);
  });

  it('treats a field that is not a map as empty', () => {
    expect(entries({ poll_option: 'oops' }, 'poll_option')).toEqual([]);
    expect(keyed({ votes: 3 }, 'votes', '0')).toBeUndefined();
  });

  // No numeric conversion takes place: 1 becomes '1', which differs from '01'.
  it('compares ids as text', () => {
    expect(sameId('1', 1)).toBe(true);
    expect(sameId('01', 1)).toBe(false);
  });
});
