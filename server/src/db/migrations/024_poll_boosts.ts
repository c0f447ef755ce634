import type { Kysely, Migration } from 'kysely';
import { dialectOf } from '../connection';

// Migrations see the database as it was when they were written, not as `DB` describes it today.
type Past = Kysely<unknown>;

/**
 * Polls their authors boosted: each is shown in the featured feed until `expires_at`. The featured pick
 * reads the boosts still running by `expires_at`; a boost goes with its poll.
 */
export const pollBoosts: Migration = {
  async up(db: Past) {
    const id = dialectOf(db) === 'postgres' ? 'bigint' : 'integer';
    await db.schema
      .createTable('poll_boosts')
      .addColumn('poll_id', id, (c) => c.primaryKey().references('polls.id').onDelete('cascade'))
      .addColumn('user_id', id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('boosted_at', id, (c) => c.notNull())
      .addColumn('expires_at', id, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('poll_boosts_expires_idx')
      .on('poll_boosts')
      .columns(['expires_at'])
      .execute();
  },

  async down(db: Past) {
    await db.schema.dropTable('poll_boosts').execute();
  },
};
