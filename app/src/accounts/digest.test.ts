/*
 * Checks the password digest against known MD5 values and the access code against scripted random
 * bytes, which make its mapping, rejection and redrawing predictable.
 */
import { describe, expect, it } from 'vitest';
import { accessCode, passwordDigest, type RandomFill } from './digest';

// The 62-character row needs a second 64-byte block, since 62 bytes plus the padding byte and the
// 8-byte length make 71.
describe('passwordDigest', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('MD5(%j) is the RFC value', (input, digest) => {
    expect(passwordDigest(input)).toBe(digest);
  });

  it.each([
    ['Latin letters beyond ASCII', 'pässwörd', '12841e4ba5e37d2fbfc78458c6714ade'],
    ['CJK and an astral emoji', '密码🔑', '3314b78151154a67f0c587e4e0be2fe4'],
    ['a lone surrogate (read as U+FFFD)', '\uD800', '9b759040321a408a5c7768b4511287a6'],
  ])('hashes the UTF-8 bytes of %s', (_case, input, digest) => {
    expect(passwordDigest(input)).toBe(digest);
  });
});

/** Hands out the given bytes in order, then zeros; records how many were asked for. */
function scripted(bytes: number[]): RandomFill & { asked: number } {
  const queue = [...bytes];
  const fill = ((target: Uint8Array) => {
    fill.asked += target.length;
    // A scripted 0 is kept, as ?? replaces only undefined. The zeros after the end are accepted
    // bytes (A), so a drawing loop cannot run forever.
    for (let i = 0; i < target.length; i++) target[i] = queue.shift() ?? 0;
    return target;
  }) as RandomFill & { asked: number };
  fill.asked = 0;
  return fill;
}

describe('accessCode', () => {
  it('is five characters of A-Z, a-z and 0-9 from the platform generator', () => {
    for (let i = 0; i < 200; i++) expect(accessCode()).toMatch(/^[A-Za-z0-9]{5}$/);
  });

  it('maps bytes onto the 62 characters in order', () => {
    // accessCode asks for ten bytes at a time; the five zeros that follow these are not used, as
    // the code is already full.
    expect(accessCode(scripted([0, 25, 26, 51, 52]))).toBe('AZaz0');
    // 62 and up wrap round: 62 is A again, 247 (the last accepted byte) is 9.
    expect(accessCode(scripted([61, 62, 87, 113, 247]))).toBe('9AZz9');
  });

  it('skips bytes from 248 up, which would favour the first eight characters', () => {
    // The limit is 256 − 256 % 62 = 248. Unskipped, 248 to 255 would map to A to H again; here
    // only 1, 2, 3, 4 and 5 count.
    const fill = scripted([248, 1, 255, 2, 250, 3, 4, 251, 5]);
    expect(accessCode(fill)).toBe('BCDEF');
  });

  it('draws again when a whole batch is rejected', () => {
    // The ten 255s use up the first batch; the second starts at 7 (H), so two batches of ten make
    // 20.
    const fill = scripted([...Array(10).fill(255), 7, 8, 9, 10, 11]);
    expect(accessCode(fill)).toBe('HIJKL');
    expect(fill.asked).toBe(20);
  });
});
