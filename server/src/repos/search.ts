import { type QueryResult, type RawBuilder, sql } from 'kysely';
import { type Database, dialectOf } from '../db/connection';
import { ftsQuery, tsQuery } from '../rules/search';

export interface FoundPoll {
  id: number;
  question: string;
}

export interface FoundUser {
  id: number;
  username: string;
  poll_count: number;
}

/**
 * Matches a search ranks, at most: the newest of them when a word is very common. Ranking every poll
 * that holds "the" would cost a scan of most of the table for an answer nobody reads to the end.
 */
const CANDIDATES = 2000;

/**
 * Runs a PostgreSQL search planned for its own words. The pool plans its statements once for any
 * arguments, which suits its index walks; a search's best plan depends on how common its words are: the
 * GIN index for rare words, the newest polls walked backwards for a word in a quarter of them (4 ms
 * instead of 400 on the bench's million polls).
 */
async function customPlan<R>(db: Database, query: RawBuilder<R>): Promise<QueryResult<R>> {
  return db.transaction().execute(async (trx) => {
    await sql`set local plan_cache_mode = force_custom_plan`.execute(trx);
    return query.execute(trx);
  });
}

// SQLite: `cross join` keeps the matches as the outer loop; left to choose, the planner walked every
// public poll by the visibility index and looked each up among the matches.

/**
 * Polls whose question holds every word as a prefix, best match first (the text index's relevance, then
 * the most votes, then the newest): public polls, and local ones only to their author `viewer`.
 */
export async function searchPolls(
  db: Database,
  words: readonly string[],
  viewer: number | null,
  limit: number,
): Promise<FoundPoll[]> {
  if (words.length === 0) return [];
  const shown = sql`(p.visibility = 'public' or (p.visibility = 'local' and p.user_id = ${viewer ?? 0}))`;
  const { rows } =
    dialectOf(db) === 'postgres'
      ? await customPlan(
          db,
          sql<FoundPoll>`
            select m.id, m.question from (select p.id, p.question, p.total_votes, p.search_words from polls p
              where p.search_words @@ to_tsquery('simple', search_fold(${tsQuery(words)})) and ${shown}
              order by p.id desc limit ${CANDIDATES}) as m
            order by ts_rank(m.search_words, to_tsquery('simple', search_fold(${tsQuery(words)}))) desc,
              m.total_votes desc, m.id desc
            limit ${limit}`,
        )
      : await sql<FoundPoll>`
          select p.id, p.question from (
            select rowid as id, rank as score from poll_search where poll_search match ${ftsQuery(words)}
            order by rowid desc limit ${CANDIDATES}) as m
          cross join polls p on p.id = m.id
          where ${shown}
          order by m.score, p.total_votes desc, p.id desc
          limit ${limit}`.execute(db);
  return rows.map((row) => ({ id: Number(row.id), question: row.question }));
}

/** Users (not banned) whose name holds every word as a prefix, best match first, then the busiest. */
export async function searchUsers(
  db: Database,
  words: readonly string[],
  limit: number,
): Promise<FoundUser[]> {
  if (words.length === 0) return [];
  const { rows } =
    dialectOf(db) === 'postgres'
      ? await customPlan(
          db,
          sql<FoundUser>`
            select m.id, m.username, m.poll_count from (select u.id, u.username, u.poll_count, u.search_words
              from users u
              where u.search_words @@ to_tsquery('simple', search_fold(${tsQuery(words)})) and u.banned = 0
              order by u.id desc limit ${CANDIDATES}) as m
            order by ts_rank(m.search_words, to_tsquery('simple', search_fold(${tsQuery(words)}))) desc,
              length(m.username), m.poll_count desc, m.id desc
            limit ${limit}`,
        )
      : await sql<FoundUser>`
          select u.id, u.username, u.poll_count from (
            select rowid as id, rank as score from user_search where user_search match ${ftsQuery(words)}
            order by rowid desc limit ${CANDIDATES}) as m
          cross join users u on u.id = m.id
          where u.banned = 0
          order by m.score, length(u.username), u.poll_count desc, u.id desc
          limit ${limit}`.execute(db);
  return rows.map((row) => ({
    id: Number(row.id),
    username: row.username,
    poll_count: Number(row.poll_count),
  }));
}
