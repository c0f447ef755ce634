/** Private messages: the threads of pairs of users and their messages, with what each reader has read. */
import { sql } from 'kysely';
import type { Database } from '../db/connection';
import { blockedEitherWay } from './blocks';
import { nowSeconds } from './clock';
import { inTransaction } from './transaction';

/** The pair's columns: the smaller id first. */
function pair(a: number, b: number): { user_low: number; user_high: number } {
  return a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a };
}

export interface Thread {
  id: number;
  users: readonly [number, number];
}

/** The thread of the two users, if they have one. */
export async function threadBetween(db: Database, a: number, b: number): Promise<number | undefined> {
  const { user_low, user_high } = pair(a, b);
  const row = await db
    .selectFrom('message_threads')
    .select('id')
    .where('user_low', '=', user_low)
    .where('user_high', '=', user_high)
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

export async function findThread(db: Database, id: number): Promise<Thread | undefined> {
  const row = await db
    .selectFrom('message_threads')
    .select(['id', 'user_low', 'user_high'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { id: Number(row.id), users: [Number(row.user_low), Number(row.user_high)] };
}

/** The thread's other user, or null when `userId` is not one of its two. */
export function partnerIn(thread: Thread, userId: number): number | null {
  const [low, high] = thread.users;
  if (userId === low) return high;
  if (userId === high) return low;
  return null;
}

/** The two users' thread, made now if they have none; two first messages racing make one thread. */
export async function openThread(
  db: Database,
  a: number,
  b: number,
  now: number = nowSeconds(),
): Promise<number> {
  await db
    .insertInto('message_threads')
    .values({ ...pair(a, b), last_at: now, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_low', 'user_high']).doNothing())
    .execute();
  const id = await threadBetween(db, a, b);
  if (id === undefined) throw new Error('the thread just made is not there');
  return id;
}

export interface NewMessage {
  threadId: number;
  fromId: number;
  toId: number;
  body: string;
  image: 0 | 1;
}

/** Adds a message and makes it its thread's latest; returns its id. */
export function addMessage(db: Database, message: NewMessage, now: number = nowSeconds()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('messages')
      .values({
        thread_id: message.threadId,
        from_id: message.fromId,
        to_id: message.toId,
        body: message.body,
        image: message.image,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    // Messages of one thread committed out of order must not make an older one the latest.
    await trx
      .updateTable('message_threads')
      .set({
        last_message_id: sql<number>`case when last_message_id is null or last_message_id < ${id}
          then ${id} else last_message_id end`,
        last_at: sql<number>`case when last_at < ${now} then ${now} else last_at end`,
      })
      .where('id', '=', message.threadId)
      .execute();
    return id;
  });
}

/** Takes back a message whose picture could not be stored. */
export async function removeMessage(db: Database, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await trx
      .deleteFrom('messages')
      .where('id', '=', id)
      .returning('thread_id')
      .executeTakeFirst();
    if (!row) return;
    await trx
      .updateTable('message_threads')
      .set({
        last_message_id: (eb) =>
          eb
            .selectFrom('messages')
            .select((m) => m.fn.max('id').as('id'))
            .where('thread_id', '=', row.thread_id),
      })
      .where('id', '=', row.thread_id)
      .execute();
  });
}

export interface InboxThread {
  id: number;
  low: { id: number; username: string; hasPicture: number };
  high: { id: number; username: string; hasPicture: number };
  message: string;
  image: number;
  unread: number;
  total: number;
}

/** The user's threads that hold a message, newest activity first, leaving out those with users blocked either way. */
export async function inboxOf(db: Database, userId: number, limit: number): Promise<InboxThread[]> {
  const rows = await db
    .selectFrom('message_threads as t')
    .innerJoin('users as lo', 'lo.id', 't.user_low')
    .innerJoin('users as hi', 'hi.id', 't.user_high')
    .innerJoin('messages as last', 'last.id', 't.last_message_id')
    .where((eb) => eb.or([eb('t.user_low', '=', userId), eb('t.user_high', '=', userId)]))
    .where(sql<boolean>`not ${blockedEitherWay(sql.ref('t.user_low'), sql.ref('t.user_high'))}`)
    .select((eb) => [
      't.id',
      'lo.id as low_id',
      'lo.username as low_username',
      'lo.has_picture as low_picture',
      'hi.id as high_id',
      'hi.username as high_username',
      'hi.has_picture as high_picture',
      'last.body',
      'last.image',
      eb
        .selectFrom('messages as u')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('u.thread_id', '=', 't.id')
        .where('u.to_id', '=', userId)
        .where('u.read_at', 'is', null)
        .as('unread'),
      eb
        .selectFrom('messages as a')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('a.thread_id', '=', 't.id')
        .as('total'),
    ])
    .orderBy('t.last_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    low: { id: Number(row.low_id), username: row.low_username, hasPicture: Number(row.low_picture) },
    high: { id: Number(row.high_id), username: row.high_username, hasPicture: Number(row.high_picture) },
    message: row.body,
    image: Number(row.image),
    unread: Number(row.unread ?? 0),
    total: Number(row.total ?? 0),
  }));
}

export interface ThreadMessage {
  id: number;
  toId: number;
  body: string;
  image: number;
}

/** The newest `limit` messages of the thread, oldest first. */
export async function threadMessages(
  db: Database,
  threadId: number,
  limit: number,
): Promise<ThreadMessage[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'to_id', 'body', 'image'])
    .where('thread_id', '=', threadId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse().map((row) => ({
    id: Number(row.id),
    toId: Number(row.to_id),
    body: row.body,
    image: Number(row.image),
  }));
}

/** Marks what the reader received in the thread as read. */
export async function markThreadRead(
  db: Database,
  threadId: number,
  readerId: number,
  now: number = nowSeconds(),
): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read_at: now })
    .where('thread_id', '=', threadId)
    .where('to_id', '=', readerId)
    .where('read_at', 'is', null)
    .execute();
}

/** How many messages the user has not read, in threads with users not blocked either way (the inbox badge). */
export async function unreadMessagesOf(db: Database, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages as m')
    .innerJoin('message_threads as t', 't.id', 'm.thread_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.to_id', '=', userId)
    .where('m.read_at', 'is', null)
    .where(sql<boolean>`not ${blockedEitherWay(sql.ref('t.user_low'), sql.ref('t.user_high'))}`)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether the user is one of the two users of the thread that `messageId` belongs to (its picture's reader). */
export async function messagePictureOpenTo(
  db: Database,
  threadId: number,
  messageId: number,
  userId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('messages as m')
    .innerJoin('message_threads as t', 't.id', 'm.thread_id')
    .select('m.id')
    .where('m.id', '=', messageId)
    .where('m.thread_id', '=', threadId)
    .where('m.image', '=', 1)
    .where((eb) => eb.or([eb('t.user_low', '=', userId), eb('t.user_high', '=', userId)]))
    .executeTakeFirst();
  return row !== undefined;
}
