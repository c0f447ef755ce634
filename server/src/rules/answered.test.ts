/*
 * Pins down which ids the two readers of an answered list keep, and that membership comes out
 * right whether the ids are held as a bitmap or a hash set. The text reader is held to literal
 * results. The byte reader is held to the text reader, so its cases rest on the earlier groups.
 */
import { describe, expect, it } from 'vitest';
import { decodeFormText } from '../http/form';
import { parseAnswered, parseAnsweredBytes } from './answered';

describe('parseAnswered', () => {
  it.each([
    ['34,12,0', [34, 12]],
    ['0', []],
    ['', []],
    [' 5 , 7 ,0', [5, 7]],
    ['1,abc,,2;3,-4,5.5,0x10,1e3,6', [1, 6]],
    ['3,3,3', [3]],
    ['9999999999999999999,8', [8]],
    ['007', [7]],
  ])('reads %j as %j', (raw, ids) => {
    expect([...parseAnswered(raw)]).toEqual(ids);
  });

  it.each([undefined, null, 42, ['1', '2']])('ignores a list that is not text (%j)', (raw) => {
    expect(parseAnswered(raw).size).toBe(0);
  });

  it('reads a list of 20,000 ids', () => {
    const ids = Array.from({ length: 20_000 }, (_, i) => 100_000 + i);
    const answered = parseAnswered(`${ids.join(',')},0`);
    expect(answered.size).toBe(20_000);
    expect(answered.has(119_999)).toBe(true);
  });
});

describe('membership in an answered list', () => {
  // Ids 10 to 14 span 5, well within 64 bits for each of the four sent, so they get a bitmap.
  // Without the range and integer checks, 10 + 2 ** 32 and 12.5 would wrap or truncate onto the
  // bits of 10 and 12. The far list uses a set.
  it.each([
    ['ids close together', '10,12,14,12,0', [10, 12, 14], [9, 11, 13, 15, 12.5, 10 + 2 ** 32, Number.NaN]],
    ['ids far apart', '5,999999999999999,5,3', [5, 999999999999999, 3], [4, 6, 999999999999998]],
    ['an empty list', '0', [], [0, 1]],
  ])('tells members from the rest with %s', (_name, raw, members, others) => {
    const answered = parseAnswered(raw);
    expect([...answered]).toEqual(members);
    expect(answered.size).toBe(members.length);
    for (const id of members) expect(answered.has(id), String(id)).toBe(true);
    for (const id of others) expect(answered.has(id), String(id)).toBe(false);
  });

  it.each([
    ['\u00a05\u3000,\t7\n,\u20288\ufeff', [5, 7, 8]],
    ['5\u00a7,6', [6]],
    ['1 2,3', [3]],
  ])('trims blanks as text trimming does (%j)', (raw, ids) => {
    expect([...parseAnswered(raw)]).toEqual(ids);
  });
});

describe('parseAnsweredBytes', () => {
  it.each([
    '34%2C12%2C0',
    '34%2c12,0',
    '1,2,3',
    '0',
    '',
    ',,5,,',
    '007%2C0',
    '9999999999999999999%2C8',
    '123456789012345,1234567890123456',
  ])('reads %j as the decoded text would be read', (raw) => {
    // The x and y sit just outside the range; reading either would give null.
    const bytes = Buffer.from(`x${raw}y`);
    const answered = parseAnsweredBytes(bytes, 1, bytes.length - 1);
    expect(answered).not.toBeNull();
    expect([...(answered ?? [])]).toEqual([...parseAnswered(decodeFormText(raw))]);
  });

  // Null means "decode first", not "empty": "+" and "%20" are blanks only once decoded.
  it.each(['1+2', '1%20%2C2', '1%2', '1%2D2', '1%', '-1', '1;2', '\u00e9'])(
    'leaves %j to be decoded as text',
    (raw) => {
      const bytes = Buffer.from(raw);
      expect(parseAnsweredBytes(bytes, 0, bytes.length)).toBeNull();
    },
  );
});
