import { type Migration, sql } from 'kysely';
import { type Past, types } from './001_core';

/**
 * Push and in-app notifications: the devices' push tokens (each held by the session that reported it,
 * so a sign-out withdraws it), the queue of pushes waiting to be sent (claimed by one instance at a
 * time), the last "new votes" push of each poll, what each user has seen of the comments on their
 * polls, and the service's own VAPID key pair when none is configured.
 */
export const push: Migration = {
  async up(db: Past) {
    const t = types(db);
    await db.schema
      .createTable('push_tokens')
      // SHA-256 of the token: a Web Push subscription is too long to index as it is.
      .addColumn('token_key', 'text', (c) => c.primaryKey())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('user_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_hash', 'text', (c) =>
        c.notNull().references('sessions.token_hash').onDelete('cascade'),
      )
      .addColumn('platform', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_user_idx').on('push_tokens').column('user_id').execute();
    await db.schema.createIndex('push_tokens_session_idx').on('push_tokens').column('session_hash').execute();

    await db.schema
      .createTable('push_queue')
      .addColumn('id', t.id, t.key)
      .addColumn('user_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('alert_type', 'text', (c) => c.notNull())
      .addColumn('alert', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      // The instance's claim and when it was made; a claim left by an instance that died runs out.
      .addColumn('claim', 'text')
      .addColumn('claimed_at', t.time)
      .execute();

    await db.schema
      .createTable('vote_pushes')
      .addColumn('poll_id', t.id, (c) => c.primaryKey().references('polls.id').onDelete('cascade'))
      .addColumn('votes_seen', 'integer', (c) => c.notNull())
      .addColumn('pushed_at', t.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('notification_marks')
      .addColumn('user_id', t.id, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      // The newest comment on the user's polls at the time the Notifications page was last opened.
      .addColumn('comments_seen', t.id, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('push_keys')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('public_key', 'text', (c) => c.notNull())
      .addColumn('private_key', 'text', (c) => c.notNull())
      .addCheckConstraint('push_keys_one_row', sql`id = 1`)
      .execute();
  },

  async down(db: Past) {
    for (const table of ['push_keys', 'notification_marks', 'vote_pushes', 'push_queue', 'push_tokens']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
