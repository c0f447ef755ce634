import { type RawBuilder, sql } from 'kysely';
import { type Database, dialectOf } from '../db/connection';
import type { Flag, NewPoll, Poll } from '../db/schema';
import type { Gender } from '../rules/accounts';
import { batchedRead } from './batches';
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
      sql<number>`coalesce(users.poll_count, 0)`.as('author_polls'),
    ])
    .where('polls.id', '=', id),
);

export type PollToShowRow = Poll & {
  author_id: number | null;
  author_has_picture: Flag | null;
  author_gender: Gender | null;
  options_json: string | ShownOptionRow[] | null;
  author_polls: number | string;
};

export function readPollToShow(row: PollToShowRow): PollToShow {
  // The row itself stands for the poll: copying it without the author's columns (a rest spread) cost
  // more than reading it, and nothing reads a poll's keys whole.
  const { author_has_picture, author_gender } = row;
  return {
    poll: row,
    options: readOptions(row.options_json),
    author:
      row.author_id === null || author_has_picture === null || author_gender === null
        ? null
        : { has_picture: author_has_picture, gender: author_gender },
    authorPolls: Number(row.author_polls),
  };
}

const pollsToShow = prepared((db, ids: number[]) => ({
  compile: () =>
    sql<PollToShowRow>`
      select polls.*, users.id as author_id, users.has_picture as author_has_picture,
        users.gender as author_gender, ${optionsJson(db)} as options_json,
        coalesce(users.poll_count, 0) as author_polls
      from polls left join users on users.id = polls.user_id
      where polls.id = any(${ids}::bigint[])`.compile(db),
}));

// On PostgreSQL each statement is a round trip and takes a connection of the pool for it: the polls that
// requests ask for in the same turn of the event loop are read by one statement.
const pollToShowTogether = batchedRead(async (db: Database, ids: number[]) => {
  const rows = await pollsToShow(db, ids);
  const byId = new Map(rows.map((row) => [Number(row.id), row] as const));
  return new Map(ids.flatMap((id, i) => (byId.has(id) ? [[i, byId.get(id) as PollToShowRow] as const] : [])));
});

/** A poll with all the feed shows of it, in one statement (shared with others asked for at once on PostgreSQL). */
export async function findPollToShow(db: Database, id: number): Promise<PollToShow | undefined> {
  if (dialectOf(db) === 'postgres') {
    const row = await pollToShowTogether(db, id);
    return row && readPollToShow(row);
  }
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

/**
 * Counts votes for options (repeats allowed) in one statement, at once, in the caller's transaction;
 * gives the ids of the options that exist.
 */
export async function countVotesNow(db: Database, optionIds: number[]): Promise<Set<number>> {
  if (optionIds.length === 0) return new Set();
  const rows = await countOptions(db, optionList(db, optionIds));
  return new Set(rows.map((r) => Number(r.id)));
}
