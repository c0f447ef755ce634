import { type ExpressionBuilder, type RawBuilder, sql } from 'kysely';
import { type Database, dialectOf, sqliteHandle } from '../db/connection';
import type { DB, Flag, Gender, NewPoll, Poll, Visibility } from '../db/schema';
import type { IdSet } from '../domain/answered';
import { KM_PER_DEGREE, type Position } from '../domain/geo';
import type { IdRange, RandomStart } from '../domain/randomPoll';
import { nowSeconds } from './clock';
import { prepared } from './prepared';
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

const pollById = prepared((db, id: number) => db.selectFrom('polls').selectAll().where('id', '=', id));

export async function findPoll(db: Database, id: number): Promise<Poll | undefined> {
  return (await pollById(db, id))[0];
}

/** A poll's option as the feed and the results show it, in position order. */
export interface ShownOption {
  id: number;
  text: string;
  votes: number;
}

// The options as one JSON list of [id, text, votes] in position order, so that a poll and its options
// are one statement: on a busy service each statement costs more in its trip through the driver than
// the database takes to run it.
function optionsJson(db: Database): RawBuilder<string | ShownOptionRow[] | null> {
  return optionsJsonOf(db, sql`polls.id`);
}

/** optionsJson of the poll whose id is the SQL `pollId`. */
export function optionsJsonOf(db: Database, pollId: RawBuilder<unknown>): RawBuilder<OptionsJson> {
  return dialectOf(db) === 'postgres'
    ? sql<
        ShownOptionRow[] | null
      >`(select json_agg(json_build_array(o.id, o.text, o.votes) order by o.position)
        from poll_options as o where o.poll_id = ${pollId})`
    : sql<string>`(select json_group_array(json_array(o.id, o.text, o.votes) order by o.position)
        from poll_options as o where o.poll_id = ${pollId})`;
}

type ShownOptionRow = [number, string, number];
export type OptionsJson = string | ShownOptionRow[] | null;

/** SQLite gives the list as JSON text, PostgreSQL's driver as parsed JSON (null for no options). */
export function readOptions(json: OptionsJson): ShownOption[] {
  const rows: ShownOptionRow[] = typeof json === 'string' ? JSON.parse(json) : (json ?? []);
  return rows.map(([id, text, votes]) => ({ id: Number(id), text, votes: Number(votes) }));
}

export interface PollToShow {
  poll: Poll;
  options: ShownOption[];
  /** Null for a poll without an author. */
  author: { has_picture: Flag; gender: Gender } | null;
  /** How many polls the author has made; 0 for a poll without an author. */
  authorPolls: number;
}

const pollToShow = prepared((db, id: number) =>
  db
    .selectFrom('polls')
    .leftJoin('users', 'users.id', 'polls.user_id')
    .selectAll('polls')
    .select([
      'users.id as author_id',
      'users.has_picture as author_has_picture',
      'users.gender as author_gender',
      optionsJson(db).as('options_json'),
      sql<number>`(select count(*) from polls as authored where authored.user_id = polls.user_id)`.as(
        'author_polls',
      ),
    ])
    .where('polls.id', '=', id),
);

type PollToShowRow = Poll & {
  author_id: number | null;
  author_has_picture: Flag | null;
  author_gender: Gender | null;
  options_json: string | ShownOptionRow[] | null;
  author_polls: number | string;
};

function readPollToShow(row: PollToShowRow): PollToShow {
  const { author_id, author_has_picture, author_gender, options_json, author_polls, ...poll } = row;
  return {
    poll,
    options: readOptions(options_json),
    author:
      author_id === null || author_has_picture === null || author_gender === null
        ? null
        : { has_picture: author_has_picture, gender: author_gender },
    authorPolls: Number(author_polls),
  };
}

/** A poll with all the feed shows of it, in one statement. */
export async function findPollToShow(db: Database, id: number): Promise<PollToShow | undefined> {
  const [row] = await pollToShow(db, id);
  return row && readPollToShow(row);
}

