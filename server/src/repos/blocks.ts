/** Who blocked whom (`user_blocks`): the blocks themselves and the test that keeps two users apart. */
import { type Expression, type RawBuilder, sql } from 'kysely';
import type { Database } from '../db/connection';
import { nowSeconds } from './clock';

/** Blocks `blockedId` for `blockerId`; false when it already was. */
export async function addBlock(
  db: Database,
  blockerId: number,
  blockedId: number,
  now: number = nowSeconds(),
): Promise<boolean> {
  const result = await db
    .insertInto('user_blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((conflict) => conflict.columns(['blocker_id', 'blocked_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function removeBlock(db: Database, blockerId: number, blockedId: number): Promise<void> {
  await db
    .deleteFrom('user_blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

export async function blockCount(db: Database, blockerId: number): Promise<number> {
  const row = await db
    .selectFrom('user_blocks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('blocker_id', '=', blockerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The users `blockerId` blocked, newest block first. */
export async function blockedUsersOf(
  db: Database,
  blockerId: number,
): Promise<{ id: number; username: string }[]> {
  const rows = await db
    .selectFrom('user_blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.username'])
    .where('b.blocker_id', '=', blockerId)
    .orderBy('b.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute();
  return rows.map((row) => ({ id: Number(row.id), username: row.username }));
}

/** How two users stand: whether `a` blocked `b`, and whether `b` blocked `a`. */
export async function blocksBetween(
  db: Database,
  a: number,
  b: number,
): Promise<{ aBlockedB: boolean; bBlockedA: boolean }> {
  const rows = await db
    .selectFrom('user_blocks')
    .select(['blocker_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .execute();
  const blockers = new Set(rows.map((row) => Number(row.blocker_id)));
  return { aBlockedB: blockers.has(a), bBlockedA: blockers.has(b) };
}

/**
 * True when either user blocked the other: for leaving out threads and chats between users kept apart.
 * The users are columns of the query (`sql.ref('t.user_low')`) or values (`sql.val(id)`).
 */
export function blockedEitherWay(one: Expression<unknown>, other: Expression<unknown>): RawBuilder<boolean> {
  return sql<boolean>`exists (select 1 from user_blocks as blk where
    (blk.blocker_id = ${one} and blk.blocked_id = ${other}) or (blk.blocker_id = ${other} and blk.blocked_id = ${one}))`;
}
