/**
 * Throttles on guessing and on mail, counted in the database (the `limits` rows) so that every instance
 * of the service counts the same attempts.
 */
import { createHash } from 'node:crypto';
import type { Database } from '../db/connection';
import { nowSeconds } from '../repos/clock';
import { forgetAttempt } from '../repos/guard';
import {
  attemptsSoFar,
  clearAttempts,
  countAttempt,
  recordAttempt,
  secondsUntilAllowed,
  weightedCount,
} from '../repos/limits';
import { emailKey } from '../rules/accounts';
import { type Position, placeCell } from '../rules/geo';
import type { Limit } from '../rules/limits';
import { type AddressBudget, scaled } from './addresses';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * Sign-in tries per address typed, known or not (so a refusal tells nothing about which accounts exist).
 * Each tier counts only the tries the one before let through, so the wait grows: after 5 failures the
 * rest of the minute, after 15 the rest of the hour, after 50 the rest of the day. 2,000 guesses take
 * 40 days.
 */
const SIGN_IN_PER_ACCOUNT: readonly Limit[] = [
  { limit: 5, windowSeconds: MINUTE },
  { limit: 15, windowSeconds: HOUR },
  { limit: 50, windowSeconds: DAY },
];

/**
 * Failed sign-ins per client address, whatever account they aim at: room for a classroom behind one
 * address mistyping now and then (successful sign-ins do not count), none for trying one password on
 * many accounts.
 */
const SIGN_IN_PER_CLIENT: readonly Limit[] = [
  { limit: 30, windowSeconds: MINUTE },
  { limit: 200, windowSeconds: HOUR },
  { limit: 1000, windowSeconds: DAY },
];

/**
 * Tries on a device that holds a session of the account itself, counted apart: someone else's guesses
 * never lock its owner out, while a stolen phone's guesses at the password stay as slow as anyone's.
 */
const SIGN_IN_PER_SESSION: readonly Limit[] = [
  { limit: 10, windowSeconds: MINUTE },
  { limit: 30, windowSeconds: HOUR },
  { limit: 100, windowSeconds: DAY },
];

/**
 * Password tries on one private poll, from everyone together: a shared password is guessed slowly, and
 * the wait grows as for sign-ins. Clients that gave the password once are remembered and need no more
 * tries, so a guessing stranger only delays other newcomers.
 */
const POLL_PASSWORD_PER_POLL: readonly Limit[] = [
  { limit: 10, windowSeconds: MINUTE },
  { limit: 60, windowSeconds: HOUR },
  { limit: 300, windowSeconds: DAY },
];

/** Failed private-poll passwords per client address, over all polls. */
const POLL_PASSWORD_PER_CLIENT: readonly Limit[] = [
  { limit: 20, windowSeconds: MINUTE },
  { limit: 100, windowSeconds: HOUR },
  { limit: 500, windowSeconds: DAY },
];

/** Verification and reset mails to one address: a sign-up and a few asked for again. */
const MAILS_PER_RECIPIENT: Limit = { limit: 5, windowSeconds: HOUR };

/** Account mails asked for from one client address: a classroom registering at once fits. */
const MAILS_PER_CLIENT: Limit = { limit: 60, windowSeconds: HOUR };

/**
 * Password resets asked for from one client address, known addresses or not: each costs a password hash,
 * so this is counted before any is computed. A few mistyped addresses and some asking again fit.
 */
const RESETS_PER_CLIENT: readonly Limit[] = [
  { limit: 10, windowSeconds: MINUTE },
  { limit: 60, windowSeconds: HOUR },
];

/** Wrong passwords typed on one reset page before its link stops working. */
const RESET_PAGE_TRIES: Limit = { limit: 5, windowSeconds: 2 * HOUR };

/** Counter keys never hold an address in clear. */
function hashed(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 32);
}

function key(kind: string, rule: Limit, subject: string): string {
  return `${kind}-${rule.windowSeconds}:${subject}`;
}

/** Counted tries that a successful sign-in takes back. */
interface Counted {
  key: string;
  windowSeconds: number;
}

/** Past a limit: how long until a try would pass again, if none came meanwhile. */
type TierVerdict = { passed: true } | { passed: false; waitSeconds: number };

