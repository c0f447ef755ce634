/** The rules of private messages and blocks: how long, how many, and the refusals in words. */
import { MESSAGE_MAX_CHARS } from '../../../contract';
import type { Limit } from './limits';
import { type Refusal, refusal } from './refusal';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 24 * HOUR;

/** Messages, replies and message pictures one user sends: a lively conversation fits, a spam run does not. */
export const MESSAGES_PER_SENDER: readonly Limit[] = [
  { limit: 20, windowSeconds: MINUTE },
  { limit: 200, windowSeconds: HOUR },
  { limit: 1000, windowSeconds: DAY },
];

/** New conversations one user starts: writing to a few people a day, not to everyone on the service. */
export const NEW_THREADS_PER_SENDER: readonly Limit[] = [
  { limit: 20, windowSeconds: HOUR },
  { limit: 50, windowSeconds: DAY },
];

/** Messages one user receives from everyone together, so that many accounts cannot flood one inbox. */
export const MESSAGES_PER_RECEIVER: readonly Limit[] = [
  { limit: 60, windowSeconds: MINUTE },
  { limit: 1500, windowSeconds: DAY },
];

/** Blocks and unblocks per user, and how many users one may have blocked at once (the text the app sends back). */
export const BLOCK_CHANGES_PER_USER: readonly Limit[] = [
  { limit: 30, windowSeconds: MINUTE },
  { limit: 300, windowSeconds: DAY },
];
export const MAX_BLOCKED_USERS = 1000;

/** How many threads the inbox lists and how many messages of a thread are shown. */
export const INBOX_THREADS_SHOWN = 200;
export const THREAD_MESSAGES_SHOWN = 200;

const TITLE = 'Private Message';

export const EMPTY_MESSAGE = refusal('Error', 'You have to enter a message.');
export const TOO_MANY_MESSAGES = refusal(
  TITLE,
  'You have sent a lot of messages lately. Please wait a while before sending another.',
);
export const TOO_MANY_NEW_THREADS = refusal(
  TITLE,
  'You have started a lot of conversations lately. Please wait a while before writing to someone new.',
);
export const RECEIVER_FLOODED = refusal(
  TITLE,
  'This user has received a lot of messages lately. Please try again later.',
);
export const NO_SUCH_RECEIVER = refusal(TITLE, 'This user cannot be found.');
export const TO_ONESELF = refusal(TITLE, 'You cannot send a message to yourself.');
export const YOU_BLOCKED = refusal(
  TITLE,
  'You have blocked this user. Unblock them in your settings to write to them.',
);
export const NOT_YOUR_THREAD = refusal(TITLE, 'This conversation cannot be found.');

export const TOO_MANY_BLOCK_CHANGES = refusal(
  'Block User',
  'You have blocked and unblocked a lot of users lately. Please wait a while.',
);
export const TOO_MANY_UNBLOCK_CHANGES = refusal(
  'Unblock User',
  'You have blocked and unblocked a lot of users lately. Please wait a while.',
);
export const TOO_MANY_BLOCKED = refusal(
  'Block User',
  `You can block at most ${MAX_BLOCKED_USERS} users. Unblock some in your settings first.`,
);

/** The text to keep, or the refusal: blanks around it dropped, at most `MESSAGE_MAX_CHARS` characters. */
export function checkedMessage(raw: string | undefined): string | Refusal {
  const body = (raw ?? '').trim();
  if (body === '') return EMPTY_MESSAGE;
  // Counted in characters as people see them, not UTF-16 units.
  if ([...body].length > MESSAGE_MAX_CHARS)
    return refusal(TITLE, `Messages can be at most ${MESSAGE_MAX_CHARS} characters long.`);
  return body;
}
