import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../connection';

// Migrations see the database as it was when they were written, not as `DB` describes it today.
export type Past = Kysely<unknown>;

/**
 * Column types that the two databases spell differently. SQLite's integers are 64 bits and its reals
 * doubles already; on PostgreSQL ids and times are bigint (times in seconds outgrow integer in 2038, and
 * cursors run up to 2^53) and coordinates double precision.
 */
export function types(db: Past) {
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

export const core: Migration = {
  async up(db: Past) {
    const t = types(db);
    await db.schema
      .createTable('users')
      .addColumn('id', t.id, t.key)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0).check(sql`gender in (0, 1, 2)`))
      .addColumn('has_picture', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('follows')
      .addColumn('follower_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('followed_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followed_id'])
      .execute();
    await db.schema.createIndex('follows_followed_idx').on('follows').column('followed_id').execute();

    await db.schema
      .createTable('categories')
      .addColumn('id', t.id, t.key)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('fa', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema
      .createTable('polls')
      // AUTOINCREMENT: ids of deleted polls are never handed out again, because clients keep them in
      // their answered lists and vote records.
      .addColumn('id', t.id, t.key)
      .addColumn('user_id', t.id, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('author_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('poll_type', 'text', (c) =>
        c.notNull().defaultTo('').check(sql`poll_type in ('', 'vid', 'img', 'gif', 'url')`),
      )
      .addColumn('poll_link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('visibility', 'text', (c) =>
        c.notNull().defaultTo('public').check(sql`visibility in ('public', 'local', 'private')`),
      )
      .addColumn('is_featured', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('password_hash', 'text')
      .addColumn('lat', t.float)
      .addColumn('long', t.float)
      .addColumn('radius_km', t.float)
      .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total_votes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.time, (c) => c.notNull())
      // Lets the featured feed read its index alone, without checking each poll's visibility.
      .addCheckConstraint('polls_private_not_featured', sql`visibility <> 'private' or is_featured = 0`)
      .execute();
    // Every feed walks one of these in id order; see the feed module.
    await db.schema.createIndex('polls_is_featured_idx').on('polls').columns(['is_featured', 'id']).execute();
    await db.schema.createIndex('polls_featured_idx').on('polls').columns(['featured', 'id']).execute();
    await db.schema.createIndex('polls_visibility_idx').on('polls').columns(['visibility', 'id']).execute();
    await db.schema.createIndex('polls_user_idx').on('polls').columns(['user_id', 'id']).execute();

    await db.schema
      .createTable('poll_options')
      .addColumn('id', t.id, t.key)
      .addColumn('poll_id', t.id, (c) => c.notNull().references('polls.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull().check(sql`position between 1 and 5`))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('votes', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('poll_options_position_uq', ['poll_id', 'position'])
      .execute();
  },

  async down(db: Past) {
    for (const table of ['poll_options', 'polls', 'categories', 'follows', 'sessions', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
