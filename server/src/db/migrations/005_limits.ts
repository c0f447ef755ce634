import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import { dialectOf } from '../connection';

// Migrations see the database as it was when they were written, not as `DB` describes it today.
type Past = Kysely<unknown>;

/**
 * Column types that the two databases spell differently. SQLite's integers are 64 bits and its reals
 * doubles already; on PostgreSQL ids and times are bigint (times in seconds outgrow integer in 2038, and
 * cursors run up to 2^53) and coordinates double precision.
 */
function types(db: Past) {
  const postgres = dialectOf(db) === 'postgres';
  return {
    id: postgres ? 'bigint' : 'integer',
    time: postgres ? 'bigint' : 'integer',
    float: postgres ? 'double precision' : 'real',
    /** A key the database numbers itself, never reusing a number. */
    key: (c: ColumnDefinitionBuilder) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  } as const;
}

/**
 * Counters of attempts in a time window (sign-in failures, mails sent, votes from one address, ...):
 * rows in the database, so every instance of the service counts the same attempts.
 */
export const limits: Migration = {
  async up(db: Past) {
    const t = types(db);
    await db.schema
      .createTable('limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', t.time, (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limits_window_idx').on('limits').column('window_start').execute();
  },

  async down(db: Past) {
    await db.schema.dropTable('limits').execute();
  },
};
