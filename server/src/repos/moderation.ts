import type { Insertable } from 'kysely';
import type { Database } from '../db/connection';
import type { ModerationLogTable } from '../db/schema';
import { FEATURE_SPACING_SECONDS } from '../rules/moderation';
import { alertText } from '../rules/push';
import { banDevice } from './bans';
import { nowSeconds } from './clock';
import { queuePush } from './push';
import { inTransaction } from './transaction';
import { deletePollRows } from './userPolls';

export async function isModerator(db: Database, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('moderators')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Makes the user a moderator or takes the role away; says whether anything changed. */
export async function setModerator(db: Database, userId: number, moderator: boolean): Promise<boolean> {
  if (!moderator) {
    const result = await db.deleteFrom('moderators').where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
  const result = await db
    .insertInto('moderators')
    .values({ user_id: userId, created_at: nowSeconds() })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

type LogEntry = Omit<Insertable<ModerationLogTable>, 'id' | 'created_at'> & { created_at?: number };

/**
 * Every moderation action below changes its rows and logs itself in one transaction, so that an action
 * and its entry stand or fall together: their openings look alike for that reason alone.
 */
async function logAction(db: Database, entry: LogEntry): Promise<void> {
  await db
    .insertInto('moderation_log')
    .values({ created_at: nowSeconds(), ...entry })
    .execute();
}

type FeatureOutcome = 'success' | 'featured' | 'featured_queue' | 'nope';

/**
 * Features a public poll now, or queues it for the next free slot (`FEATURE_SPACING_SECONDS` after the
 * last poll featured or queued). Only the pace is soft: two moderators featuring at the same instant may
 * both be featured at once.
 */
export async function featurePoll(
  db: Database,
  pollId: number,
  moderatorId: number,
  now: number = nowSeconds(),
): Promise<FeatureOutcome> {
  return inTransaction(db, async (trx) => {
    const poll = await trx
      .selectFrom('polls')
      .select(['visibility', 'is_featured', 'user_id', 'question'])
      .where('id', '=', pollId)
      .executeTakeFirst();
    if (poll?.visibility !== 'public') return 'nope';
    if (poll.is_featured === 1) return 'featured';
    const queued = await trx
      .selectFrom('feature_queue')
      .select('poll_id')
      .where('poll_id', '=', pollId)
      .executeTakeFirst();
    if (queued) return 'featured_queue';

    const lastQueued = await trx
      .selectFrom('feature_queue')
      .select((eb) => eb.fn.max('release_at').as('at'))
      .executeTakeFirst();
    const lastFeatured = await trx
      .selectFrom('moderation_log')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('action', '=', 'feature')
      .executeTakeFirst();
    const last = Math.max(Number(lastQueued?.at ?? 0), Number(lastFeatured?.at ?? 0));
    const slot = last === 0 ? now : Math.max(now, last + FEATURE_SPACING_SECONDS);

    if (slot <= now) {
      await trx.updateTable('polls').set({ is_featured: 1 }).where('id', '=', pollId).execute();
      if (poll.user_id !== null)
        await queuePush(trx, Number(poll.user_id), 'been_featured', alertText.featured(poll.question), now);
      await logAction(trx, {
        moderator_id: moderatorId,
        action: 'feature',
        poll_id: pollId,
        created_at: now,
      });
      return 'success';
    }
    await trx
      .insertInto('feature_queue')
      .values({ poll_id: pollId, moderator_id: moderatorId, release_at: slot, created_at: now })
      .execute();
    await logAction(trx, { moderator_id: moderatorId, action: 'queue', poll_id: pollId, created_at: now });
    return 'featured_queue';
  });
}

/**
 * Features the queued polls whose slot has come. Each is claimed by deleting its queue row, so instances
 * that release at the same time feature and log it once.
 */
export async function releaseDueFeatures(db: Database, now: number = nowSeconds()): Promise<number> {
  const due = await db
    .selectFrom('feature_queue')
    .select(['poll_id', 'moderator_id', 'release_at'])
    .where('release_at', '<=', now)
    .orderBy('release_at')
    .execute();
  let released = 0;
  for (const entry of due) {
    const claimed = await inTransaction(db, async (trx) => {
      const result = await trx
        .deleteFrom('feature_queue')
        .where('poll_id', '=', entry.poll_id)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) return false;
      // A poll made private since it was queued stays out of the featured section.
      const featured = await trx
        .updateTable('polls')
        .set({ is_featured: 1 })
        .where('id', '=', entry.poll_id)
        .where('visibility', '=', 'public')
        .returning(['user_id', 'question'])
        .executeTakeFirst();
      if (featured && featured.user_id !== null) {
        await queuePush(
          trx,
          Number(featured.user_id),
          'been_featured',
          alertText.featured(featured.question),
          now,
        );
      }
      await logAction(trx, {
        moderator_id: entry.moderator_id,
        action: 'feature',
        poll_id: entry.poll_id,
        created_at: Number(entry.release_at),
      });
      return true;
    });
    if (claimed) released += 1;
  }
  return released;
}

/** Takes a featured or queued poll back to public; false when it is neither. */
export async function movePoll(
  db: Database,
  pollId: number,
  moderatorId: number,
  reason: string,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const moved = await trx
      .updateTable('polls')
      .set({ is_featured: 0 })
      .where('id', '=', pollId)
      .where('is_featured', '=', 1)
      .executeTakeFirst();
    const unqueued = await trx.deleteFrom('feature_queue').where('poll_id', '=', pollId).executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0 && Number(unqueued.numDeletedRows) === 0) return false;
    await logAction(trx, { moderator_id: moderatorId, action: 'move', poll_id: pollId, reason });
    return true;
  });
}

