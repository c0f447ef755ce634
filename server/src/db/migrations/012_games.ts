import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../connection';

type Past = Kysely<unknown>;

/**
 * Game polls and game points.
 *
 * - `polls.game_type` marks a poll as material of one game: 0 none, 1 to 3 the Blitzora categories
 *   (random, would you rather, yes or no), 4 Endurion, 5 Murmuro's daily ordering polls. Game polls are
 *   ordinary public polls otherwise; the index lets a game pick among its own polls by id range.
 * - `game_points` keeps one row per user, game type and day (days since the epoch, UTC), and one per user
 *   and game type for all time (`day` -1). Game type 0 holds the sum over the Blitzora categories, so every
 *   leaderboard is one index walk. Points are added by one upsert per row, never read and written back.
 */
export const games: Migration = {
  async up(db: Past) {
    const postgres = dialectOf(db) === 'postgres';
    const id = postgres ? 'bigint' : 'integer';
    await db.schema
      .alterTable('polls')
      .addColumn('game_type', 'integer', (c) =>
        c.notNull().defaultTo(0).check(sql`game_type between 0 and 5`),
      )
      .execute();
    await db.schema.createIndex('polls_game_type_idx').on('polls').columns(['game_type', 'id']).execute();

    await db.schema
      .createTable('game_points')
      .addColumn('user_id', id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('game_type', 'integer', (c) => c.notNull().check(sql`game_type between 0 and 5`))
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('game_points_pk', ['user_id', 'game_type', 'day'])
      .execute();
    await db.schema
      .createIndex('game_points_rank_idx')
      .on('game_points')
      .columns(['game_type', 'day', 'points'])
      .execute();
  },

  async down(db: Past) {
    await db.schema.dropTable('game_points').execute();
    await db.schema.dropIndex('polls_game_type_idx').execute();
    await db.schema.alterTable('polls').dropColumn('game_type').execute();
  },
};
