import type { Kysely, Migration } from 'kysely';

type Past = Kysely<unknown>;

/**
 * The featured section's index carries each poll's visibility and author, so that the feed leaves local
 * polls out (they are shown to their author alone outside the Local feed) reading the index only.
 */
export const feedSections: Migration = {
  async up(db: Past) {
    await db.schema
      .createIndex('polls_featured_section_idx')
      .on('polls')
      .columns(['is_featured', 'id', 'visibility', 'user_id'])
      .execute();
    // Its leading columns are the old index's, which therefore serves nothing more.
    await db.schema.dropIndex('polls_is_featured_idx').execute();
  },

  async down(db: Past) {
    await db.schema.createIndex('polls_is_featured_idx').on('polls').columns(['is_featured', 'id']).execute();
    await db.schema.dropIndex('polls_featured_section_idx').execute();
  },
};
