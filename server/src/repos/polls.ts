import { sql } from 'kysely';
import type { Database } from '../db/connection';
import type { NewPoll, Poll, PollOption, Visibility } from '../db/schema';
import { KM_PER_DEGREE, type Position } from '../domain/geo';
import type { IdRange } from '../domain/randomPoll';
import { nowSeconds } from './clock';
import { inTransaction } from './transaction';

export type PollInput = Omit<NewPoll, 'id' | 'created_at' | 'total_votes'> & { created_at?: number };
export interface OptionInput {
  text: string;
  votes?: number;
}

/** Inserts a poll with its options (positions 1..n in the given order); `total_votes` is their sum. */
export async function createPoll(
  db: Database,
  poll: PollInput,
  options: readonly OptionInput[],
): Promise<{ id: number; optionIds: number[] }> {
  return inTransaction(db, async (trx) => {
    const total = options.reduce((sum, o) => sum + (o.votes ?? 0), 0);
    const { id } = await trx
      .insertInto('polls')
      .values({ created_at: nowSeconds(), ...poll, total_votes: total })
      .returning('id')
      .executeTakeFirstOrThrow();
    const optionIds: number[] = [];
    for (const [index, option] of options.entries()) {
      const row = await trx
        .insertInto('poll_options')
        .values({ poll_id: id, position: index + 1, text: option.text, votes: option.votes ?? 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      optionIds.push(row.id);
    }
    return { id, optionIds };
  });
}

export async function findPoll(db: Database, id: number): Promise<Poll | undefined> {
  return db.selectFrom('polls').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function pollOptions(db: Database, pollId: number): Promise<PollOption[]> {
  return db
    .selectFrom('poll_options')
    .selectAll()
    .where('poll_id', '=', pollId)
    .orderBy('position')
    .execute();
}

export async function countPollsByUser(db: Database, userId: number): Promise<number> {
  const row = await db
    .selectFrom('polls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Counts one vote for an option and its poll together; false when there is no such option. */
export async function addVote(db: Database, optionId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const option = await trx
      .updateTable('poll_options')
      .set((eb) => ({ votes: eb('votes', '+', 1) }))
      .where('id', '=', optionId)
      .returning('poll_id')
      .executeTakeFirst();
    if (!option) return false;
    await trx
      .updateTable('polls')
      .set((eb) => ({ total_votes: eb('total_votes', '+', 1) }))
      .where('id', '=', option.poll_id)
      .execute();
    return true;
  });
}

// Feed queries. Each reads one index in id order, a batch at a time (see domain/scan.ts).

/** Announcements (featured = 1) below `below`, newest first. */
export async function announcementIds(db: Database, below: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('polls')
    .select('id')
    .where('featured', '=', 1)
    .where('id', '<', below)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** The featured section (is_featured = 1) as a range of ids; a check constraint keeps private polls out. */
export function featuredRange(db: Database): IdRange {
  const section = () => db.selectFrom('polls').select('id').where('is_featured', '=', 1);
  return {
    async bounds() {
      // Two index probes; min() and max() in one query would scan.
      const first = await section().orderBy('id', 'asc').limit(1).executeTakeFirst();
      const last = await section().orderBy('id', 'desc').limit(1).executeTakeFirst();
      return first && last ? { min: first.id, max: last.id } : null;
    },
    async between(after, before, limit) {
      const rows = await section()
        .where('id', '>', after)
        .where('id', '<', before)
        .orderBy('id', 'asc')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
    },
  };
}

/** Polls of one visibility below `below`, newest first. */
export async function idsByVisibility(
  db: Database,
  visibility: Visibility,
  below: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('polls')
    .select('id')
    .where('visibility', '=', visibility)
    .where('id', '<', below)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** Polls of the given authors below `below` that are not private, newest first. */
export async function idsByAuthors(
  db: Database,
  authorIds: readonly number[],
  below: number,
  limit: number,
): Promise<number[]> {
  if (authorIds.length === 0) return [];
  const rows = await db
    .selectFrom('polls')
    .select('id')
    .where('user_id', 'in', authorIds)
    .where('visibility', '!=', 'private')
    .where('id', '<', below)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

export interface LocalPlace {
  id: number;
  lat: number;
  long: number;
  radius_km: number;
}

/**
 * Local polls below `below`, newest first, whose latitude alone keeps them within their radius of
 * `near`: a cheap filter that both SQLite and PostgreSQL run without extensions. The caller checks
 * the true distance.
 */
export async function localCandidates(
  db: Database,
  near: Position,
  below: number,
  limit: number,
): Promise<LocalPlace[]> {
  const rows = await db
    .selectFrom('polls')
    .select(['id', 'lat', 'long', 'radius_km'])
    .where('visibility', '=', 'local')
    .where('id', '<', below)
    .where('lat', 'is not', null)
    .where('long', 'is not', null)
    .where(sql<boolean>`abs(${sql.ref('lat')} - ${near.lat}) * ${KM_PER_DEGREE} <= ${sql.ref('radius_km')}`)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.flatMap((r) =>
    r.lat === null || r.long === null || r.radius_km === null
      ? []
      : [{ id: r.id, lat: r.lat, long: r.long, radius_km: r.radius_km }],
  );
}
