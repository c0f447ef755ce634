/** The rules of comments and chats: how much, how often, and what a chat list leaves out. */
import { CHAT_MAX_CHARS, COMMENT_MAX_CHARS } from '../../../contract';
import type { Database } from '../db/connection';
import { withinLimit } from '../repos/limits';
import type { Limit } from '../rules/limits';
import { type Refusal, refusal } from '../rules/refusal';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 24 * HOUR;

/** Comments one user may post: a lively discussion fits, a flood of one thread does not. */
export const COMMENTS_PER_USER: readonly Limit[] = [
  { limit: 6, windowSeconds: MINUTE },
  { limit: 60, windowSeconds: HOUR },
  { limit: 300, windowSeconds: DAY },
];

/** Stars and unstars one user may give: scrolling through a thread and starring, not a script. */
const STARS_PER_USER: Limit = { limit: 120, windowSeconds: MINUTE };

/** The wait between two chats of one user, in seconds, as the app asks too. */
export const CHAT_INTERVAL_SECONDS = 10;

/** How many chats the chat page shows. */
export const CHATS_SHOWN = 50;
/** How many comments stand under the poll, and how many a page of the comments sheet holds. */
export const TOP_COMMENTS = 3;
export const COMMENTS_PAGE_SIZE = 10;

const EMPTY_TEXT = refusal('Try Again', 'You have to type something in.');
export const TOO_MANY_COMMENTS = refusal(
  'Slow Down',
  'You have posted a lot of comments lately. Please wait a while before posting another.',
);
export const TOO_MANY_STARS = refusal('Slow Down', 'Please wait a moment before starring more comments.');
export const CHAT_TOO_SOON = refusal('App Chat', 'You have to wait to post another chat.');

/** The text to keep, or the refusal to answer with: blanks around it dropped, at most `max` characters. */
function checkedText(raw: string | undefined, max: number, what: string): string | Refusal {
  const body = (raw ?? '').trim();
  if (body === '') return EMPTY_TEXT;
  // Counted in characters as people see them, not UTF-16 units.
  if ([...body].length > max) return refusal('Too Long', `${what} can be at most ${max} characters long.`);
  return body;
}

export const checkedComment = (raw: string | undefined) => checkedText(raw, COMMENT_MAX_CHARS, 'Comments');
export const checkedChat = (raw: string | undefined) => checkedText(raw, CHAT_MAX_CHARS, 'Chats');

/** Counts a comment of the user under every tier; false once a tier is full. */
export async function commentAllowed(db: Database, userId: number): Promise<boolean> {
  for (const rule of COMMENTS_PER_USER) {
    if (!(await withinLimit(db, `comment-${rule.windowSeconds}:${userId}`, rule))) return false;
  }
  return true;
}

export async function starAllowed(db: Database, userId: number): Promise<boolean> {
  return withinLimit(db, `star-${STARS_PER_USER.windowSeconds}:${userId}`, STARS_PER_USER);
}

export function chatThrottleKey(userId: number): string {
  return `chat-${CHAT_INTERVAL_SECONDS}:${userId}`;
}
