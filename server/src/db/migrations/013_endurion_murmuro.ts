import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import { dialectOf } from '../connection';

type Past = Kysely<unknown>;

/**
 * Endurion runs and Murmuro's daily games.
 *
 * - `endurion_runs`: the last score each user sent. A run's score rises by one a poll, so a score is
 *   plausible only up to one above the last; the best scores themselves are `game_points` rows of
 *   game type 4 (day and all time), kept at their highest.
 * - `murmuro_games`: one game a day (days since the epoch, UTC) on one Murmuro poll, with the counts of
 *   right and wrong guesses, added to in SQL.
 * - `murmuro_guesses`: one guess per user and game; the key is what keeps it to once a day.
 */
export const endurionMurmuro: Migration = {
  async up(db: Past) {
    const postgres = dialectOf(db) === 'postgres';
    const id = postgres ? 'bigint' : 'integer';
    const time = postgres ? 'bigint' : 'integer';
    const key = (c: ColumnDefinitionBuilder) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

    await db.schema
      .createTable('endurion_runs')
      .addColumn('user_id', id, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('last_points', 'integer', (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('murmuro_games')
      .addColumn('id', id, key)
      .addColumn('day', 'integer', (c) => c.notNull().unique())
      .addColumn('poll_id', id, (c) => c.notNull().references('polls.id').onDelete('cascade'))
      .addColumn('right_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wrong_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('murmuro_guesses')
      .addColumn('game_id', id, (c) => c.notNull().references('murmuro_games.id').onDelete('cascade'))
      .addColumn('user_id', id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('correct', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('murmuro_guesses_pk', ['game_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('murmuro_guesses_user_idx')
      .on('murmuro_guesses')
      .columns(['user_id', 'game_id'])
      .execute();
  },

  async down(db: Past) {
    await db.schema.dropTable('murmuro_guesses').execute();
    await db.schema.dropTable('murmuro_games').execute();
    await db.schema.dropTable('endurion_runs').execute();
  },
};
