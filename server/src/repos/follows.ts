import type { Database } from '../db/connection';
import { nowSeconds } from './clock';

export async function addFollow(db: Database, followerId: number, followedId: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ follower_id: followerId, followed_id: followedId, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
    .execute();
}

/** Ids of the users that `followerId` follows. */
export async function followedIds(db: Database, followerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('follows')
    .select('followed_id')
    .where('follower_id', '=', followerId)
    .execute();
  return rows.map((r) => r.followed_id);
}

/** Stops `followerId` following `followedId`; nothing when it did not. */
export async function removeFollow(db: Database, followerId: number, followedId: number): Promise<void> {
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followed_id', '=', followedId)
    .execute();
}

export async function isFollowing(db: Database, followerId: number, followedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('followed_id')
    .where('follower_id', '=', followerId)
    .where('followed_id', '=', followedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many users `userId` follows, and how many follow `userId`. */
export async function followCounts(
  db: Database,
  userId: number,
): Promise<{ following: number; followers: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('follows')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('follower_id', '=', userId)
        .as('following'),
      eb
        .selectFrom('follows')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('followed_id', '=', userId)
        .as('followers'),
    ])
    .executeTakeFirstOrThrow();
  return { following: Number(row.following ?? 0), followers: Number(row.followers ?? 0) };
}

/** "sub": the users `userId` follows; "suber": the users who follow `userId`. */
export type FollowList = 'sub' | 'suber';

interface FollowRow {
  id: number;
  username: string;
  has_picture: number;
  gender: number;
  /** Whether the viewer follows this user. */
  followed_by_viewer: boolean;
  poll_count: number;
}

/**
 * One page of a follow list, newest follow first (user id breaking ties, so pages never overlap), with
 * one row more than asked when a further page exists.
 */
export async function followPage(
  db: Database,
  query: { userId: number; list: FollowList; viewerId: number | null; offset: number; limit: number },
): Promise<FollowRow[]> {
  const { userId, list, viewerId, offset, limit } = query;
  const mine = list === 'sub' ? 'follower_id' : 'followed_id';
  const theirs = list === 'sub' ? 'followed_id' : 'follower_id';
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', `f.${theirs}`)
    .select((eb) => [
      'u.id',
      'u.username',
      'u.has_picture',
      'u.gender',
      'u.poll_count',
      (viewerId === null
        ? eb.val(0)
        : eb
            .selectFrom('follows as v')
            .select((s) => s.fn.countAll<number>().as('n'))
            .where('v.follower_id', '=', viewerId)
            .whereRef('v.followed_id', '=', 'u.id')
      ).as('followed'),
    ])
    .where(`f.${mine}`, '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit + 1)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    username: r.username,
    has_picture: Number(r.has_picture),
    gender: Number(r.gender),
    followed_by_viewer: Number(r.followed ?? 0) > 0,
    poll_count: Number(r.poll_count ?? 0),
  }));
}
