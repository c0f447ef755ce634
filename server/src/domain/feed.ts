/*
 * Which poll a feed shows next. The client sends back the `next_page` of the last answer as `page`.
 *
 * - featured: first the newest announcement not yet answered; then a random poll of the featured
 *   section (picked from memory, see featuredIndex.ts), or now and then a boosted poll (see boost.ts). The cursor is the id of the poll last shown, which is avoided unless it is the only one
 *   left (so Next never shows the same poll twice in a row).
 * - public, subs, local: newest first. The cursor is the id of the poll last shown; the next poll is
 *   an older one (id below the cursor); 0 starts from the newest.
 * - private: only ever opened by id.
 *
 * Every feed leaves out the polls of the answered list. A cursor from another feed, or garbage, is
 * still a valid cursor (see parseCursor).
 *
 * A local poll is seen only within its radius: the Local feed, whose request carries the phone's
 * position, shows it there; every other feed knows no position and leaves local polls out. Their author
 * (the signed-in user of the request) sees them in every feed but Public, which holds public polls only.
 * Opened by id, a local poll opens anywhere.
 */
import { FeedKind } from '../../../contract';
import type { Database } from '../db/connection';
import { idsByAuthors, idsByVisibility, type LocalPlace, localCandidates } from '../repos/feedPolls';
import { followedIds } from '../repos/follows';
import { findPollToShow, type PollToShow } from '../repos/polls';
import type { IdSet } from '../rules/answered';
import { distanceKm, type Position } from '../rules/geo';
import { firstAccepted } from '../rules/scan';
import { BOOSTED_SHARE, boostedPoll } from './boost';
import { featuredSection, pickFeatured, refreshFeaturedSection, stillPicked } from './featuredIndex';

export function isFeedKind(value: string): value is FeedKind {
  return (FeedKind.enum as readonly string[]).includes(value);
}

interface FeedQuery {
  kind: FeedKind;
  answered: IdSet;
  cursor: number;
  userId: number | null;
  /** The signed-in user of the request (its session), who sees their own local polls anywhere. */
  viewer: number | null;
  position: Position | null;
}

const NEWEST = Number.MAX_SAFE_INTEGER;

/** The newest announcement not answered, else a random featured poll, or now and then a boosted one. */
async function featuredPoll(
  db: Database,
  query: FeedQuery,
  random: () => number,
): Promise<PollToShow | undefined> {
  const picked = await featuredSectionPoll(db, query, random);
  // Announcements come before boosts; see domain/boost.ts for the weighting.
  if (picked?.poll.featured === 1) return picked;
  if (picked === undefined || random() < BOOSTED_SHARE) {
    const boosted = await boostedPoll(db, query.answered, query.cursor, random);
    if (boosted) return boosted;
  }
  return picked;
}

/** Picks that may meet a copy behind the database before one is read that is not. */
const PICK_TRIES = 3;

/** Picked from this instance's copy of the membership (featuredIndex.ts), then read by its key. */
async function featuredSectionPoll(
  db: Database,
  { answered, cursor, viewer }: FeedQuery,
  random: () => number,
): Promise<PollToShow | undefined> {
  const pick = { answered, fraction: random(), avoid: cursor, viewer };
  let section = await featuredSection(db);
  for (let tries = 0; tries < PICK_TRIES; tries += 1) {
    const picked = pickFeatured(section, pick);
    if (picked === null) return undefined;
    const shown = await findPollToShow(db, picked.id);
    if (shown && stillPicked(shown.poll, picked.announcement, viewer)) return shown;
    section = await refreshFeaturedSection(db);
  }
  return undefined;
}

/** The next poll of the feed, with all the feed shows of it; undefined when nothing is left. */
export async function nextFeedPoll(
  db: Database,
  query: FeedQuery,
  random: () => number = Math.random,
): Promise<PollToShow | undefined> {
  if (query.kind === 'featured') return featuredPoll(db, query, random);
  const id = await nextFeedPollId(db, query);
  return id === null ? undefined : findPollToShow(db, id);
}

/** The id of the next poll of a feed read newest first, or null when nothing is left. */
async function nextFeedPollId(db: Database, query: FeedQuery): Promise<number | null> {
  const { answered, cursor } = query;
  const fresh = (id: number) => !answered.has(id);
  const below = cursor > 0 ? cursor : NEWEST;

  switch (query.kind) {
    case 'featured':
    case 'private':
      return null;
    case 'public':
      return firstAccepted<number>(
        (last, limit) => idsByVisibility(db, 'public', last ?? below, limit),
        fresh,
      );
    case 'subs': {
      if (query.userId === null) return null;
      const authors = await followedIds(db, query.userId);
      return firstAccepted<number>(
        (last, limit) => idsByAuthors(db, authors, last ?? below, limit, query.viewer),
        fresh,
      );
    }
    case 'local': {
      const here = query.position;
      if (here === null) return null;
      const place = await firstAccepted<LocalPlace>(
        (last, limit) => localCandidates(db, here, last?.id ?? below, limit, query.viewer),
        (p) => fresh(p.id) && (p.own || distanceKm(here, p) <= p.radius_km),
      );
      return place?.id ?? null;
    }
  }
}