const pollCounts = prepared((db, id: number) =>
  db
    .selectFrom('polls')
    .select(['total_votes', optionsJson(db).as('options_json')])
    .where('polls.id', '=', id),
);

/** A poll's total and its options with their counts, read together so that they agree. */
export async function findPollCounts(
  db: Database,
  id: number,
): Promise<{ total: number; options: ShownOption[] } | undefined> {
  const [row] = await pollCounts(db, id);
  return row && { total: row.total_votes, options: readOptions(row.options_json) };
}

// Counts a batch of votes (option ids, repeats allowed) in one statement; gives the ids that exist. Each
// poll's total follows in the database (a trigger).
const countOptions = prepared((db, optionIds: readonly number[]) => ({
  compile: () => {
    if (dialectOf(db) === 'postgres') {
      // Each batch first locks the polls it counts for, in id order, and changes a poll's options (and,
      // through the trigger, its total) only while holding that poll: batches that share polls wait for
      // each other in one order instead of deadlocking.
      return sql<{ id: number }>`
        with counted as (
          select id, count(*) as n from unnest(${optionIds}::bigint[]) as t(id) group by id
        ), locked as materialized (
          select p.id from polls as p
          where p.id in (select o.poll_id from poll_options as o join counted on counted.id = o.id)
          order by p.id
          for update
        )
        update poll_options set votes = votes + counted.n
        from counted
        where poll_options.id = counted.id and poll_options.poll_id in (select id from locked)
        returning poll_options.id`.compile(db);
    }
    return sql<{ id: number }>`
      update poll_options set votes = votes + counted.n
      from (select value as id, count(*) as n from json_each(${optionIds}) group by value) as counted
      where poll_options.id = counted.id
      returning poll_options.id`.compile(db);
  },
}));

/** The statement's parameter: a JSON list for SQLite's json_each, an array for PostgreSQL's unnest. */
function optionList(db: Database, ids: number[]): readonly number[] {
  return dialectOf(db) === 'postgres' ? ids : (JSON.stringify(ids) as unknown as readonly number[]);
}

/** Most votes counted by one statement; more wait for the next. */
const LARGEST_BATCH = 1000;

interface PendingVote {
  optionId: number;
  resolve(counted: boolean): void;
  reject(error: unknown): void;
}

/**
 * Votes that arrive together are counted together: committing costs far more than counting, and a poll's
 * row (its write lock on PostgreSQL, the file's on SQLite) is taken by each commit in turn. One batch per
 * process is under way at a time; votes that arrive meanwhile wait for it and go together in the next,
 * so the busier the service, the larger the batches. A vote is answered only once its batch is
 * committed, so none is reported counted before it is.
 */
class VoteBatches {
  #pending: PendingVote[] = [];
  #counting = false;
  #scheduled = false;

  constructor(private readonly db: Database) {}

  add(optionId: number): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ optionId, resolve, reject });
      // Those arriving in the same turn of the event loop join the first.
      if (!this.#counting && !this.#scheduled) {
        this.#scheduled = true;
        setImmediate(() => void this.#flush());
      }
    });
  }

  async #flush(): Promise<void> {
    this.#scheduled = false;
    this.#counting = true;
    while (this.#pending.length > 0) {
      const batch = this.#pending.splice(0, LARGEST_BATCH);
      try {
        const rows = await countOptions(
          this.db,
          optionList(
            this.db,
            batch.map((v) => v.optionId),
          ),
        );
        const counted = new Set(rows.map((r) => Number(r.id)));
        for (const vote of batch) vote.resolve(counted.has(vote.optionId));
      } catch (error) {
        for (const vote of batch) vote.reject(error);
      }
    }
    this.#counting = false;
  }
}

const batches = new WeakMap<Database, VoteBatches>();

/**
 * Counts votes for options (repeats allowed) in one statement, at once, in the caller's transaction;
 * gives the ids of the options that exist.
 */
export async function countVotesNow(db: Database, optionIds: number[]): Promise<Set<number>> {
  if (optionIds.length === 0) return new Set();
  const rows = await countOptions(db, optionList(db, optionIds));
  return new Set(rows.map((r) => Number(r.id)));
}

