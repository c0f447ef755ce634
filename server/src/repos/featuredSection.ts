/** The featured feed's membership as the in-memory index reads it (see domain/featuredIndex.ts). */
import type { Database } from '../db/connection';
import { prepared } from './prepared';

export interface FeaturedMember {
  id: number;
  /** An announcement (featured = 1), shown before the section. */
  announcement: boolean;
  /** In the featured section (is_featured = 1). */
  section: boolean;
  /** A local poll's author, who alone sees it outside the Local feed; null for a public poll. */
  localOwner: number | null;
}

const counterRow = prepared((db) => db.selectFrom('featured_changes').select('counter').where('id', '=', 1));

/** The change counter that triggers on polls move with every change to the featured feed's membership. */
export async function featuredCounter(db: Database): Promise<number> {
  const [row] = await counterRow(db);
  return Number(row?.counter ?? 0);
}

const members = prepared((db, after: number, most: number) =>
  db
    .selectFrom('polls')
    .select(['id', 'featured', 'is_featured', 'visibility', 'user_id'])
    .where((eb) => eb.or([eb('is_featured', '=', 1), eb('featured', '=', 1)]))
    .where('visibility', '<>', 'private')
    .where('id', '>', after)
    .orderBy('id', 'asc')
    .limit(most),
);

/**
 * Announcements and polls of the featured section (never a private poll) after the id `after`, at most
 * `most` of them, in id order.
 */
export async function featuredMembers(db: Database, after: number, most: number): Promise<FeaturedMember[]> {
  return (await members(db, after, most)).map((r) => ({
    id: Number(r.id),
    announcement: r.featured === 1,
    section: r.is_featured === 1,
    localOwner: r.visibility === 'local' ? (r.user_id === null ? -1 : Number(r.user_id)) : null,
  }));
}