/** Counts one try under each tier in turn; refused as soon as a tier is full (later tiers are not counted). */
async function passTiers(
  db: Database,
  kind: string,
  subject: string,
  rules: readonly Limit[],
  counted: Counted[],
  now: number,
): Promise<TierVerdict> {
  for (const rule of rules) {
    const name = key(kind, rule, subject);
    const attempts = await recordAttempt(db, name, rule.windowSeconds, now);
    counted.push({ key: name, windowSeconds: rule.windowSeconds });
    if (weightedCount(attempts) > rule.limit) {
      return { passed: false, waitSeconds: Math.max(1, secondsUntilAllowed(attempts, rule.limit)) };
    }
  }
  return { passed: true };
}

/** The tiers of a per-address rule under each of the client's budgets, a wider budget with larger figures. */
async function passClientTiers(
  db: Database,
  kind: string,
  client: Client,
  rules: readonly Limit[],
  counted: Counted[],
  now: number,
): Promise<TierVerdict> {
  for (const budget of client ?? []) {
    const scaledRules = rules.map((rule) => scaled(rule, budget));
    const verdict = await passTiers(db, kind, budget.key, scaledRules, counted, now);
    if (!verdict.passed && !budget.countOnly) return verdict;
  }
  return { passed: true };
}

/** The client's address budgets (`addressBudgets`); null when the per-address limits are off. */
export type Client = readonly AddressBudget[] | null;

interface SignInTry {
  /** The password may be checked; when false, answer that the client must wait, without checking it. */
  allowed: boolean;
  /** When not allowed: seconds until a try would pass again. */
  waitSeconds: number;
  /** The password was right: the address's failures are forgotten, and the client's try is taken back. */
  succeeded(): Promise<void>;
}

function verdictOf(verdict: TierVerdict): { allowed: boolean; waitSeconds: number } {
  return verdict.passed
    ? { allowed: true, waitSeconds: 0 }
    : { allowed: false, waitSeconds: verdict.waitSeconds };
}

/**
 * Counts a sign-in try before its password is checked, so that tries sent all at once are counted all
 * the same. `ownSession` says the request carries a live session of the account it signs in to.
 */
export async function startSignIn(
  db: Database,
  input: { email: string; client: Client; ownSession: string | null },
): Promise<SignInTry> {
  const now = nowSeconds();
  const account = hashed(emailKey(input.email));
  const counted: Counted[] = [];
  let verdict: TierVerdict;
  if (input.ownSession) {
    verdict = await passTiers(
      db,
      'signin-session',
      hashed(input.ownSession),
      SIGN_IN_PER_SESSION,
      counted,
      now,
    );
  } else {
    verdict = await passTiers(db, 'signin-account', account, SIGN_IN_PER_ACCOUNT, counted, now);
    if (verdict.passed)
      verdict = await passClientTiers(db, 'signin-client', input.client, SIGN_IN_PER_CLIENT, counted, now);
  }
  return {
    ...verdictOf(verdict),
    async succeeded() {
      await clearSignInFailures(db, input.email);
      for (const c of counted) {
        if (!c.key.startsWith('signin-account')) await forgetAttempt(db, c.key, c.windowSeconds, now);
      }
    },
  };
}

/**
 * Counts a password try on a private poll before the password is checked (so tries sent at once all
 * count); a right password takes its counts back, so those who know it never use up the poll's tries.
 */
export async function startPollPasswordTry(
  db: Database,
  input: { pollId: number; client: Client },
): Promise<SignInTry> {
  const now = nowSeconds();
  const counted: Counted[] = [];
  let verdict = await passTiers(
    db,
    'poll-password',
    String(input.pollId),
    POLL_PASSWORD_PER_POLL,
    counted,
    now,
  );
  if (verdict.passed) {
    verdict = await passClientTiers(
      db,
      'poll-password-client',
      input.client,
      POLL_PASSWORD_PER_CLIENT,
      counted,
      now,
    );
  }
  return {
    ...verdictOf(verdict),
    async succeeded() {
      for (const c of counted) await forgetAttempt(db, c.key, c.windowSeconds, now);
    },
  };
}

/**
 * Counts a password-reset request from `client` before its new password is hashed: a reset costs a
 * hash whether or not the address has an account, so unbounded resets would starve sign-ins.
 */
export async function allowResetRequest(
  db: Database,
  client: Client,
): Promise<{ allowed: boolean; waitSeconds: number }> {
  return verdictOf(await passClientTiers(db, 'reset-client', client, RESETS_PER_CLIENT, [], nowSeconds()));
}

