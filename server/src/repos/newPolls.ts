/*
 * Writes new polls and reads or changes the little that surrounds making one: a category's
 * existence, the author and media kind of a stored poll, the picture flag of a user. Only the
 * insert spans two tables, so only it opens a transaction; the others are single statements and
 * share no state.
 */
import type { Database } from '../db/connection';
import type { PollMedia, Visibility } from '../rules/newPoll';
import { nowSeconds } from './clock';
import { inTransaction } from './transaction';

export async function categoryExists(db: Database, id: number): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** A new poll as it is stored, its options in row order. */
interface NewPollRow {
  userId: number;
  authorName: string;
  categoryId: number;
  question: string;
  options: readonly string[];
  visibility: Visibility;
  media: PollMedia;
  link: string;
  passwordHash: string | null;
  /**
   * Null stores null in all three columns, lat, long and radius_km, so a poll has a whole place or
   * none.
   */
  place: { lat: number; long: number; radiusKm: number } | null;
}

/** Stores a poll and its options together; returns its id. */
export function insertNewPoll(db: Database, poll: NewPollRow): Promise<number> {
  return inTransaction(db, async (trx) => {
    // The poll goes in first because its options need the id the database gives it.
    const { id } = await trx
      .insertInto('polls')
      .values({
        user_id: poll.userId,
        author_name: poll.authorName,
        question: poll.question,
        poll_type: poll.media,
        poll_link: poll.link,
        visibility: poll.visibility,
        password_hash: poll.passwordHash,
        lat: poll.place?.lat ?? null,
        long: poll.place?.long ?? null,
        radius_km: poll.place?.radiusKm ?? null,
        category_id: poll.categoryId,
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Positions count from 1 in the given order: three options get 1, 2 and 3.
    await trx
      .insertInto('poll_options')
      .values(poll.options.map((text, index) => ({ poll_id: id, position: index + 1, text })))
      .execute();
    return Number(id);
  });
}

/** Who made a poll and with which media, for the upload of its file. */
export async function pollMediaOf(
  db: Database,
  id: number,
): Promise<{ userId: number | null; media: PollMedia } | undefined> {
  const row = await db
    .selectFrom('polls')
    .select(['user_id', 'poll_type'])
    .where('id', '=', id)
    .executeTakeFirst();
  // Undefined means no such poll, while a null userId means a poll without an author; Number(null)
  // would turn that into user 0.
  return row && { userId: row.user_id === null ? null : Number(row.user_id), media: row.poll_type };
}

/** The user has a profile picture now. */
export async function markHasPicture(db: Database, userId: number): Promise<void> {
  await db.updateTable('users').set({ has_picture: 1 }).where('id', '=', userId).execute();
}
