import { type Migration, sql } from 'kysely';
import { type Past, types } from './001_core';

/**
 * Who voted on which poll and who opened which private poll. A device is the service's own cookie,
 * stored as its SHA-256 only. The unique indexes are the "one vote per poll per device and per user"
 * rule: a repeat is an insert that does nothing, so two racing requests cannot both count.
 */
export const votes: Migration = {
  async up(db: Past) {
    const t = types(db);
    await db.schema
      .createTable('devices')
      .addColumn('id', t.id, t.key)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('poll_votes')
      // No foreign key to polls: on PostgreSQL it would share-lock the poll's row for each vote, which
      // the batch that counts votes locks for update. Poll ids are never handed out again.
      .addColumn('poll_id', t.id, (c) => c.notNull())
      .addColumn('device_id', t.id, (c) => c.notNull().references('devices.id').onDelete('cascade'))
      // Null when the vote was cast signed out; nulls never collide in a unique index.
      .addColumn('user_id', t.id, (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('poll_votes_device_uq')
      .on('poll_votes')
      .columns(['poll_id', 'device_id'])
      .unique()
      .execute();
    await db.schema
      .createIndex('poll_votes_user_uq')
      .on('poll_votes')
      .columns(['poll_id', 'user_id'])
      .unique()
      .execute();

    // The holder is the session when the password was given signed in, the device otherwise; an unlock
    // ends with its session.
    await db.schema
      .createTable('poll_unlocks')
      .addColumn('poll_id', t.id, (c) => c.notNull().references('polls.id').onDelete('cascade'))
      .addColumn('device_id', t.id, (c) => c.references('devices.id').onDelete('cascade'))
      .addColumn('session_hash', 'text', (c) => c.references('sessions.token_hash').onDelete('cascade'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addCheckConstraint('poll_unlocks_one_holder', sql`(device_id is null) <> (session_hash is null)`)
      .execute();
    await db.schema
      .createIndex('poll_unlocks_device_uq')
      .on('poll_unlocks')
      .columns(['poll_id', 'device_id'])
      .unique()
      .execute();
    await db.schema
      .createIndex('poll_unlocks_session_uq')
      .on('poll_unlocks')
      .columns(['poll_id', 'session_hash'])
      .unique()
      .execute();
  },

  async down(db: Past) {
    for (const table of ['poll_unlocks', 'poll_votes', 'devices']) await db.schema.dropTable(table).execute();
  },
};