/** Counts one vote for an option (and its poll); false when there is no such option. */
export async function addVote(db: Database, optionId: number): Promise<boolean> {
  // Inside a transaction the vote belongs to it, and is counted at once.
  if (db.isTransaction) return (await countOptions(db, optionList(db, [optionId]))).length > 0;
  let votes = batches.get(db);
  if (votes === undefined) {
    votes = new VoteBatches(db);
    batches.set(db, votes);
  }
  return votes.add(optionId);
}

// Feed queries. Each reads one index in id order, a batch at a time (see domain/scan.ts).
//
// A local poll is seen only near where it was asked: the feeds but Local know no position, so they leave
// local polls out, except for their own author (`viewer`, the signed-in user; null when signed out).

/** Public polls, and the viewer's own local ones. */
function shownTo(viewer: number | null) {
  return (eb: ExpressionBuilder<DB, 'polls'>) =>
    eb.or([
      eb('visibility', '=', 'public'),
      eb.and([eb('visibility', '=', 'local'), eb('user_id', '=', viewer)]),
    ]);
}

/** shownTo in raw SQL, for PostgreSQL's own statements. */
function shownSql(viewer: number | null): RawBuilder<boolean> {
  return sql<boolean>`(visibility = 'public' or (visibility = 'local' and user_id = ${viewer}::bigint))`;
}

const announcementsBelow = prepared((db, below: number, limit: number, viewer: number | null) =>
  db
    .selectFrom('polls')
    .select('id')
    .where('featured', '=', 1)
    .where(shownTo(viewer))
    .where('id', '<', below)
    .orderBy('id', 'desc')
    .limit(limit),
);

/** Announcements (featured = 1) below `below` shown to the viewer, newest first. */
export async function announcementIds(
  db: Database,
  below: number,
  limit: number,
  viewer: number | null = null,
): Promise<number[]> {
  return (await announcementsBelow(db, below, limit, viewer)).map((r) => r.id);
}

const featuredSection = (db: Database, viewer: number | null) =>
  db.selectFrom('polls').select('id').where('is_featured', '=', 1).where(shownTo(viewer));

// One statement of two index probes; min() and max() over the section would scan it.
const featuredBounds = prepared((db, viewer: number | null) =>
  db.selectNoFrom([
    featuredSection(db, viewer).orderBy('id', 'asc').limit(1).as('min'),
    featuredSection(db, viewer).orderBy('id', 'desc').limit(1).as('max'),
  ]),
);

const featuredBetween = prepared((db, after: number, before: number, limit: number, viewer: number | null) =>
  featuredSection(db, viewer)
    .where('id', '>', after)
    .where('id', '<', before)
    .orderBy('id', 'asc')
    .limit(limit),
);

// The bounds, a random point between them and the first ids from it, in one statement, for PostgreSQL,
// where each statement is a round trip to the server. The CTEs are materialized, or the planner would
// copy the bound subqueries into every place that uses them (eight index probes instead of three).
// SQLite, a library call away, runs the two small statements faster than this one.
const featuredStart = prepared((db, fraction: number, limit: number, viewer: number | null) => ({
  compile: () => {
    const shown = shownSql(viewer);
    return sql<{ min: number | null; max: number | null; point: number | null; ids: number[] }>`
      with b as materialized (
        select (select id from polls where is_featured = 1 and ${shown} order by id asc limit 1) as min,
          (select id from polls where is_featured = 1 and ${shown} order by id desc limit 1) as max
      ), s as materialized (
        select min, max, min + floor(${fraction}::double precision * (max - min + 1))::bigint as point from b
      )
      select s.min, s.max, s.point, (select coalesce(json_agg(id order by id), '[]') from (select id from polls
        where is_featured = 1 and ${shown} and id >= s.point order by id limit ${limit}::bigint) as f) as ids
      from s`.compile(db);
  },
}));

/**
 * The featured section (is_featured = 1) as the viewer sees it, a range of ids; a check constraint keeps
 * private polls out.
 */
