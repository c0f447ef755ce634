/*
 * Checks comma grouping for numbers and numeric strings, including cases that need no comma, a
 * decimal part and a minus sign.
 */
import { describe, expect, it } from 'vitest';
import { formatNumberRgx } from './format';

describe('formatNumberRgx', () => {
  it.each([
    [999, '999'],
    [100, '100'],
    [1000, '1,000'],
    [1234, '1,234'],
    [10000, '10,000'],
    [1234567, '1,234,567'],
    [1234567.5, '1,234,567.5'],
    [0, '0'],
    [-1234, '-1,234'],
    ['9876543', '9,876,543'],
  ])('%s → %s', (value, expected) => {
    expect(formatNumberRgx(value)).toBe(expected);
  });
});
