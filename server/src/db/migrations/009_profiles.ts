import type { Kysely, Migration } from 'kysely';

/** A profile's own words, shown under the user's name; empty until the user writes some. */
export const profiles: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('users').dropColumn('bio').execute();
  },
};
