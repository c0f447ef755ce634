import SparkMD5 from 'spark-md5';

/** The wire form of every password: MD5 of its UTF-8 bytes, 32 lower-case hex digits. */
export function passwordDigest(text: string): string {
  // TextEncoder, not the library's own string path: that one throws on a lone surrogate.
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/** The shortest password a new account or a reset may choose, in characters as the user sees them. */
const PASSWORD_MIN = 8;

export const SHORT_PASSWORD = `Please choose a password of at least ${PASSWORD_MIN} characters.`;

/** Whether a new password is too short to choose (counted in code points, so an emoji is one). */
export function isShortPassword(password: string): boolean {
  return [...password].length < PASSWORD_MIN;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 5;
/** The largest multiple of 62 that a byte can reach: bytes from here on would favour the first letters. */
const BYTE_LIMIT = 256 - (256 % ALPHABET.length);

export type RandomFill = (bytes: Uint8Array) => Uint8Array;

const cryptoFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** Five characters drawn uniformly from A-Z, a-z and 0-9. */
export function accessCode(fill: RandomFill = cryptoFill): string {
  let code = '';
  while (code.length < CODE_LENGTH) {
    for (const byte of fill(new Uint8Array(CODE_LENGTH * 2))) {
      if (byte >= BYTE_LIMIT) continue;
      code += ALPHABET.charAt(byte % ALPHABET.length);
      if (code.length === CODE_LENGTH) break;
    }
  }
  return code;
}
