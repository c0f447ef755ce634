/*
 * Reads and adds chat messages, with the newest found by id rather than by time. Reading joins
 * each chat to its author's row, so the name, picture flag and gender are the current ones.
 */
import { sql } from 'kysely';
import type { Database } from '../db/connection';
import { blockedEitherWay } from './blocks';
import { nowSeconds } from './clock';

interface ShownChat {
  id: number;
  userId: number;
  username: string;
  hasPicture: number;
  gender: number;
  body: string;
  createdAt: number;
}

/** The latest chats, newest first, leaving out those of users that the viewer blocked or that blocked the viewer. */
export async function latestChats(
  db: Database,
  viewerId: number | null,
  limit: number,
): Promise<ShownChat[]> {
  let query = db
    .selectFrom('chats as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'u.username', 'u.has_picture', 'u.gender', 'c.body', 'c.created_at'])
    .orderBy('c.id', 'desc')
    .limit(limit);
  // A block in either direction hides the chat. The test is part of the query, so it applies
  // before the limit and hidden chats take no places in the list; without a viewer nothing is
  // filtered.
  if (viewerId !== null)
    query = query.where(sql<boolean>`not ${blockedEitherWay(sql.ref('c.user_id'), sql.val(viewerId))}`);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: Number(row.id),
    userId: Number(row.user_id),
    username: row.username,
    hasPicture: Number(row.has_picture),
    gender: Number(row.gender),
    body: row.body,
    createdAt: Number(row.created_at),
  }));
}

export async function addChat(
  db: Database,
  userId: number,
  body: string,
  now: number = nowSeconds(),
): Promise<number> {
  const row = await db
    .insertInto('chats')
    .values({ user_id: userId, body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
