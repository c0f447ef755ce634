import { type Database, dialectOf } from '../db/connection';
import type { PollMedia, Visibility } from '../rules/newPoll';
import { inTransaction } from './transaction';

export interface ProfilePoll {
  id: number;
  question: string;
  poll_type: PollMedia;
  visibility: Visibility;
  total_votes: number;
  created_at: number;
}

/** A page of the user's polls, newest first, with one row more than asked when a further page exists. */
export async function userPollsPage(
  db: Database,
  userId: number,
  offset: number,
  limit: number,
): Promise<ProfilePoll[]> {
  const rows = await db
    .selectFrom('polls')
    .select(['id', 'question', 'poll_type', 'visibility', 'total_votes', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .offset(offset)
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), total_votes: Number(r.total_votes) }));
}

/** How many polls the user has, and how many of them stand in the featured section. */
export async function userPollCounts(
  db: Database,
  userId: number,
): Promise<{ polls: number; featured: number }> {
  const row = await db
    .selectFrom('polls')
    .select((eb) => [
      eb.fn.countAll<number>().as('polls'),
      eb.fn.coalesce(eb.fn.sum<number>('is_featured'), eb.val(0)).as('featured'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { polls: Number(row.polls), featured: Number(row.featured) };
}

type Deletion = 'deleted' | 'featured' | 'not-yours';

/**
 * Deletes the user's poll with its options, votes and unlocks in one transaction. Polls of the featured
 * section and announcements stay: other users are shown them. The row is locked first, so a moderator
 * featuring it meanwhile cannot be undone by the deletion.
 */
export async function deleteOwnPoll(db: Database, userId: number, pollId: number): Promise<Deletion> {
  return inTransaction(db, async (trx) => {
    const poll = await trx
      .selectFrom('polls')
      .select(['user_id', 'is_featured', 'featured'])
      .where('id', '=', pollId)
      // SQLite holds the whole file for the transaction already.
      .$if(dialectOf(trx) === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!poll || Number(poll.user_id) !== userId) return 'not-yours';
    if (poll.is_featured === 1 || poll.featured === 1) return 'featured';
    await deletePollRows(trx, pollId);
    return 'deleted';
  });
}

/**
 * Deletes a poll with everything that names it. Votes name the poll without a foreign key, so they go
 * first; the rest (options, unlocks, comments and their stars, queue places) also go by cascade.
 */
export async function deletePollRows(trx: Database, pollId: number): Promise<void> {
  await trx.deleteFrom('poll_votes').where('poll_id', '=', pollId).execute();
  await trx.deleteFrom('poll_options').where('poll_id', '=', pollId).execute();
  await trx.deleteFrom('poll_unlocks').where('poll_id', '=', pollId).execute();
  await trx.deleteFrom('polls').where('id', '=', pollId).execute();
}
