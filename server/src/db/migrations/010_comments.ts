import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../connection';

// Migrations see the database as it was when they were written, not as `DB` describes it today.
type Past = Kysely<unknown>;

function types(db: Past) {
  const postgres = dialectOf(db) === 'postgres';
  return {
    postgres,
    id: postgres ? 'bigint' : 'integer',
    time: postgres ? 'bigint' : 'integer',
    key: (c: ColumnDefinitionBuilder) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  } as const;
}

/**
 * Counters kept by triggers, so that a star or a comment and its count change in one statement: a
 * poll's `comment_count` follows its comments, a comment's `votes` its stars, however rows come and go
 * (posted, starred, deleted by a moderator, removed with their user).
 */
const TRIGGERS = [
  {
    name: 'comments_count_up',
    table: 'comments',
    on: 'insert',
    row: 'new',
    set: 'polls set comment_count = comment_count + 1 where id = new.poll_id',
  },
  {
    name: 'comments_count_down',
    table: 'comments',
    on: 'delete',
    row: 'old',
    set: 'polls set comment_count = comment_count - 1 where id = old.poll_id',
  },
  {
    name: 'comment_stars_up',
    table: 'comment_stars',
    on: 'insert',
    row: 'new',
    set: 'comments set votes = votes + 1 where id = new.comment_id',
  },
  {
    name: 'comment_stars_down',
    table: 'comment_stars',
    on: 'delete',
    row: 'old',
    set: 'comments set votes = votes - 1 where id = old.comment_id',
  },
] as const;

export const comments: Migration = {
  async up(db: Past) {
    const t = types(db);
    await db.schema
      .createTable('comments')
      .addColumn('id', t.id, t.key)
      .addColumn('poll_id', t.id, (c) => c.notNull().references('polls.id').onDelete('cascade'))
      .addColumn('user_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('votes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    // The comments sheet pages newest first; the top comments are the most starred.
    await db.schema.createIndex('comments_poll_idx').on('comments').columns(['poll_id', 'id']).execute();
    await db.schema
      .createIndex('comments_poll_votes_idx')
      .on('comments')
      .columns(['poll_id', 'votes', 'id'])
      .execute();
    await db.schema.createIndex('comments_user_idx').on('comments').columns(['user_id', 'id']).execute();

    // The primary key is the "one star per user per comment" rule: a repeat is an insert that does nothing.
    await db.schema
      .createTable('comment_stars')
      .addColumn('comment_id', t.id, (c) => c.notNull().references('comments.id').onDelete('cascade'))
      .addColumn('user_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('comment_stars_pk', ['comment_id', 'user_id'])
      .execute();
    await db.schema.createIndex('comment_stars_user_idx').on('comment_stars').column('user_id').execute();

    await db.schema
      .createTable('chats')
      .addColumn('id', t.id, t.key)
      .addColumn('user_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    // The latest chats are read by id alone; a user's chats for moderation and blocking.
    await db.schema.createIndex('chats_user_idx').on('chats').columns(['user_id', 'id']).execute();

    for (const trigger of TRIGGERS) {
      if (t.postgres) {
        await sql
          .raw(
            `create function ${trigger.name}() returns trigger language plpgsql as $$
            begin update ${trigger.set}; return null; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${trigger.name} after ${trigger.on} on ${trigger.table}
            for each row execute function ${trigger.name}()`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create trigger ${trigger.name} after ${trigger.on} on ${trigger.table} begin update ${trigger.set}; end`,
          )
          .execute(db);
      }
    }
  },

  async down(db: Past) {
    const postgres = dialectOf(db) === 'postgres';
    for (const trigger of [...TRIGGERS].reverse()) {
      if (postgres) {
        await sql.raw(`drop trigger ${trigger.name} on ${trigger.table}`).execute(db);
        await sql.raw(`drop function ${trigger.name}()`).execute(db);
      } else {
        await sql.raw(`drop trigger ${trigger.name}`).execute(db);
      }
    }
    for (const table of ['chats', 'comment_stars', 'comments']) await db.schema.dropTable(table).execute();
  },
};