export function featuredRange(db: Database, viewer: number | null = null): IdRange {
  const start: IdRange['start'] = async (fraction, limit) => {
    const [row] = await featuredStart(db, fraction, limit, viewer);
    if (!row || row.min === null || row.max === null || row.point === null) return null;
    return { min: row.min, max: row.max, point: Number(row.point), ids: row.ids.map(Number) };
  };
  return {
    ...(dialectOf(db) === 'postgres' ? { start } : {}),
    async bounds() {
      const [row] = await featuredBounds(db, viewer);
      return row && row.min !== null && row.max !== null ? { min: row.min, max: row.max } : null;
    },
    async between(after, before, limit) {
      return (await featuredBetween(db, after, before, limit, viewer)).map((r) => r.id);
    },
  };
}

/** What the featured feed needs first, from one statement. */
export interface FeaturedOpening {
  /** The newest announcements below the id asked for, newest first, at most the limit asked for. */
  announcements: number[];
  /** The featured section's bounds, random point and first ids from it; null when the section is empty. */
  start: RandomStart | null;
  /** The poll of the first of `start.ids`, with all the feed shows of it. */
  first: PollToShow | null;
}

type OpeningRow = PollToShowRow & {
  i: number;
  start_min: number | null;
  start_max: number | null;
  start_point: number | null;
  start_ids: number[];
  start_announcements: number[];
};

// For each opening asked for, the announcements, the featured section's start (as featuredStart) and the
// poll of the first id from the point; all the openings that arrive together in one statement. On
// PostgreSQL every statement is a round trip and takes a connection of the pool for it, and the first id is
// the one shown unless it was answered or just shown.
const featuredOpenings = prepared(
  (
    db,
    fractions: number[],
    limits: number[],
    belows: number[],
    announcementLimits: number[],
    viewers: (number | null)[],
  ) => ({
    compile: () => {
      const shown = sql`(visibility = 'public' or (visibility = 'local' and user_id = r.viewer))`;
      return sql<OpeningRow>`
      select r.i, b.min as start_min, b.max as start_max, s.point as start_point,
        (select coalesce(json_agg(id order by id), '[]') from (select id from polls
          where is_featured = 1 and ${shown} and id >= s.point order by id limit r.lim) as f) as start_ids,
        (select coalesce(json_agg(id order by id desc), '[]') from (select id from polls
          where featured = 1 and ${shown} and id < r.below order by id desc limit r.alim) as a)
          as start_announcements,
        polls.*, users.id as author_id, users.has_picture as author_has_picture, users.gender as author_gender,
        (select json_agg(json_build_array(o.id, o.text, o.votes) order by o.position)
          from poll_options as o where o.poll_id = polls.id) as options_json,
        (select count(*) from polls as authored where authored.user_id = polls.user_id) as author_polls
      from unnest(${fractions}::double precision[], ${limits}::bigint[], ${belows}::bigint[],
          ${announcementLimits}::bigint[], ${viewers}::bigint[])
          with ordinality as r(fraction, lim, below, alim, viewer, i)
        cross join lateral (
          select (select id from polls where is_featured = 1 and ${shown} order by id asc limit 1) as min,
            (select id from polls where is_featured = 1 and ${shown} order by id desc limit 1) as max
        ) as b
        cross join lateral (
          select b.min + floor(r.fraction * (b.max - b.min + 1))::bigint as point
        ) as s
        left join lateral (
          select id from polls where is_featured = 1 and ${shown} and id >= s.point order by id limit 1
        ) as first on true
        left join polls on polls.id = first.id
        left join users on users.id = polls.user_id`.compile(db);
    },
  }),
);

interface OpeningAsk {
  fraction: number;
  limit: number;
  below: number;
  announcementLimit: number;
  viewer: number | null;
  resolve(row: OpeningRow | undefined): void;
  reject(error: unknown): void;
}

/** Most openings read by one statement. */
const LARGEST_OPENING_BATCH = 500;

