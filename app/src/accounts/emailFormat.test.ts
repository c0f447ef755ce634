/*
 * Pins down which addresses the sign-up format rule accepts, including the loose cases that a
 * stricter pattern would refuse.
 */
import { describe, expect, it } from 'vitest';
import { isEmailFormat } from './emailFormat';

describe('isEmailFormat', () => {
  it.each([
    ['a plain address', 'mira@example.com', true],
    ['two letters after the dot', 'mira@example.co', true],
    ['more text after a valid two-letter part', 'mira@example.co!! and more', true],
    ['digits, underscores, dots and hyphens on both sides', 'm_i.r-a9@mail-1.ex_ample.org', true],
    ['a dot inside the domain followed later by two letters', 'a@b.c.de', true],
    ['a trailing blank', 'mira@example.com ', true],
    ['one letter after the only dot', 'mira@example.c', false],
    ['a blank before the @', 'mi ra@example.com', false],
    ['a leading blank', ' mira@example.com', false],
    ['no dot after the @', 'mira@example', false],
    ['a digit where the letters must be', 'mira@example.c0m', false],
    ['nothing before the @', '@example.com', false],
    ['nothing between the @ and the dot', 'mira@.com', false],
    ['a plus sign in the local part', 'mira+polls@example.com', false],
    ['no @ at all', 'mira.example.com', false],
    ['empty text', '', false],
  ])('%s: %j → %s', (_case, address, valid) => {
    expect(isEmailFormat(address)).toBe(valid);
  });
});
