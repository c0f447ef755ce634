import { type Kysely, type Migration, type RawBuilder, sql } from 'kysely';
import { dialectOf } from '../connection';

// Migrations see the database as it was when they were written, not as `DB` describes it today.
type Past = Kysely<unknown>;

/**
 * A day's Murmuro game outlives its poll: removing the poll used to delete the game with every guess on
 * it, and the next request made another game of the same day that everyone could guess again. The
 * game now keeps its question, and its poll becomes empty (null) when the poll goes.
 */
export const murmuroDays: Migration = {
  async up(db: Past) {
    if (dialectOf(db) === 'postgres') {
      await sql`alter table murmuro_games add column question text not null default ''`.execute(db);
      await sql`update murmuro_games as g set question = p.question from polls as p where p.id = g.poll_id`.execute(
        db,
      );
      await sql`alter table murmuro_games alter column poll_id drop not null`.execute(db);
      const { rows } = await sql<{ name: string }>`
        select conname as name from pg_constraint
        where conrelid = 'murmuro_games'::regclass and contype = 'f'`.execute(db);
      for (const { name } of rows) {
        await sql`alter table murmuro_games drop constraint ${sql.id(name)}`.execute(db);
      }
      await sql`alter table murmuro_games add constraint murmuro_games_poll_id_fkey
        foreign key (poll_id) references polls (id) on delete set null`.execute(db);
      return;
    }
    await rebuildSqlite(db, {
      poll: 'poll_id integer references polls (id) on delete set null',
      question: "question text not null default '',",
      copy: sql`select g.id, g.day, g.poll_id, coalesce(p.question, '') as question, g.right_count,
        g.wrong_count from murmuro_games as g left join polls as p on p.id = g.poll_id`,
    });
  },

  async down(db: Past) {
    // The games whose poll is gone cannot stay (their guesses go with them).
    await sql`delete from murmuro_games where poll_id is null`.execute(db);
    if (dialectOf(db) === 'postgres') {
      await sql`alter table murmuro_games drop constraint murmuro_games_poll_id_fkey`.execute(db);
      await sql`alter table murmuro_games alter column poll_id set not null`.execute(db);
      await sql`alter table murmuro_games add constraint murmuro_games_poll_id_fkey
        foreign key (poll_id) references polls (id) on delete cascade`.execute(db);
      await sql`alter table murmuro_games drop column question`.execute(db);
      return;
    }
    await rebuildSqlite(db, {
      poll: 'poll_id integer not null references polls (id) on delete cascade',
      question: '',
      copy: sql`select id, day, poll_id, right_count, wrong_count from murmuro_games`,
    });
  },
};

/**
 * SQLite changes a foreign key only by building the table again: the games are built anew with the
 * given poll column (and question column, if any) from the rows `copy` selects, and the guesses, whose
 * key names the games, with them. The old guesses go first, so that dropping the old games cascades
 * into nothing; renaming the new games renames the guesses' reference to them too.
 */
async function rebuildSqlite(
  db: Past,
  games: { poll: string; question: string; copy: RawBuilder<unknown> },
): Promise<void> {
  const columns = games.question
    ? 'id, day, poll_id, question, right_count, wrong_count'
    : 'id, day, poll_id, right_count, wrong_count';
  await sql`create table murmuro_games_next (
    id integer primary key autoincrement,
    day integer not null unique,
    ${sql.raw(games.poll)},
    ${sql.raw(games.question)}
    right_count integer not null default 0,
    wrong_count integer not null default 0)`.execute(db);
  await sql`insert into murmuro_games_next (${sql.raw(columns)}) ${games.copy}`.execute(db);
  await sql`create table murmuro_guesses_next (
    game_id integer not null references murmuro_games_next (id) on delete cascade,
    user_id integer not null references users (id) on delete cascade,
    correct integer not null,
    created_at integer not null,
    constraint murmuro_guesses_pk primary key (game_id, user_id))`.execute(db);
  await sql`insert into murmuro_guesses_next (game_id, user_id, correct, created_at)
    select game_id, user_id, correct, created_at from murmuro_guesses`.execute(db);
  await sql`drop table murmuro_guesses`.execute(db);
  await sql`drop table murmuro_games`.execute(db);
  await sql`alter table murmuro_games_next rename to murmuro_games`.execute(db);
  await sql`alter table murmuro_guesses_next rename to murmuro_guesses`.execute(db);
  await db.schema
    .createIndex('murmuro_guesses_user_idx')
    .on('murmuro_guesses')
    .columns(['user_id', 'game_id'])
    .execute();
}
