import { type Compilable, type CompiledQuery, type DialectAdapter, sql } from 'kysely';
import type { Database } from '../db/connection';
import type { NewPoll, Poll, PollOption, Visibility } from '../db/schema';
import { KM_PER_DEGREE, type Position } from '../domain/geo';
import type { IdRange } from '../domain/randomPoll';
import { nowSeconds } from './clock';
import { inTransaction } from './transaction';

/** Stands for a prepared query's argument `index` until the query runs. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once, then run with each call's arguments in its slots. Building and
 * compiling a Kysely query costs about as much as SQLite takes to run these small ones, and they run on
 * every poll shown and every vote. The SQL depends on the dialect alone, so it is kept per dialect adapter
 * (which a database's transactions share). `build` must pass its arguments to Kysely as plain values.
 */
function prepared<A extends unknown[], R>(
  build: (db: Database, ...args: A) => Compilable<R>,
): (db: Database, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<DialectAdapter, CompiledQuery<R>>();
  // The arguments that `build` declares after the database.
  const arity = build.length - 1;
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (query === undefined) {
      const slots = Array.from({ length: arity }, (_, index) => new Slot(index)) as A;
      query = build(db, ...slots).compile();
      compiled.set(adapter, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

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

const pollById = prepared((db, id: number) => db.selectFrom('polls').selectAll().where('id', '=', id));

export async function findPoll(db: Database, id: number): Promise<Poll | undefined> {
  return (await pollById(db, id))[0];
}

const optionsOfPoll = prepared((db, pollId: number) =>
  db.selectFrom('poll_options').selectAll().where('poll_id', '=', pollId).orderBy('position'),
);

export async function pollOptions(db: Database, pollId: number): Promise<PollOption[]> {
  return optionsOfPoll(db, pollId);
}

const pollsByUser = prepared((db, userId: number) =>
  db
    .selectFrom('polls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId),
);

export async function countPollsByUser(db: Database, userId: number): Promise<number> {
  const [row] = await pollsByUser(db, userId);
  return Number(row?.n ?? 0);
}

const countOption = prepared((db, optionId: number) =>
  db
    .updateTable('poll_options')
    .set((eb) => ({ votes: eb('votes', '+', 1) }))
    .where('id', '=', optionId)
    .returning('poll_id'),
);

const countPoll = prepared((db, pollId: number) =>
  db
    .updateTable('polls')
    .set((eb) => ({ total_votes: eb('total_votes', '+', 1) }))
    .where('id', '=', pollId),
);

/** Counts one vote for an option and its poll together; false when there is no such option. */
export async function addVote(db: Database, optionId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const [option] = await countOption(trx, optionId);
    if (!option) return false;
    await countPoll(trx, option.poll_id);
    return true;
  });
}

// Feed queries. Each reads one index in id order, a batch at a time (see domain/scan.ts).

const announcementsBelow = prepared((db, below: number, limit: number) =>
  db
    .selectFrom('polls')
    .select('id')
    .where('featured', '=', 1)
    .where('id', '<', below)
    .orderBy('id', 'desc')
    .limit(limit),
);

/** Announcements (featured = 1) below `below`, newest first. */
export async function announcementIds(db: Database, below: number, limit: number): Promise<number[]> {
  return (await announcementsBelow(db, below, limit)).map((r) => r.id);
}

const featuredSection = (db: Database) => db.selectFrom('polls').select('id').where('is_featured', '=', 1);

// One statement of two index probes; min() and max() over the section would scan it.
const featuredBounds = prepared((db) =>
  db.selectNoFrom([
    featuredSection(db).orderBy('id', 'asc').limit(1).as('min'),
    featuredSection(db).orderBy('id', 'desc').limit(1).as('max'),
  ]),
);

const featuredBetween = prepared((db, after: number, before: number, limit: number) =>
  featuredSection(db).where('id', '>', after).where('id', '<', before).orderBy('id', 'asc').limit(limit),
);

/** The featured section (is_featured = 1) as a range of ids; a check constraint keeps private polls out. */
export function featuredRange(db: Database): IdRange {
  return {
    async bounds() {
      const [row] = await featuredBounds(db);
      return row && row.min !== null && row.max !== null ? { min: row.min, max: row.max } : null;
    },
    async between(after, before, limit) {
      return (await featuredBetween(db, after, before, limit)).map((r) => r.id);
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
