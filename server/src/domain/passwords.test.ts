/*
 * Runs real hashes through the module's queue and checks what the verifier accepts, from the exact
 * password down to hand-made stored strings.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('accepts the password and refuses others', async () => {
    const hash = await hashPassword('letmein');
    expect(hash).not.toContain('letmein');
    expect(await verifyPassword('letmein', hash)).toBe(true);
    expect(await verifyPassword('letmein ', hash)).toBe(false);
    expect(await verifyPassword('LETMEIN', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // The verifier returns before scrypt for all of these: the scheme differs, the salt is empty or,
  // in the last row, N becomes NaN.
  it.each([
    '',
    'letmein',
    'scrypt$',
    'scrypt$16384$8$1$$',
    'md5$16384$8$1$c2FsdA==$a2V5',
    'scrypt$x$8$1$c2FsdA==$a2V5',
  ])('refuses a malformed stored hash %j', async (stored) => {
    expect(await verifyPassword('letmein', stored)).toBe(false);
  });
});
