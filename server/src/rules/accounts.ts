import { createHash } from 'node:crypto';
import unhomoglyph from 'unhomoglyph';

/** The sign-up form's gender field, one of three codes. */
export type Gender = 0 | 1 | 2;

// Characters that show nothing (or change how the rest is shown): formatting and direction controls,
// zero-width joiners and spaces, the Hangul fillers and other blanks that are letters by category.
const INVISIBLE = /\p{Cf}|[\u115F\u1160\u17B4\u17B5\u2800\u3164\uFFA0]|\u034F|[\u180B-\u180F]/u;

// Besides those, the variation selectors: allowed in a name (an emoji's colour form), ignored in its key.
const IGNORED_IN_KEY = new RegExp(`${INVISIBLE.source}|[\\uFE00-\\uFE0F]|[\\u{E0100}-\\u{E01EF}]`, 'gu');

/** A name folded as names are compared: NFKC, case-folded, invisible characters dropped. */
function foldName(username: string): string {
  return username.normalize('NFKC').replace(IGNORED_IN_KEY, '').toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * The lookup form of a user name: folded (upper-casing first folds what lower-casing alone leaves apart,
 * "ß" and "ss", "ς" and "σ"), then reduced to its confusables skeleton (Unicode TR39: NFD, each
 * character mapped to the one it is confusable with, NFD again), blanks collapsed. Two names that look
 * alike, across scripts too ("maya" with a Cyrillic "а", "0wner"), are one name. The skeleton is for
 * comparing only; the name is kept and shown as typed.
 */
export function usernameKey(username: string): string {
  return unhomoglyph(foldName(username).normalize('NFD'))
    .normalize('NFD')
    .toLowerCase()
    .normalize('NFKC')
    .replace(/\s+/gu, ' ')
    .trim();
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

/** The digest of the empty password: the app asks for eight characters, so only an old one sends it. */
const EMPTY_DIGEST = passwordDigest('');

/** Whether a digest is that of no password at all (the service sees only digests, not lengths). */
export function isEmptyPasswordDigest(digest: string): boolean {
  return digest === EMPTY_DIGEST;
}

export const EMPTY_PASSWORD = 'Please choose a password of at least 8 characters.';

const USERNAME_MAX = 30;
const EMAIL_MAX = 254;

// Control characters, line breaks, private-use and unassigned code points, and the invisible ones above:
// each can make a name look like another, or like nothing.
const FORBIDDEN_IN_NAME = new RegExp(`[\\p{Cc}\\p{Co}\\p{Cn}\\p{Zl}\\p{Zp}]|${INVISIBLE.source}`, 'u');

// A plain address, local@domain: no display name, no quotes or angle brackets, no list, no comments.
const LOCAL_PART = /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*$/u;
const DOMAIN_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;

/** Whether `email` is one plain address that a mail can go to and nowhere else. */
export function isPlainEmail(email: string): boolean {
  if (email.length > EMAIL_MAX) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0 || at > 64) return false;
  const labels = email.slice(at + 1).split('.');
  return (
    LOCAL_PART.test(email.slice(0, at)) &&
    labels.length >= 2 &&
    labels.every((label) => DOMAIN_LABEL.test(label))
  );
}

interface SignupInput {
  email: string;
  username: string;
  digest: string;
  gender: Gender;
}

type SignupCheck = { ok: true; input: SignupInput } | { ok: false; message: string };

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

  if (!isPlainEmail(email)) {
    return { ok: false, message: 'Please enter a real email address, like name@example.com.' };
  }
  if (username === '') return { ok: false, message: 'Please choose a username.' };
  if ([...username].length > USERNAME_MAX) {
    return { ok: false, message: `Your username can be at most ${USERNAME_MAX} characters long.` };
  }
  if (FORBIDDEN_IN_NAME.test(username)) {
    return {
      ok: false,
      message: 'Your username contains invisible or control characters. Please use only visible letters.',
    };
  }
  if (usernameKey(username) === '') return { ok: false, message: 'Please choose a username.' };
  if (!isPasswordDigest(digest)) {
    return { ok: false, message: 'Your password could not be read. Please update the app and try again.' };
  }
  if (isEmptyPasswordDigest(digest)) return { ok: false, message: EMPTY_PASSWORD };
  if (gender !== '0' && gender !== '1' && gender !== '2') {
    return { ok: false, message: 'Please choose Male, Female or NA.' };
  }
  return { ok: true, input: { email, username, digest, gender: Number(gender) as Gender } };
}
