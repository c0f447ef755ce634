/** Rules of profiles that are not HTTP: the figures of their limits, a poll's colour, its date. */
import type { Limit } from './limits';

/**
 * Follows and unfollows per user: plenty for going through a list of followers, too few for flooding
 * other users' follower lists (and their notifications) by following and unfollowing in a loop.
 */
export const FOLLOW_CHANGES_PER_USER: readonly Limit[] = [
  { limit: 60, windowSeconds: 60 },
  { limit: 300, windowSeconds: 24 * 3600 },
];

/** Bio saves per user, each checking the sign-in credential: slow for guessing it with a stolen session. */
export const PROFILE_EDITS_PER_USER: Limit = { limit: 30, windowSeconds: 3600 };

/** The app's five accent colours, which the profile's poll strips take in turn. */
const POLL_COLOURS = ['9cc348', '60c1e9', 'a366e7', 'f87931', 'e35a3c'] as const;

/** A poll's colour: the same poll always has the same one, and neighbours differ. */
export function pollColour(pollId: number): string {
  return POLL_COLOURS[pollId % POLL_COLOURS.length] ?? POLL_COLOURS[0];
}

/** The colour of an option's rank (the `order` value 1..5 of the results) as a CSS colour. */
export function rankColour(order: number): string {
  return `#${POLL_COLOURS[order - 1] ?? POLL_COLOURS[0]}`;
}

const dates = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

/** When a poll was made, as the profile shows it ("Jun 1, 2024"). */
export function pollDate(seconds: number): string {
  return dates.format(new Date(seconds * 1000));
}
