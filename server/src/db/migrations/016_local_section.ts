import type { Kysely, Migration } from 'kysely';

type Past = Kysely<unknown>;

/**
 * The Local feed reads polls of one visibility newest first with their place and radius: an index that
 * carries those answers it from the index alone. Without it PostgreSQL, planning for any position,
 * walked the whole table backwards by id, filtering, rather than walking the visibility index and
 * fetching each row (230 ms instead of 2 ms for a user who has answered the newest 20,000 polls).
 */
export const localSection: Migration = {
  async up(db: Past) {
    await db.schema
      .createIndex('polls_local_section_idx')
      .on('polls')
      .columns(['visibility', 'id', 'lat', 'long', 'radius_km', 'user_id'])
      .execute();
    // Its leading columns are the old index's, which therefore serves nothing more.
    await db.schema.dropIndex('polls_visibility_idx').execute();
  },

  async down(db: Past) {
    await db.schema.createIndex('polls_visibility_idx').on('polls').columns(['visibility', 'id']).execute();
    await db.schema.dropIndex('polls_local_section_idx').execute();
  },
};