/**
 * Openings asked for in the same turn of the event loop are read by one statement: under load a process
 * has many requests for the next poll under way at once, and a statement each would queue them for the
 * pool's few connections and cost the server a round trip each. Unlike the vote batches, several may be
 * under way at once.
 */
class OpeningBatches {
  #pending: OpeningAsk[] = [];

  constructor(private readonly db: Database) {}

  add(ask: Omit<OpeningAsk, 'resolve' | 'reject'>): Promise<OpeningRow | undefined> {
    return new Promise((resolve, reject) => {
      if (this.#pending.length === 0) setImmediate(() => this.#flush());
      this.#pending.push({ ...ask, resolve, reject });
    });
  }

  #flush(): void {
    while (this.#pending.length > 0) {
      const batch = this.#pending.splice(0, LARGEST_OPENING_BATCH);
      featuredOpenings(
        this.db,
        batch.map((a) => a.fraction),
        batch.map((a) => a.limit),
        batch.map((a) => a.below),
        batch.map((a) => a.announcementLimit),
        batch.map((a) => a.viewer),
      ).then(
        (rows) => {
          const byAsk = new Map(rows.map((row) => [Number(row.i), row] as const));
          for (const [i, ask] of batch.entries()) ask.resolve(byAsk.get(i + 1));
        },
        (error: unknown) => {
          for (const ask of batch) ask.reject(error);
        },
      );
    }
  }
}

const openingBatches = new WeakMap<Database, OpeningBatches>();

/**
 * The opening of the featured feed in one statement, where that saves round trips (PostgreSQL), shared
 * with the openings asked for at the same time; undefined on SQLite, a library call away, which picks in a
 * statement of its own (pickFeaturedSqlite).
 */
export async function openFeatured(
  db: Database,
  fraction: number,
  limit: number,
  below: number,
  announcementLimit: number,
  viewer: number | null = null,
): Promise<FeaturedOpening | undefined> {
  if (dialectOf(db) !== 'postgres') return undefined;
  let batches = openingBatches.get(db);
  if (batches === undefined) {
    batches = new OpeningBatches(db);
    openingBatches.set(db, batches);
  }
  // Inside a transaction the read belongs to it: a batch of its own.
  const row = await (db.isTransaction ? new OpeningBatches(db) : batches).add({
    fraction,
    limit,
    below,
    announcementLimit,
    viewer,
  });
  if (!row) throw new Error('the featured opening gave no row');
  const { i: _i, start_min, start_max, start_point, start_ids, start_announcements, ...poll } = row;
  const ids = start_ids.map(Number);
  return {
    announcements: start_announcements.map(Number),
    start:
      start_min === null || start_max === null || start_point === null
        ? null
        : { min: start_min, max: start_max, point: Number(start_point), ids },
    first: poll.id === null ? null : readPollToShow(poll),
  };
}

/**
 * The answered lists of the requests whose featured pick is under way, by handle: the statement asks
 * `qv_fresh(handle, id)` of each id it meets, so that a list of tens of thousands of ids never travels
 * into SQL. An entry lives as long as its statement.
 */
const answeredLists = new Map<number, IdSet>();
let lastHandle = 0;
const withFresh = new WeakSet<object>();

function registerFresh(db: Database): boolean {
  const sqlite = sqliteHandle(db);
  if (sqlite === undefined) return false;
  if (!withFresh.has(sqlite)) {
    sqlite.function('qv_fresh', { deterministic: false }, (handle, id) =>
      answeredLists.get(Number(handle))?.has(Number(id)) ? 0 : 1,
    );
    withFresh.add(sqlite);
  }
  return true;
}