/** A wait as the refusals word it: the next whole minute, hour or day. */
export function waitText(seconds: number): string {
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (seconds <= 60) return 'a minute';
  if (seconds < 2 * HOUR) return plural(Math.ceil(seconds / MINUTE), 'minute');
  if (seconds < 2 * DAY) return plural(Math.ceil(seconds / HOUR), 'hour');
  return plural(Math.ceil(seconds / DAY), 'day');
}

/** Forgets the failed sign-ins on an address (its owner signed in, or set a new password by mail). */
export async function clearSignInFailures(db: Database, email: string): Promise<void> {
  const account = hashed(emailKey(email));
  for (const rule of SIGN_IN_PER_ACCOUNT) await clearAttempts(db, key('signin-account', rule, account));
}

export type MailVerdict = 'allowed' | 'recipient' | 'client';

/**
 * Counts one account mail to `recipient` asked for from `client`, and says which limit, if any, it
 * passes.
 */
export async function allowMail(db: Database, recipient: string, client: Client): Promise<MailVerdict> {
  const now = nowSeconds();
  const to = key('mail-to', MAILS_PER_RECIPIENT, hashed(emailKey(recipient)));
  if ((await countAttempt(db, to, MAILS_PER_RECIPIENT.windowSeconds, now)) > MAILS_PER_RECIPIENT.limit) {
    return 'recipient';
  }
  const from = await passClientTiers(db, 'mail-from', client, [MAILS_PER_CLIENT], [], now);
  if (!from.passed) {
    // The mail is not sent, so it does not count against its recipient either.
    await forgetAttempt(db, to, MAILS_PER_RECIPIENT.windowSeconds, now);
    return 'client';
  }
  return 'allowed';
}

/** Counts a password typed on a reset page; false once the link has had its tries. */
export async function allowResetTry(db: Database, tokenHash: string): Promise<boolean> {
  const name = key('reset-page', RESET_PAGE_TRIES, tokenHash);
  return (await countAttempt(db, name, RESET_PAGE_TRIES.windowSeconds)) <= RESET_PAGE_TRIES.limit;
}

/**
 * New polls by one user: a busy afternoon of asking fits, a flood of the public feed does not. Each tier
 * counts only what the one before let through.
 */
export const NEW_POLLS_PER_USER: readonly Limit[] = [
  { limit: 20, windowSeconds: HOUR },
  { limit: 50, windowSeconds: DAY },
];

/** Files one user uploads: a picture for each new poll, a few tries at a profile picture, and some. */
const UPLOADS_PER_USER: readonly Limit[] = [
  { limit: 30, windowSeconds: HOUR },
  { limit: 100, windowSeconds: DAY },
];

/** Counts a poll that `userId` is about to create; false once the user has made too many lately. */
export async function allowNewPoll(db: Database, userId: number): Promise<boolean> {
  return (await passTiers(db, 'new-poll', String(userId), NEW_POLLS_PER_USER, [], nowSeconds())).passed;
}

/** Counts a file that `userId` is about to upload; false once the user has sent too many lately. */
export async function allowUpload(db: Database, userId: number): Promise<boolean> {
  return (await passTiers(db, 'upload', String(userId), UPLOADS_PER_USER, [], nowSeconds())).passed;
}

/**
 * Positions one client address may try on the Local feed in an hour, counted by the 500-metre cells they
 * fall in (rules/geo.ts): a phone walking or riding through town, or a class in one building, stays far
 * below it; a prober mapping where a poll reaches, one position after another, does not.
 */
export const LOCAL_POSITIONS_PER_CLIENT: Limit = { limit: 60, windowSeconds: HOUR };

/**
 * Whether the Local feed may be asked from this position by `client` (its address key) now: a cell
 * tried within the (sliding) hour costs nothing more; a new one counts, and past the limit is refused
 * (and not kept, so it stays refused).
 */
export async function allowLocalPosition(db: Database, client: string, position: Position): Promise<boolean> {
  const rule = LOCAL_POSITIONS_PER_CLIENT;
  const who = hashed(client);
  const { row, column } = placeCell(position);
  const cell = key('local-cell', rule, `${who}:${row}:${column}`);
  const now = nowSeconds();
  if ((await attemptsSoFar(db, cell, rule.windowSeconds, now)) > 0) return true;
  if ((await countAttempt(db, key('local-cells', rule, who), rule.windowSeconds, now)) > rule.limit)
    return false;
  await countAttempt(db, cell, rule.windowSeconds, now);
  return true;
}
