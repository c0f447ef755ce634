import { describe, expect, it } from 'vitest';
import { parseAnswered } from './answered';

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
