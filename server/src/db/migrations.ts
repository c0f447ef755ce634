import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  type NoMigrations,
  sql,
} from 'kysely';
import { emailKey } from '../rules/accounts';
import { type Database, dialectOf } from './connection';
import { profilesMigration } from './migrations/009_profiles';
import { comments } from './migrations/010_comments';
import { moderation } from './migrations/011_moderation';
import games from './migrations/012_games';
import endurionMurmuro from './migrations/013_endurion_murmuro';
import { feedSections } from './migrations/014_feed_sections';
import { authorPollCounts } from './migrations/015_author_poll_counts';
import { localSection } from './migrations/016_local_section';
import { slidingLimits } from './migrations/017_sliding_limits';
import { confusableNames, usernameKey007 } from './migrations/018_confusable_names';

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

const core: Migration = {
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

/** The categories offered by the new-poll form ("Misc", id 0, is the client's own). */
export const CATEGORIES: readonly { name: string; fa: string }[] = [
  { name: 'Sports', fa: 'futbol' },
  { name: 'Entertainment', fa: 'film' },
  { name: 'Music', fa: 'music' },
  { name: 'Technology', fa: 'laptop' },
  { name: 'Politics', fa: 'landmark' },
  { name: 'Food & Drink', fa: 'utensils' },
  { name: 'Travel', fa: 'plane' },
  { name: 'Science', fa: 'flask' },
  { name: 'Fashion', fa: 'shirt' },
  { name: 'Games', fa: 'gamepad' },
  { name: 'Relationships', fa: 'heart' },
  { name: 'School', fa: 'graduation-cap' },
];

// Reference data, not demo data: a service started without the demo seed still needs its categories.
const categories: Migration = {
  async up(db: Past) {
    const past = db as Kysely<{ categories: { name: string; fa: string } }>;
    await past
      .insertInto('categories')
      .values([...CATEGORIES])
      .execute();
  },
  async down(db: Past) {
    const past = db as Kysely<{ categories: { name: string } }>;
    await past
      .deleteFrom('categories')
      .where(
        'name',
        'in',
        CATEGORIES.map((c) => c.name),
      )
      .execute();
  },
};

/** The lookup key of user names as '003_accounts' made it; '007_accounts_guard' folds names further. */
function usernameKey003(username: string): string {
  return username.normalize('NFKC').toLowerCase();
}

const accounts: Migration = {
  async up(db: Past) {
    const t = types(db);
    await db.schema
      .alterTable('users')
      .addColumn('banned', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('users').addColumn('last_uuid', 'text').execute();
    // Lookup keys are made in code, so SQLite and PostgreSQL fold Unicode names alike.
    await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
    await db.schema.alterTable('users').addColumn('email_key', 'text').execute();

    const past = db as Kysely<{
      users: { id: number; username: string; email: string; username_key: string; email_key: string };
    }>;
    const rows = await past.selectFrom('users').select(['id', 'username', 'email']).execute();
    for (const row of rows) {
      await past
        .updateTable('users')
        .set({ username_key: usernameKey003(row.username), email_key: emailKey(row.email) })
        .where('id', '=', row.id)
        .execute();
    }
    await db.schema
      .createIndex('users_username_key_uq')
      .on('users')
      .column('username_key')
      .unique()
      .execute();
    await db.schema.createIndex('users_email_key_uq').on('users').column('email_key').unique().execute();

    await db.schema
      .createTable('account_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('verify', 'reset')`))
      // The new password of a reset, waiting for the link to be followed.
      .addColumn('password_hash', 'text')
      .addColumn('access_code', 'text')
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('expires_at', t.time, (c) => c.notNull())
      .addColumn('used_at', t.time)
      .execute();
    await db.schema
      .createIndex('account_tokens_user_idx')
      .on('account_tokens')
      .columns(['user_id', 'purpose'])
      .execute();
  },

  async down(db: Past) {
    await db.schema.dropTable('account_tokens').execute();
    await db.schema.dropIndex('users_email_key_uq').execute();
    await db.schema.dropIndex('users_username_key_uq').execute();
    for (const column of ['email_key', 'username_key', 'last_uuid', 'banned']) {
      await db.schema.alterTable('users').dropColumn(column).execute();
    }
  },
};

/**
 * A poll's total follows its options' counts inside the database, so a vote is one statement: the write
 * lock, which every serving process must take in turn, is held for that statement alone instead of for
 * a transaction spread over several round trips.
 */
const voteTotals: Migration = {
  async up(db: Past) {
    if (dialectOf(db) === 'postgres') {
      await sql`
        create function poll_options_votes_total() returns trigger language plpgsql as $$
        begin
          update polls set total_votes = total_votes + new.votes - old.votes where id = new.poll_id;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger poll_options_votes_total after update of votes on poll_options
        for each row when (new.votes <> old.votes)
        execute function poll_options_votes_total()`.execute(db);
      return;
    }
    await sql`
      create trigger poll_options_votes_total after update of votes on poll_options
      when new.votes <> old.votes
      begin
        update polls set total_votes = total_votes + new.votes - old.votes where id = new.poll_id;
      end`.execute(db);
  },

  async down(db: Past) {
    if (dialectOf(db) === 'postgres') {
      await sql`drop trigger poll_options_votes_total on poll_options`.execute(db);
      await sql`drop function poll_options_votes_total()`.execute(db);
      return;
    }
    await sql`drop trigger poll_options_votes_total`.execute(db);
  },
};

/**
 * Counters of attempts in a time window (sign-in failures, mails sent, votes from one address, ...):
 * rows in the database, so every instance of the service counts the same attempts.
 */
const limits: Migration = {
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

/**
 * Who voted on which poll and who opened which private poll. A device is the service's own cookie,
 * stored as its SHA-256 only. The unique indexes are the "one vote per poll per device and per user"
 * rule: a repeat is an insert that does nothing, so two racing requests cannot both count.
 */
const votes: Migration = {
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

/** Where a key that another user's name holds already goes: never a key of a name (those hold no control). */
export function shadowedKey(key: string, id: number): string {
  return `${key}\u0001${id}`;
}

/**
 * Sessions end after a time without use, so they record when they were last used; user names get the
 * stricter lookup key. Names that become one under it keep their accounts and names: the oldest holds
 * the key, and each later one a key of its own that no new name can reach, so nobody can register
 * another look-alike.
 */
const accountsGuard: Migration = {
  async up(db: Past) {
    const t = types(db);
    await db.schema
      .alterTable('sessions')
      .addColumn('last_used', t.time, (c) => c.notNull().defaultTo(0))
      .execute();
    // Sessions from before count from now, not from their start: nobody is signed out by the upgrade.
    const past = db as Kysely<{
      sessions: { last_used: number };
      users: { id: number; username: string; username_key: string | null };
    }>;
    await past
      .updateTable('sessions')
      .set({ last_used: Math.floor(Date.now() / 1000) })
      .execute();
    await db.schema.createIndex('sessions_last_used_idx').on('sessions').column('last_used').execute();

    const rows = await past
      .selectFrom('users')
      .select(['id', 'username', 'username_key'])
      .orderBy('id')
      .execute();
    const wanted = new Map<number, string>();
    const holder = new Map<string, number>();
    for (const row of rows) {
      const key = usernameKey007(row.username);
      const taken = holder.has(key);
      if (!taken) holder.set(key, row.id);
      wanted.set(row.id, taken ? shadowedKey(key, row.id) : key);
    }
    // Two passes, so that no row takes a key another still holds under the old rule.
    const changed = rows.filter((row) => wanted.get(row.id) !== row.username_key);
    for (const row of changed) {
      await past
        .updateTable('users')
        .set({ username_key: `\u0001${row.id}` })
        .where('id', '=', row.id)
        .execute();
    }
    for (const row of changed) {
      await past
        .updateTable('users')
        .set({ username_key: wanted.get(row.id) ?? null })
        .where('id', '=', row.id)
        .execute();
    }
  },

  async down(db: Past) {
    await db.schema.dropIndex('sessions_last_used_idx').execute();
    await db.schema.alterTable('sessions').dropColumn('last_used').execute();
    const past = db as Kysely<{ users: { id: number; username: string; username_key: string | null } }>;
    const rows = await past.selectFrom('users').select(['id', 'username']).execute();
    for (const row of rows) {
      await past
        .updateTable('users')
        .set({ username_key: `\u0001${row.id}` })
        .where('id', '=', row.id)
        .execute();
    }
    // The older key tells names apart wherever the newer one does, so no two rows clash under it.
    for (const row of rows) {
      await past
        .updateTable('users')
        .set({ username_key: usernameKey003(row.username) })
        .where('id', '=', row.id)
        .execute();
    }
  },
};

const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_categories': categories,
  '003_accounts': accounts,
  '004_vote_totals': voteTotals,
  '005_limits': limits,
  '006_votes': votes,
  '007_accounts_guard': accountsGuard,
  '009_profiles': profilesMigration,
  '010_comments': comments,
  '011_moderation': moderation,
  '012_games': games,
  '013_endurion_murmuro': endurionMurmuro,
  '014_feed_sections': feedSections,
  '015_author_poll_counts': authorPollCounts,
  '016_local_section': localSection,
  '017_sliding_limits': slidingLimits,
  '018_confusable_names': confusableNames,
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/**
 * Brings the database schema up to date (or to the migration `to`, NO_MIGRATIONS for none); throws when a
 * migration fails.
 */
export async function migrate(db: Database, to?: string | NoMigrations): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the schema being migrated: without one named, Kysely
  // would take a bookkeeping table in any schema of the database as this one's.
  const schema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error } = await (to === undefined ? migrator.migrateToLatest() : migrator.migrateTo(to));
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
