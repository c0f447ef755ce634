import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../connection';

type Past = Kysely<unknown>;

/** The longest window any counter had when rows carried no expiry: a day. */
const LONGEST_WINDOW = 24 * 3600;

/**
 * Counters keep the previous window's hits, so a limit counts over a sliding window instead of starting
 * again at each boundary, and say when they count nothing any more, so the pruning that removes them
 * needs to know no window lengths. Expired sessions, mail tokens and unlocks are pruned as well, by
 * the times these indexes hold.
 */
export const slidingLimits: Migration = {
  async up(db: Past) {
    const time = dialectOf(db) === 'postgres' ? 'bigint' : 'integer';
    await db.schema
      .alterTable('limits')
      .addColumn('previous_hits', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('limits')
      .addColumn('expires_at', time, (c) => c.notNull().defaultTo(0))
      .execute();
    // Rows from before may belong to any window up to a day long: kept until such a window is over.
    await sql`update limits set expires_at = window_start + ${2 * LONGEST_WINDOW}`.execute(db);
    await db.schema.dropIndex('limits_window_idx').execute();
    await db.schema.createIndex('limits_expires_idx').on('limits').column('expires_at').execute();
    await db.schema.createIndex('sessions_created_idx').on('sessions').column('created_at').execute();
    await db.schema
      .createIndex('account_tokens_expires_idx')
      .on('account_tokens')
      .column('expires_at')
      .execute();
    await db.schema.createIndex('poll_unlocks_created_idx').on('poll_unlocks').column('created_at').execute();
  },

  async down(db: Past) {
    await db.schema.dropIndex('poll_unlocks_created_idx').execute();
    await db.schema.dropIndex('account_tokens_expires_idx').execute();
    await db.schema.dropIndex('sessions_created_idx').execute();
    await db.schema.dropIndex('limits_expires_idx').execute();
    await db.schema.createIndex('limits_window_idx').on('limits').column('window_start').execute();
    await db.schema.alterTable('limits').dropColumn('expires_at').execute();
    await db.schema.alterTable('limits').dropColumn('previous_hits').execute();
  },
};
