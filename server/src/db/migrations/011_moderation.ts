/*
 * Creates six tables around `users` and `polls`, choosing column types by database dialect before
 * any table is built. Foreign keys decide what outlives a deleted user: rows that belong to the
 * user go too, while rows that merely name a moderator stay with that column set to null. The six
 * tables never reference one another, so `up` needs only `users` and `polls` to exist beforehand.
 */
import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../connection';

// Migrations see the database as it was when they were written, not as `DB` describes it today.
type Past = Kysely<unknown>;

/**
 * Columns that reference `users.id` or `polls.id` take the same `id` type as the generated keys
 * here, so both sides of a foreign key match: `bigint` on Postgres, `integer` otherwise.
 */
function types(db: Past) {
  const postgres = dialectOf(db) === 'postgres';
  return {
    id: postgres ? 'bigint' : 'integer',
    time: postgres ? 'bigint' : 'integer',
    key: (c: ColumnDefinitionBuilder) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  } as const;
}

/**
 * Moderators, what they did (featuring is tracked per moderator, removals by whom and why), warnings
 * waiting to be shown, banned devices, the feature queue, and who blocked whom.
 */
export const moderation: Migration = {
  async up(db: Past) {
    const t = types(db);
    await db.schema
      .createTable('moderators')
      .addColumn('user_id', t.id, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();

    // `moderator_id` is nullable because `set null` has to be able to clear it when the
    // moderator's user row is deleted. The check rejects an action outside the list, so a new kind
    // of action needs a migration that widens it.
    await db.schema
      .createTable('moderation_log')
      .addColumn('id', t.id, t.key)
      .addColumn('moderator_id', t.id, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('action', 'text', (c) =>
        c
          .notNull()
          .check(
            sql`action in ('feature', 'queue', 'move', 'remove_poll', 'warn', 'ban', 'remove_comment', 'remove_chat')`,
          ),
      )
      // No foreign keys: the record outlives the poll or comment it is about.
      .addColumn('poll_id', t.id)
      .addColumn('target_user_id', t.id)
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      /** What was removed (a poll's question, a comment's text), kept for review. */
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    // Equality columns come first and time last, so one moderator's `feature` entries since a
    // given moment form a single index range.
    await db.schema
      .createIndex('moderation_log_moderator_idx')
      .on('moderation_log')
      .columns(['moderator_id', 'action', 'created_at'])
      .execute();
    await db.schema
      .createIndex('moderation_log_action_idx')
      .on('moderation_log')
      .columns(['action', 'created_at'])
      .execute();

    await db.schema
      .createTable('user_warnings')
      .addColumn('id', t.id, t.key)
      .addColumn('user_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('moderator_id', t.id, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('shown_at', t.time)
      .execute();
    // A user's unshown warnings have a null `shown_at`, so they sit together in this index,
    // ordered by id.
    await db.schema
      .createIndex('user_warnings_user_idx')
      .on('user_warnings')
      .columns(['user_id', 'shown_at', 'id'])
      .execute();

    // With `uuid` as the key, a device has at most one ban, and the ban remains when its user is
    // deleted.
    await db.schema
      .createTable('device_bans')
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('user_id', t.id, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('moderator_id', t.id, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();

    // The key on `poll_id` allows a poll one place in the queue; a plain second insert fails.
    await db.schema
      .createTable('feature_queue')
      .addColumn('poll_id', t.id, (c) => c.primaryKey().references('polls.id').onDelete('cascade'))
      .addColumn('moderator_id', t.id, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('release_at', t.time, (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('feature_queue_release_idx')
      .on('feature_queue')
      .column('release_at')
      .execute();

    // A block has a direction: (1, 2) and (2, 1) are separate rows.
    await db.schema
      .createTable('user_blocks')
      .addColumn('blocker_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('blocked_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('user_blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    // The primary key leads with `blocker_id`, so finding rows by `blocked_id` needs its own
    // index.
    await db.schema.createIndex('user_blocks_blocked_idx').on('user_blocks').column('blocked_id').execute();
  },

  async down(db: Past) {
    // Dropping a table drops its indexes as well, so they need no steps of their own.
    for (const table of [
      'user_blocks',
      'feature_queue',
      'device_bans',
      'user_warnings',
      'moderation_log',
      'moderators',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
