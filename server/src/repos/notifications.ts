/** What the in-app notifications count and list: the comments others left on a user's polls. */
import type { Database } from '../db/connection';
import { VOTES_PUSH_EVERY_SECONDS } from '../rules/push';
import { nowSeconds } from './clock';

/** The Notifications page lists this many comments at most, the newest first. */
export const NOTIFICATIONS_PAGE_ROWS = 100;

function othersCommentsOn(db: Database, userId: number) {
  return db
    .selectFrom('comments as c')
    .innerJoin('polls as p', 'p.id', 'c.poll_id')
    .where('p.user_id', '=', userId)
    .where('c.user_id', '<>', userId);
}

/** Comments by others on the user's polls since the user last opened the Notifications page. */
export async function newCommentCount(db: Database, userId: number): Promise<number> {
  const mark = await db
    .selectFrom('notification_marks')
    .select('comments_seen')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const row = await othersCommentsOn(db, userId)
    .where('c.id', '>', mark?.comments_seen ?? 0)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** The user has seen every comment on their polls so far. */
export async function markCommentsSeen(db: Database, userId: number): Promise<void> {
  const newest = await othersCommentsOn(db, userId)
    .select((eb) => eb.fn.max('c.id').as('id'))
    .executeTakeFirst();
  const seen = Number(newest?.id ?? 0);
  await db
    .insertInto('notification_marks')
    .values({ user_id: userId, comments_seen: seen })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ comments_seen: seen }))
    .execute();
}

export interface NotificationRow {
  pollId: number;
  posterId: number;
  username: string;
  comment: string;
}

export async function notificationRows(
  db: Database,
  userId: number,
  most: number = NOTIFICATIONS_PAGE_ROWS,
): Promise<NotificationRow[]> {
  const rows = await othersCommentsOn(db, userId)
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.poll_id', 'c.user_id', 'u.username', 'c.body'])
    .orderBy('c.id', 'desc')
    .limit(most)
    .execute();
  return rows.map((row) => ({
    pollId: Number(row.poll_id),
    posterId: Number(row.user_id),
    username: row.username,
    comment: row.body,
  }));
}

export interface VotesDue {
  pollId: number;
  userId: number;
  question: string;
  newVotes: number;
  totalVotes: number;
}

/**
 * The polls whose authors have a device and which gained votes since their last "new votes" push, if
 * that push is at least `VOTES_PUSH_EVERY_SECONDS` old. Driven by the devices, not by the polls, so a
 * round reads only the polls of users who can receive a push.
 */
export async function votesDue(db: Database, now: number = nowSeconds()): Promise<VotesDue[]> {
  const rows = await db
    .selectFrom('polls as p')
    .leftJoin('vote_pushes as v', 'v.poll_id', 'p.id')
    .where('p.user_id', 'in', (eb) => eb.selectFrom('push_tokens').select('user_id'))
    .where((eb) =>
      eb.and([
        eb('p.total_votes', '>', eb.fn.coalesce('v.votes_seen', eb.lit(0))),
        eb.or([eb('v.pushed_at', 'is', null), eb('v.pushed_at', '<=', now - VOTES_PUSH_EVERY_SECONDS)]),
      ]),
    )
    .select(['p.id', 'p.user_id', 'p.question', 'p.total_votes', 'v.votes_seen'])
    .orderBy('p.id')
    .limit(1000)
    .execute();
  return rows.map((row) => ({
    pollId: Number(row.id),
    userId: Number(row.user_id),
    question: row.question,
    newVotes: Number(row.total_votes) - Number(row.votes_seen ?? 0),
    totalVotes: Number(row.total_votes),
  }));
}

/** Notes the push about a poll's votes, so the next one waits its hour and counts from here. */
export async function noteVotesPushed(
  db: Database,
  pollId: number,
  votes: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('vote_pushes')
    .values({ poll_id: pollId, votes_seen: votes, pushed_at: now })
    .onConflict((conflict) => conflict.column('poll_id').doUpdateSet({ votes_seen: votes, pushed_at: now }))
    .execute();
}
