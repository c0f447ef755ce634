/** The feeds' queries: which polls each feed may show next, read by index in id order. */
import { type ExpressionBuilder, type RawBuilder, sql } from 'kysely';
import { type Database, dialectOf, sqliteHandle } from '../db/connection';
import type { DB } from '../db/schema';
import type { IdSet } from '../rules/answered';
import { KM_PER_DEGREE, type Position } from '../rules/geo';
import type { Visibility } from '../rules/newPoll';
import type { IdRange, RandomStart } from '../rules/randomPoll';
import { batchedRead } from './batches';
import { type PollToShow, type PollToShowRow, readPollToShow } from './polls';
import { prepared } from './prepared';

// Feed queries. Each reads one index in id order, a batch at a time (see rules/scan.ts).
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
interface FeaturedOpening {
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
// the one shown unless it was answered or just shown. `offset 0` keeps the planner from copying the bounds
// into every expression that uses them: fourteen index probes an opening instead of five, which made the
// statement take half as long again.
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
        coalesce(users.poll_count, 0) as author_polls
      from unnest(${fractions}::double precision[], ${limits}::bigint[], ${belows}::bigint[],
          ${announcementLimits}::bigint[], ${viewers}::bigint[])
          with ordinality as r(fraction, lim, below, alim, viewer, i)
        cross join lateral (
          select (select id from polls where is_featured = 1 and ${shown} order by id asc limit 1) as min,
            (select id from polls where is_featured = 1 and ${shown} order by id desc limit 1) as max
          offset 0
        ) as b
        cross join lateral (
          select b.min + floor(r.fraction * (b.max - b.min + 1))::bigint as point
          offset 0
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
}

// Openings asked for in the same turn of the event loop are read by one statement.
const openingOf = batchedRead(async (db: Database, asks: OpeningAsk[]) => {
  const rows = await featuredOpenings(
    db,
    asks.map((a) => a.fraction),
    asks.map((a) => a.limit),
    asks.map((a) => a.below),
    asks.map((a) => a.announcementLimit),
    asks.map((a) => a.viewer),
  );
  return new Map(rows.map((row) => [Number(row.i) - 1, row] as const));
});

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
  const row = await openingOf(db, { fraction, limit, below, announcementLimit, viewer });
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
          coalesce(users.poll_count, 0) as author_polls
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
