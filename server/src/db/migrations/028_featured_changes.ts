import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../connection';

// Migrations see the database as it was when they were written, not as `DB` describes it today.
type Past = Kysely<unknown>;

// What the featured feed picks from: announcements and the featured section, and who may see them.
const MEMBERSHIP = ['is_featured', 'featured', 'visibility', 'user_id'] as const;

/**
 * A counter that every change to the featured feed's membership moves, inside the database, so that each
 * instance of the service keeps the section in memory and reads it again only when the counter moved,
 * whichever instance (or whichever statement: featuring, the queue's release, moves, removals) made the
 * change.
 */
export const featuredChanges: Migration = {
  async up(db: Past) {
    await db.schema
      .createTable('featured_changes')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('counter', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`insert into featured_changes (id, counter) values (1, 0)`.execute(db);
    const member = (row: 'new' | 'old') => sql.raw(`(${row}.is_featured = 1 or ${row}.featured = 1)`);
    const moved = sql.raw(MEMBERSHIP.map((c) => `new.${c} is distinct from old.${c}`).join(' or '));
    const bump = sql`update featured_changes set counter = counter + 1 where id = 1`;
    if (dialectOf(db) === 'postgres') {
      await sql`
        create function featured_changed() returns trigger language plpgsql as $$
        begin
          ${bump};
          return null;
        end $$`.execute(db);
      const events = [
        sql`after insert on polls for each row when ${member('new')}`,
        sql`after update of ${sql.raw(MEMBERSHIP.join(', '))} on polls for each row
          when ((${member('new')} or ${member('old')}) and (${moved}))`,
        sql`after delete on polls for each row when ${member('old')}`,
      ];
      for (const [i, event] of events.entries()) {
        await sql`create trigger ${sql.raw(`featured_changed_${i}`)} ${event}
          execute function featured_changed()`.execute(db);
      }
      return;
    }
    const sqliteMoved = sql.raw(MEMBERSHIP.map((c) => `new.${c} is not old.${c}`).join(' or '));
    const events = [
      sql`after insert on polls when ${member('new')}`,
      sql`after update of ${sql.raw(MEMBERSHIP.join(', '))} on polls
        when (${member('new')} or ${member('old')}) and (${sqliteMoved})`,
      sql`after delete on polls when ${member('old')}`,
    ];
    for (const [i, event] of events.entries()) {
      await sql`create trigger ${sql.raw(`featured_changed_${i}`)} ${event} begin ${bump}; end`.execute(db);
    }
  },

  async down(db: Past) {
    const postgres = dialectOf(db) === 'postgres';
    for (const i of [0, 1, 2]) {
      const name = sql.raw(`featured_changed_${i}`);
      await (postgres ? sql`drop trigger ${name} on polls` : sql`drop trigger ${name}`).execute(db);
    }
    if (postgres) await sql`drop function featured_changed()`.execute(db);
    await db.schema.dropTable('featured_changes').execute();
  },
};