// The whole featured pick as one SQLite statement: the newest announcement not answered, else the first
// fresh id of the section from the random point up, else from its start, the poll just shown (`avoid`)
// only when it is the one left; with all the feed shows of that poll. SQLite is a library call away, so
// one statement instead of four saves the work of three, not round trips.
const featuredPickSqlite = prepared(
  (db, handle: number, fraction: number, avoid: number, viewer: number | null) => ({
    compile: () => {
      const shown = sql`(visibility = 'public' or (visibility = 'local' and user_id = ${viewer}))`;
      const fresh = sql`qv_fresh(${handle}, id)`;
      const section = sql`is_featured = 1 and ${shown}`;
      return sql<PollToShowRow>`
        with b as materialized (
          select (select id from polls where ${section} order by id asc limit 1) as min,
            (select id from polls where ${section} order by id desc limit 1) as max
        ), s as materialized (
          select min + cast(${fraction} * (max - min + 1) as integer) as point from b
        )
        select polls.*, users.id as author_id, users.has_picture as author_has_picture,
          users.gender as author_gender,
          (select json_group_array(json_array(o.id, o.text, o.votes) order by o.position)
            from poll_options as o where o.poll_id = polls.id) as options_json,
          (select count(*) from polls as authored where authored.user_id = polls.user_id) as author_polls
        from polls left join users on users.id = polls.user_id
        where polls.id = coalesce(
          (select id from polls where featured = 1 and ${shown} and ${fresh} order by id desc limit 1),
          (select id from polls where ${section} and id >= (select point from s) and id <> ${avoid}
            and ${fresh} order by id limit 1),
          (select id from polls where ${section} and id < (select point from s) and id <> ${avoid}
            and ${fresh} order by id limit 1),
          (select id from polls where id = ${avoid} and ${section} and ${fresh}))`.compile(db);
    },
  }),
  { reads: true },
);

/**
 * The featured feed's next poll on SQLite in one statement (see featuredPickSqlite), null when nothing is
 * left; undefined on PostgreSQL.
 */
export async function pickFeaturedSqlite(
  db: Database,
  pick: { answered: IdSet; fraction: number; avoid: number; viewer: number | null },
): Promise<PollToShow | null | undefined> {
  if (!registerFresh(db)) return undefined;
  lastHandle = lastHandle >= Number.MAX_SAFE_INTEGER ? 1 : lastHandle + 1;
  const handle = lastHandle;
  answeredLists.set(handle, pick.answered);
  try {
    const [row] = await featuredPickSqlite(db, handle, pick.fraction, pick.avoid, pick.viewer);
    return row ? readPollToShow(row) : null;
  } finally {
    answeredLists.delete(handle);
  }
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

/** Polls of the given authors below `below` shown to the viewer, newest first. */
export async function idsByAuthors(
  db: Database,
  authorIds: readonly number[],
  below: number,
  limit: number,
  viewer: number | null = null,
): Promise<number[]> {
  if (authorIds.length === 0) return [];
  const rows = await db
    .selectFrom('polls')
    .select('id')
    .where('user_id', 'in', authorIds)
    .where(shownTo(viewer))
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
  /** The viewer wrote it, and sees it wherever they are. */
  own: boolean;
}

/**
 * Local polls below `below`, newest first, whose latitude alone keeps them within their radius of
 * `here` (a cheap filter that both SQLite and PostgreSQL run without extensions), and the viewer's own
 * wherever they are. The caller checks the true distance.
 */
export async function localCandidates(
  db: Database,
  here: Position,
  below: number,
  limit: number,
  viewer: number | null = null,
): Promise<LocalPlace[]> {
  const rows = await db
    .selectFrom('polls')
    .select(['id', 'lat', 'long', 'radius_km', 'user_id'])
    .where('visibility', '=', 'local')
    .where('id', '<', below)
    .where('lat', 'is not', null)
    .where('long', 'is not', null)
    .where((eb) => {
      const near = sql<boolean>`abs(${sql.ref('lat')} - ${here.lat}) * ${KM_PER_DEGREE} <= ${sql.ref('radius_km')}`;
      return viewer === null ? near : eb.or([near, eb('user_id', '=', viewer)]);
    })
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.flatMap((r) =>
    r.lat === null || r.long === null || r.radius_km === null
      ? []
      : [
          {
            id: r.id,
            lat: r.lat,
            long: r.long,
            radius_km: r.radius_km,
            own: viewer !== null && r.user_id === viewer,
          },
        ],
  );
}
