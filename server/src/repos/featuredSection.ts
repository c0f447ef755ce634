/** The featured feed's membership as the in-memory index reads it (see domain/featuredIndex.ts). */
import type { Database } from '../db/connection';
import { prepared } from './prepared';

export interface FeaturedMember {
  id: number;
  /** A local poll's author, who alone sees it outside the Local feed; -1 for one without; null for a public poll. */
  localOwner: number | null;
}

const counterRow = prepared((db) => db.selectFrom('featured_changes').select('counter').where('id', '=', 1));

/** The change counter that triggers on polls move with every change to the featured feed's membership. */
export async function featuredCounter(db: Database): Promise<number> {
  const [row] = await counterRow(db);
  return Number(row?.counter ?? 0);
}

const member = (r: { id: number; visibility: string; user_id: number | null }): FeaturedMember => ({
  id: Number(r.id),
  localOwner: r.visibility === 'local' ? (r.user_id === null ? -1 : Number(r.user_id)) : null,
});

// Read from the section's index alone, in its order.
const sectionRows = prepared((db, after: number, most: number) =>
  db
    .selectFrom('polls')
    .select(['id', 'visibility', 'user_id'])
    .where('is_featured', '=', 1)
    .where('id', '>', after)
    .where('visibility', '<>', 'private')
    .orderBy('id', 'asc')
    .limit(most),
);

/** The featured section's polls (is_featured = 1, never a private one) after the id `after`, at most `most`, in id order. */
export async function sectionMembers(db: Database, after: number, most: number): Promise<FeaturedMember[]> {
  return (await sectionRows(db, after, most)).map(member);
}

const announcementRows = prepared((db) =>
  db
    .selectFrom('polls')
    .select(['id', 'visibility', 'user_id'])
    .where('featured', '=', 1)
    .where('visibility', '<>', 'private')
    .orderBy('id', 'desc'),
);

/** The announcements (featured = 1, never a private one), newest first: a few, shown before the section. */
export async function announcementMembers(db: Database): Promise<FeaturedMember[]> {
  return (await announcementRows(db)).map(member);
}
