/**
 * The poll boost. An author may boost one poll a day (a claim in the limits table, so every instance
 * holds to it); the poll is then shown in the featured feed for 24 hours to whoever has not answered it.
 *
 * Weighting: announcements still come first. After them, while boosts run, one featured pick in four
 * (`BOOSTED_SHARE`) is a boosted poll the reader has not answered, taken at random among the running
 * boosts; the other three are the featured section's as before. When the section has nothing left for
 * the reader, a boosted poll stands in. So a boosted poll reaches readers of the featured feed within a
 * few polls without crowding out the section, however many boosts run.
 *
 * The featured pick is the feed's hot path, so the running boosts (the same for every reader) are kept in
 * memory and read again from the database at most every 5 s: a boost made on another instance reaches
 * this one's readers within seconds, a boost made here at once, and a pick costs no query for them.
 */
import type { Database } from '../db/connection';
import { runningBoosts, saveBoost } from '../repos/boosts';
import { nowSeconds } from '../repos/clock';
import { claimInterval } from '../repos/limits';
import { findPoll, findPollToShow, type PollToShow } from '../repos/polls';
import type { IdSet } from '../rules/answered';
import { type Refusal, refusal } from '../rules/refusal';

/** How long a boost runs, and how long an author waits between boosts. */
export const BOOST_SECONDS = 24 * 60 * 60;
/** The share of featured picks (after announcements) that go to a boosted poll while any runs. */
export const BOOSTED_SHARE = 0.25;
/** The running boosts a pick looks among; the latest first. */
const BOOSTED_LOOKED_AT = 64;
/** How long this instance keeps the running boosts before it reads them again. */
export const BOOSTS_KEPT_MS = 5000;

interface Kept {
  readAt: number;
  boosts: Promise<{ id: number; expiresAt: number }[]>;
}
const kept = new WeakMap<Database, Kept>();

function keptBoosts(db: Database): Kept['boosts'] {
  const known = kept.get(db);
  if (known && Date.now() - known.readAt < BOOSTS_KEPT_MS) return known.boosts;
  const boosts = runningBoosts(db, BOOSTED_LOOKED_AT);
  kept.set(db, { readAt: Date.now(), boosts });
  // A failed read is not kept: the next pick asks again.
  boosts.catch(() => kept.delete(db));
  return boosts;
}

export const boostKey = (userId: number) => `boost:${userId}`;

export const NO_SUCH_POLL = refusal('Poll Not Found', 'This poll does not exist any more.');
export const NOT_YOURS = refusal('Not Your Poll', 'Only the author of a poll can boost it.');
export const NOT_PUBLIC = refusal(
  'Cannot Boost',
  'Only public polls can be boosted: private and local polls are not shown in the featured feed.',
);

/** Boosts the poll for its author: "success", "wait" within a day of the author's last boost, or a refusal. */
export async function boostPoll(
  db: Database,
  userId: number,
  pollId: number | null,
  now: number = nowSeconds(),
): Promise<'success' | 'wait' | Refusal> {
  const poll = pollId === null ? undefined : await findPoll(db, pollId);
  if (!poll) return NO_SUCH_POLL;
  if (poll.user_id !== userId) return NOT_YOURS;
  if (poll.visibility !== 'public') return NOT_PUBLIC;
  if (!(await claimInterval(db, boostKey(userId), BOOST_SECONDS, now))) return 'wait';
  await saveBoost(db, { pollId: poll.id, userId, now, expiresAt: now + BOOST_SECONDS });
  kept.delete(db);
  return 'success';
}

/**
 * A running boost's poll that the reader has not answered, from a random place among them; the poll
 * just shown (`avoid`) is left out. Undefined when there is none.
 */
export async function boostedPoll(
  db: Database,
  answered: IdSet,
  avoid: number,
  random: () => number,
): Promise<PollToShow | undefined> {
  const now = nowSeconds();
  const ids = (await keptBoosts(db))
    .filter((boost) => boost.expiresAt > now && boost.id !== avoid && !answered.has(boost.id))
    .map((boost) => boost.id);
  if (ids.length === 0) return undefined;
  const id = ids[Math.min(ids.length - 1, Math.floor(random() * ids.length))] as number;
  const shown = await findPollToShow(db, id);
  // Kept for a few seconds, a boost may outlive its poll's being public or being there at all.
  return shown?.poll.visibility === 'public' ? shown : undefined;
}
