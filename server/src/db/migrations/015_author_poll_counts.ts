/*
 * Adds a poll count to users, fills it once from the existing polls, then leaves it to triggers
 * that add or subtract one as polls change. PostgreSQL gets one function behind two triggers,
 * SQLite three triggers with their own bodies; both keep the same count.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../connection';

type Past = Kysely<unknown>;

/**
 * Every poll the feed shows says how many polls its author has made: a count kept on the author's row by
 * the database, as polls are made, removed or handed to no one, instead of counted over the author's
 * polls on every request (a cost that grew with the author's polls).
 */
export const authorPollCounts: Migration = {
  async up(db: Past) {
    await db.schema
      .alterTable('users')
      .addColumn('poll_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The fill writes whole counts and the triggers only adjust them, so it must come first. An
    // author without polls gets 0, and polls without an author count for nobody.
    await sql`update users set poll_count = (select count(*) from polls where polls.user_id = users.id)`.execute(
      db,
    );
    if (dialectOf(db) === 'postgres') {
      // A change of author runs both branches: from user 3 to user 8, 3 loses one and 8 gains one;
      // from 3 to null, only the first applies.
      await sql`
        create function polls_author_count() returns trigger language plpgsql as $$
        begin
          if tg_op in ('DELETE', 'UPDATE') and old.user_id is not null then
            update users set poll_count = poll_count - 1 where id = old.user_id;
          end if;
          if tg_op in ('INSERT', 'UPDATE') and new.user_id is not null then
            update users set poll_count = poll_count + 1 where id = new.user_id;
          end if;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger polls_author_count after insert or delete on polls
        for each row execute function polls_author_count()`.execute(db);
      // A plain <> yields null when either side is null, which would skip polls that lose their
      // author through the foreign key's "set null".
      await sql`
        create trigger polls_author_count_moved after update of user_id on polls
        for each row when (old.user_id is distinct from new.user_id)
        execute function polls_author_count()`.execute(db);
      return;
    }
    await sql`
      create trigger polls_author_count_made after insert on polls when new.user_id is not null
      begin
        update users set poll_count = poll_count + 1 where id = new.user_id;
      end`.execute(db);
    await sql`
      create trigger polls_author_count_removed after delete on polls when old.user_id is not null
      begin
        update users set poll_count = poll_count - 1 where id = old.user_id;
      end`.execute(db);
    // SQLite's "is not" compares nulls as values. Neither update needs a null guard, as "id =
    // null" matches no row.
    await sql`
      create trigger polls_author_count_moved after update of user_id on polls
      when old.user_id is not new.user_id
      begin
        update users set poll_count = poll_count - 1 where id = old.user_id;
        update users set poll_count = poll_count + 1 where id = new.user_id;
      end`.execute(db);
  },

  async down(db: Past) {
    if (dialectOf(db) === 'postgres') {
      await sql`drop trigger polls_author_count_moved on polls`.execute(db);
      await sql`drop trigger polls_author_count on polls`.execute(db);
      // PostgreSQL refuses to drop a function that triggers still depend on, so it goes after
      // both.
      await sql`drop function polls_author_count()`.execute(db);
    } else {
      for (const name of ['made', 'removed', 'moved']) {
        await sql`drop trigger ${sql.raw(`polls_author_count_${name}`)}`.execute(db);
      }
    }
    // Last, because the triggers write to this column.
    await db.schema.alterTable('users').dropColumn('poll_count').execute();
  },
};
