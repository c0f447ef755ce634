import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../connection';

// Migrations see the database as it was when they were written, not as `DB` describes it today.
type Past = Kysely<unknown>;

/**
 * Reports of polls and users for the moderators. A report outlives its reporter and its target (both
 * become empty), so a moderator still sees what was said about a poll that is gone.
 */
export const reports: Migration = {
  async up(db: Past) {
    const postgres = dialectOf(db) === 'postgres';
    const id = postgres ? 'bigint' : 'integer';
    await db.schema
      .createTable('reports')
      .addColumn('id', id, (c) =>
        postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      )
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('poll', 'user')`))
      .addColumn('poll_id', id, (c) => c.references('polls.id').onDelete('set null'))
      .addColumn('target_user_id', id, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('reporter_user_id', id, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('reporter_device_id', id, (c) => c.references('devices.id').onDelete('set null'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', id, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reports_created_idx').on('reports').columns(['created_at', 'id']).execute();
  },

  async down(db: Past) {
    await db.schema.dropTable('reports').execute();
  },
};
