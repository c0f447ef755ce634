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
