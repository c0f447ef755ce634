import { createHash } from 'node:crypto';
import type { Gender } from '../db/schema';

/** The lookup form of a user name: two names that differ only in case or Unicode form are one name. */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').toLowerCase();
}

/** The lookup form of an e-mail address, which people type in any case and with stray blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** What the client sends instead of a password: the MD5 digest of its UTF-8 bytes, in lower-case hex. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

export function isPasswordDigest(value: string): boolean {
  return /^[0-9a-f]{32}$/.test(value);
}

export const USERNAME_MAX = 30;
export const EMAIL_MAX = 254;

// Control characters, line breaks and the invisible direction overrides that make a name look like another.
const FORBIDDEN_IN_NAME = /[\p{Cc}\p{Zl}\p{Zp}\u202A-\u202E\u2066-\u2069]/u;

export interface SignupInput {
  email: string;
  username: string;
  digest: string;
  gender: Gender;
}

export type SignupCheck = { ok: true; input: SignupInput } | { ok: false; message: string };

/** Checks and tidies the registration fields as they arrive; every refusal is a sentence for the user. */
export function checkSignup(fields: {
  email_address?: string;
  username?: string;
  password?: string;
  gender?: string;
}): SignupCheck {
  const email = (fields.email_address ?? '').trim();
  const username = (fields.username ?? '').trim().normalize('NFC');
  const digest = fields.password ?? '';
  const gender = (fields.gender ?? '').trim();

  if (email.length > EMAIL_MAX || !/^[^@\s\p{Cc}]+@[^@\s\p{Cc}]+$/u.test(email)) {
    return { ok: false, message: 'Please enter a real email address.' };
  }
  if (username === '') return { ok: false, message: 'Please choose a username.' };
  if ([...username].length > USERNAME_MAX) {
    return { ok: false, message: `Your username can be at most ${USERNAME_MAX} characters long.` };
  }
  if (FORBIDDEN_IN_NAME.test(username)) {
    return { ok: false, message: 'Your username contains characters that cannot be used in a name.' };
  }
  if (!isPasswordDigest(digest)) {
    return { ok: false, message: 'Your password could not be read. Please update the app and try again.' };
  }
  if (gender !== '0' && gender !== '1' && gender !== '2') {
    return { ok: false, message: 'Please choose Male, Female or NA.' };
  }
  return { ok: true, input: { email, username, digest, gender: Number(gender) as Gender } };
}
