/*
 * Sets the two readers' answers to bad input side by side: a cursor falls back to 0, an id becomes
 * null.
 */
import { describe, expect, it } from 'vitest';
import { parseCursor, parseId } from './ids';

describe('parseCursor', () => {
  it.each([
    ['17', 17],
    [' 17 ', 17],
    ['17.9', 17],
    ['0', 0],
    ['', 0],
    ['-5', 0],
    ['abc', 0],
    ['12abc', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['99999999999999999999', 0],
    [undefined, 0],
  ])('reads %j as %j', (raw, cursor) => {
    expect(parseCursor(raw)).toBe(cursor);
  });
});

describe('parseId', () => {
  // Zero is refused here though it is a valid cursor, and 16 digits are one too many.
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['0', null],
    ['-1', null],
    ['4.2', null],
    ['null', null],
    ['', null],
    ['1234567890123456', null],
    [undefined, null],
  ])('reads %j as %j', (raw, id) => {
    expect(parseId(raw)).toBe(id);
  });
});