/**
 * Removes a poll that is not featured, with its options (and whatever else goes with the poll); its
 * question stays in the log. False for a featured poll or none.
 */
export async function removePoll(
  db: Database,
  pollId: number,
  moderatorId: number,
  reason: string,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const poll = await trx
      .selectFrom('polls')
      .select(['question', 'user_id', 'is_featured'])
      .where('id', '=', pollId)
      .executeTakeFirst();
    if (!poll || poll.is_featured === 1) return false;
    await deletePollRows(trx, pollId);
    await logAction(trx, {
      moderator_id: moderatorId,
      action: 'remove_poll',
      poll_id: pollId,
      target_user_id: poll.user_id,
      reason,
      detail: poll.question,
    });
    return true;
  });
}

export async function addWarning(
  db: Database,
  userId: number,
  moderatorId: number,
  reason: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('user_warnings')
      .values({
        user_id: userId,
        moderator_id: moderatorId,
        reason,
        created_at: nowSeconds(),
        shown_at: null,
      })
      .execute();
    await logAction(trx, { moderator_id: moderatorId, action: 'warn', target_user_id: userId, reason });
  });
}

/**
 * The reason of the user's oldest warning not shown yet, which from now on counts as shown; null when
 * none waits. A warning that two requests race for goes to one of them.
 */
export async function takeWarning(
  db: Database,
  userId: number,
  now: number = nowSeconds(),
): Promise<string | null> {
  for (;;) {
    const next = await db
      .selectFrom('user_warnings')
      .select(['id', 'reason'])
      .where('user_id', '=', userId)
      .where('shown_at', 'is', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!next) return null;
    const taken = await db
      .updateTable('user_warnings')
      .set({ shown_at: now })
      .where('id', '=', next.id)
      .where('shown_at', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) > 0) return next.reason;
  }
}

/**
 * Bans the account and the device it last signed in from (its device id and its device cookie); false
 * for an unknown user or a moderator (whose role is taken away first, with `npm run admin`).
 */
export async function banUser(
  db: Database,
  userId: number,
  moderatorId: number,
  reason: string,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['last_uuid', 'last_device_id'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user || (await isModerator(trx, userId))) return false;
    await trx.updateTable('users').set({ banned: 1 }).where('id', '=', userId).execute();
    if (user.last_device_id !== null) await banDevice(trx, Number(user.last_device_id));
    const uuid = user.last_uuid?.trim() ?? '';
    if (uuid !== '') {
      await trx
        .insertInto('device_bans')
        .values({ uuid, user_id: userId, moderator_id: moderatorId, created_at: nowSeconds() })
        .onConflict((conflict) => conflict.column('uuid').doNothing())
        .execute();
    }
    await logAction(trx, { moderator_id: moderatorId, action: 'ban', target_user_id: userId, reason });
    return true;
  });
}

/** Whether the device id belongs to a banned device. */
export async function isDeviceBanned(db: Database, uuid: string): Promise<boolean> {
  const key = uuid.trim();
  if (key === '') return false;
  const row = await db.selectFrom('device_bans').select('uuid').where('uuid', '=', key).executeTakeFirst();
  return row !== undefined;
}

/** The ids of the users `userId` blocked, ascending, joined by commas; empty when none. */
export async function blockedUsersText(db: Database, userId: number): Promise<string> {
  const rows = await db
    .selectFrom('user_blocks')
    .select('blocked_id')
    .where('blocker_id', '=', userId)
    .orderBy('blocked_id')
    .execute();
  return rows.map((row) => String(row.blocked_id)).join(',');
}

/**
 * Removes a comment on `pollId`, by a moderator or the poll's creator; false when the comment is not on
 * that poll or the user may not. The comment's text stays in the log.
 */
export async function removeComment(
  db: Database,
  commentId: number,
  pollId: number,
  userId: number,
  moderator: boolean,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const comment = await trx
      .selectFrom('comments')
      .innerJoin('polls', 'polls.id', 'comments.poll_id')
      .select(['comments.user_id', 'comments.body', 'polls.user_id as creator'])
      .where('comments.id', '=', commentId)
      .where('comments.poll_id', '=', pollId)
      .executeTakeFirst();
    if (!comment) return false;
    if (!moderator && comment.creator !== userId) return false;
    await trx.deleteFrom('comments').where('id', '=', commentId).execute();
    await logAction(trx, {
      moderator_id: userId,
      action: 'remove_comment',
      poll_id: pollId,
      target_user_id: comment.user_id,
      detail: comment.body,
    });
    return true;
  });
}

/** Removes a chat line (moderators only, checked by the caller); false when there is none. */
export async function removeChat(db: Database, chatId: number, moderatorId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const chat = await trx
      .selectFrom('chats')
      .select(['user_id', 'body'])
      .where('id', '=', chatId)
      .executeTakeFirst();
    if (!chat) return false;
    await trx.deleteFrom('chats').where('id', '=', chatId).execute();
    await logAction(trx, {
      moderator_id: moderatorId,
      action: 'remove_chat',
      target_user_id: chat.user_id,
      detail: chat.body,
    });
    return true;
  });
}
