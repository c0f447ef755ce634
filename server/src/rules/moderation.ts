/** The moderation rules that are figures: the pace of the featured section, how much one moderator may do. */
import type { Limit } from './limits';
import { type Refusal, refusal } from './refusal';

const MINUTE = 60;
const HOUR = 3600;

/**
 * New featured polls join the section at most one every ten minutes, so a moderator who features a batch
 * at once does not bury the rest: the first is featured at once, each further one waits in the feature
 * queue for the next free ten-minute slot after the last featured or queued poll.
 */
export const FEATURE_SPACING_SECONDS = 10 * MINUTE;

/** How often each instance releases the queued polls whose slot has come (the release is idempotent). */
export const FEATURE_RELEASE_EVERY_MS = MINUTE * 1000;

/**
 * Actions (feature, move, remove, warn, ban, delete) per moderator in an hour: far above a busy
 * moderator's shift, and a bound on what a stolen moderator account can do before it is noticed.
 */
export const MODERATOR_ACTIONS: Limit = { limit: 120, windowSeconds: HOUR };

/** The key of a moderator's actions in the limits table. */
export function moderatorActionsKey(moderatorId: number): string {
  return `moderator-actions:${moderatorId}`;
}

/**
 * The answer to every acting request of a banned account or from a banned device, in the words of the
 * app's own ban notice.
 */
export const BANNED: Refusal = refusal(
  'Banned User',
  'You are currenly banned from Quorvane.  If you think you can play and get along with the rest of the users then send me an email and say you are sorry.',
);
