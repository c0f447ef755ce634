import type { Migration } from 'kysely';
import { type Past, types } from './001_core';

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
