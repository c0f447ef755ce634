import { sql } from 'kysely';
import type { Database } from '../db/connection';
import { nowSeconds } from './clock';

/** A comment as the lists show it, with whether the viewer starred it. */
export interface ShownComment {
  id: number;
  userId: number;
  username: string;
  hasPicture: number;
  gender: number;
  votes: number;
  starred: boolean;
  body: string;
}

/** The poll's author and its number of comments; undefined for an unknown poll. */
export async function pollCommentFacts(
  db: Database,
  pollId: number,
): Promise<{ authorId: number | null; count: number } | undefined> {
  const row = await db
    .selectFrom('polls')
    .select(['user_id', 'comment_count'])
    .where('id', '=', pollId)
    .executeTakeFirst();
  return (
    row && { authorId: row.user_id === null ? null : Number(row.user_id), count: Number(row.comment_count) }
  );
}

function shownComments(db: Database, pollId: number, viewerId: number | null) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.user_id',
      'u.username',
      'u.has_picture',
      'u.gender',
      'c.votes',
      'c.body',
      // Without a viewer no star matches: user ids start at 1.
      sql<number>`case when exists (
        select 1 from comment_stars as s where s.comment_id = c.id and s.user_id = ${viewerId ?? 0}
      ) then 1 else 0 end`.as('starred'),
    ])
    .where('c.poll_id', '=', pollId);
}

type Row = Awaited<ReturnType<ReturnType<typeof shownComments>['execute']>>[number];

function toShown(row: Row): ShownComment {
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    username: row.username,
    hasPicture: Number(row.has_picture),
    gender: Number(row.gender),
    votes: Number(row.votes),
    starred: Number(row.starred) === 1,
    body: row.body,
  };
}

/** The poll's most starred comments, newest first among equals. */
export async function topComments(
  db: Database,
  pollId: number,
  viewerId: number | null,
  limit: number,
): Promise<ShownComment[]> {
  const rows = await shownComments(db, pollId, viewerId)
    .orderBy('c.votes', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toShown);
}

/** One page of the poll's comments, newest first, and whether a page follows it. */
export async function commentsPage(
  db: Database,
  pollId: number,
  viewerId: number | null,
  page: number,
  size: number,
): Promise<{ comments: ShownComment[]; last: boolean }> {
  // One row past the page tells whether another page follows.
  const rows = await shownComments(db, pollId, viewerId)
    .orderBy('c.id', 'desc')
    .limit(size + 1)
    .offset(page * size)
    .execute();
  return { comments: rows.slice(0, size).map(toShown), last: rows.length <= size };
}

/** Adds a comment; the poll's `comment_count` follows by trigger, in the same statement. */
export async function addComment(
  db: Database,
  pollId: number,
  userId: number,
  body: string,
): Promise<number> {
  const row = await db
    .insertInto('comments')
    .values({ poll_id: pollId, user_id: userId, body, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The poll a comment belongs to; undefined for an unknown comment. */
export async function commentPollId(db: Database, commentId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('comments')
    .select('poll_id')
    .where('id', '=', commentId)
    .executeTakeFirst();
  return row && Number(row.poll_id);
}

/**
 * Stars or unstars a comment for a user and returns its number of stars. A repeat does nothing: the
 * star's key is the user and the comment, and the count follows the stars by trigger.
 */
export async function setStar(
  db: Database,
  commentId: number,
  userId: number,
  starred: boolean,
): Promise<number> {
  if (starred) {
    await db
      .insertInto('comment_stars')
      .values({ comment_id: commentId, user_id: userId, created_at: nowSeconds() })
      .onConflict((conflict) => conflict.columns(['comment_id', 'user_id']).doNothing())
      .execute();
  } else {
    await db
      .deleteFrom('comment_stars')
      .where('comment_id', '=', commentId)
      .where('user_id', '=', userId)
      .execute();
  }
  const row = await db.selectFrom('comments').select('votes').where('id', '=', commentId).executeTakeFirst();
  return Number(row?.votes ?? 0);
}
