import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../connection';

// Migrations see the database as it was when they were written, not as `DB` describes it today.
type Past = Kysely<unknown>;

/**
 * A poll's total follows its options' counts inside the database, so a vote is one statement: the write
 * lock, which every serving process must take in turn, is held for that statement alone instead of for
 * a transaction spread over several round trips.
 */
export const voteTotals: Migration = {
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
