/*
 * The featured feed's membership in memory: the announcements and the featured section's ids, with the
 * author of each local one (who alone sees it outside the Local feed). The same for every reader, so each
 * instance keeps one copy per database and picks from it without a statement; the poll picked is then
 * read by its key. What a reader has answered comes with their request, never from here.
 *
 * Freshness: triggers on polls move a counter in the database (`featured_changes`) with every change to
 * the membership, whichever instance or statement makes it. An instance reads the counter at most every
 * `FEATURED_CHECK_MS` and the membership again when it moved, so a poll featured, moved or removed through
 * any instance is picked, or left, by every other within a second. A pick whose poll, read by its key, is
 * no longer what the copy says (removed, moved, made local) reads the membership again at once and picks
 * anew, so a removed poll is never shown even before the counter is read.
 */
import type { Database } from '../db/connection';
import type { Poll } from '../db/schema';
import {
  announcementMembers,
  type FeaturedMember,
  featuredCounter,
  sectionMembers,
} from '../repos/featuredSection';
import type { IdSet } from '../rules/answered';

/** How often an instance asks the database whether the featured feed's membership changed. */
export const FEATURED_CHECK_MS = 250;

export interface FeaturedSection {
  counter: number;
  /** Announcements, newest first. */
  announcements: number[];
  /** The featured section's ids, ascending. */
  ids: number[];
  /** The author of each local member; -1 for a local poll without one, whom nobody is. */
  localOwners: Map<number, number>;
}

interface Kept {
  section: Promise<FeaturedSection>;
  checkedAt: number;
  checking: Promise<void> | null;
  /** A newer copy being read, which replaces this one once whole. */
  loading: Promise<FeaturedSection> | null;
}

const kept = new WeakMap<Database, Kept>();
const checkEvery = new WeakMap<Database, number>();

/** Members read per statement: on SQLite a read holds the event loop, so a long one is read in parts. */
const MEMBERS_PER_READ = 10_000;

/** Sets how often this database's copy asks for changes; 0 asks on every pick (tests that write behind it). */
export function checkFeaturedEvery(db: Database, ms: number): void {
  checkEvery.set(db, ms);
}

/**
 * Reads the membership, the section in parts by id, letting other requests run between them (the bench's
 * 100,000 members took a fifth of a second in one read). A change meanwhile moves the counter, read first,
 * past what the copy records, and is read again at the next check.
 */
async function load(db: Database): Promise<FeaturedSection> {
  const counter = await featuredCounter(db);
  const section: FeaturedSection = { counter, announcements: [], ids: [], localOwners: new Map() };
  const add = (list: number[], members: FeaturedMember[]) => {
    for (const m of members) {
      list.push(m.id);
      if (m.localOwner !== null) section.localOwners.set(m.id, m.localOwner);
    }
  };
  add(section.announcements, await announcementMembers(db));
  for (;;) {
    const part = await sectionMembers(db, section.ids.at(-1) ?? 0, MEMBERS_PER_READ);
    add(section.ids, part);
    if (part.length < MEMBERS_PER_READ) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return section;
}

function firstLoad(db: Database): Kept {
  const entry: Kept = { section: load(db), checkedAt: Date.now(), checking: null, loading: null };
  kept.set(db, entry);
  // A failed read is not kept: the next pick asks again.
  entry.section.catch(() => {
    if (kept.get(db) === entry) kept.delete(db);
  });
  return entry;
}

/**
 * Reads a newer copy while picks go on from this one (at most one read at a time), and puts it in place
 * once whole.
 */
function loadNewer(db: Database, entry: Kept): Promise<FeaturedSection> {
  entry.loading ??= load(db)
    .then((section) => {
      if (kept.get(db) === entry) {
        kept.set(db, {
          section: Promise.resolve(section),
          checkedAt: Date.now(),
          checking: null,
          loading: null,
        });
      }
      return section;
    })
    .finally(() => {
      entry.loading = null;
    });
  return entry.loading;
}

async function check(db: Database, entry: Kept): Promise<void> {
  const [counter, section] = await Promise.all([featuredCounter(db), entry.section]);
  if (counter !== section.counter && kept.get(db) === entry) await loadNewer(db, entry);
}

/** This instance's copy of the featured feed's membership, read again when the database says it changed. */
export async function featuredSection(db: Database): Promise<FeaturedSection> {
  const entry = kept.get(db);
  if (!entry) return firstLoad(db).section;
  if (Date.now() - entry.checkedAt >= (checkEvery.get(db) ?? FEATURED_CHECK_MS)) {
    entry.checkedAt = Date.now();
    entry.checking ??= check(db, entry).finally(() => {
      entry.checking = null;
    });
    await entry.checking;
  }
  return (kept.get(db) ?? entry).section;
}

/** Reads the membership again now: the copy was found behind the database. */
export function refreshFeaturedSection(db: Database): Promise<FeaturedSection> {
  const entry = kept.get(db);
  return entry ? loadNewer(db, entry) : firstLoad(db).section;
}

export interface FeaturedPick {
  answered: IdSet;
  /** Where in the section's id range the pick starts, in [0, 1). */
  fraction: number;
  /** The poll just shown, picked only when it is the one left. */
  avoid: number;
  viewer: number | null;
}

/** Whether a member is shown to the viewer: public, or local and theirs. */
function shownTo(section: FeaturedSection, id: number, viewer: number | null): boolean {
  const owner = section.localOwners.get(id);
  return owner === undefined || owner === viewer;
}

/** The first index of `ids` (ascending) whose id is at least `point`. */
function firstAtLeast(ids: number[], point: number): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((ids[mid] as number) < point) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The newest announcement not answered, else a random poll of the section: the first fresh id from a
 * random point between the smallest and the largest, wrapping around to the start, the poll just shown
 * only when it is the one left. Null when nothing is left.
 */
export function pickFeatured(
  section: FeaturedSection,
  { answered, fraction, avoid, viewer }: FeaturedPick,
): { id: number; announcement: boolean } | null {
  const fresh = (id: number) => !answered.has(id) && shownTo(section, id, viewer);
  for (const id of section.announcements) if (fresh(id)) return { id, announcement: true };
  const { ids } = section;
  const min = ids[0];
  const max = ids[ids.length - 1];
  if (min === undefined || max === undefined) return null;
  const start = firstAtLeast(ids, min + Math.floor(fraction * (max - min + 1)));
  let avoided = false;
  for (let n = 0; n < ids.length; n += 1) {
    const id = ids[(start + n) % ids.length] as number;
    if (!fresh(id)) continue;
    if (id !== avoid) return { id, announcement: false };
    avoided = true;
  }
  return avoided ? { id: avoid, announcement: false } : null;
}

/** Whether the poll read by its key is still what the copy picked it as, for this viewer. */
export function stillPicked(poll: Poll, announcement: boolean, viewer: number | null): boolean {
  const member = announcement ? poll.featured === 1 : poll.is_featured === 1;
  const shown = poll.visibility === 'public' || (poll.visibility === 'local' && poll.user_id === viewer);
  return member && shown;
}
