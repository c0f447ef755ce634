import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../connection';

type Past = Kysely<unknown>;

/**
 * The letters that PostgreSQL's fold below turns into their plain Latin letter, as they were when this
 * migration was written: every letter of U+00C0..U+024F whose canonical decomposition starts with an
 * ASCII letter, and the few that have no decomposition but are read as one (ø, ł, đ, ħ, ı, ŧ).
 */
function foldTable(): { from: string; to: string } {
  let from = 'ØøŁłĐđĦħıŦŧ';
  let to = 'oollddhhitt';
  for (let code = 0xc0; code <= 0x24f; code += 1) {
    const letter = String.fromCodePoint(code);
    const base = letter.normalize('NFD').charAt(0);
    if (base !== letter && /^[A-Za-z]$/.test(base)) {
      from += letter;
      to += base.toLowerCase();
    }
  }
  return { from, to };
}

/**
 * Search finds polls by their question and users by their name, by word prefixes, ignoring case and
 * accents, on the database's own text index, which the database keeps current as polls and names change:
 * SQLite an FTS5 index over each table fed by triggers; PostgreSQL a GIN index over a folded `tsvector`
 * of each (an expression index, so neither table grows a column). PostgreSQL's `unaccent` is an
 * extension that a plain database owner may not be able to install: a fixed fold in SQL stands for it.
 */
export const search: Migration = {
  async up(db: Past) {
    if (dialectOf(db) === 'postgres') {
      const { from, to } = foldTable();
      // Folds before lower-casing: with a C collation lower() leaves every letter outside ASCII as it is.
      await sql`
        create function search_fold(words text) returns text language sql immutable strict parallel safe as
        $$ select lower(replace(replace(replace(replace(replace(translate(words, ${sql.lit(from)}, ${sql.lit(to)}),
          'ß', 'ss'), 'Æ', 'ae'), 'æ', 'ae'), 'Œ', 'oe'), 'œ', 'oe')) $$`.execute(db);
      await sql`create index polls_search_idx on polls
        using gin (to_tsvector('simple', search_fold(question)))`.execute(db);
      await sql`create index users_search_idx on users
        using gin (to_tsvector('simple', search_fold(username)))`.execute(db);
      return;
    }
    for (const [index, table, column] of [
      ['poll_search', 'polls', 'question'],
      ['user_search', 'users', 'username'],
    ] as const) {
      const [name, key, text] = [sql.raw(index), sql.raw(table), sql.raw(column)];
      // Prefix indexes of two and three letters keep short prefixes from walking every longer word.
      await sql`create virtual table ${name} using fts5(${text}, content='${key}', content_rowid='id',
        tokenize='unicode61 remove_diacritics 2', prefix='2 3')`.execute(db);
      await sql`insert into ${name} (${name}) values ('rebuild')`.execute(db);
      await sql`create trigger ${sql.raw(`${index}_made`)} after insert on ${key} begin
        insert into ${name} (rowid, ${text}) values (new.id, new.${text}); end`.execute(db);
      await sql`create trigger ${sql.raw(`${index}_removed`)} after delete on ${key} begin
        insert into ${name} (${name}, rowid, ${text}) values ('delete', old.id, old.${text}); end`.execute(
        db,
      );
      await sql`create trigger ${sql.raw(`${index}_changed`)} after update of ${text} on ${key} begin
        insert into ${name} (${name}, rowid, ${text}) values ('delete', old.id, old.${text});
        insert into ${name} (rowid, ${text}) values (new.id, new.${text}); end`.execute(db);
    }
  },

  async down(db: Past) {
    if (dialectOf(db) === 'postgres') {
      await sql`drop index users_search_idx`.execute(db);
      await sql`drop index polls_search_idx`.execute(db);
      await sql`drop function search_fold(text)`.execute(db);
      return;
    }
    for (const index of ['poll_search', 'user_search']) {
      for (const trigger of ['made', 'removed', 'changed']) {
        await sql`drop trigger ${sql.raw(`${index}_${trigger}`)}`.execute(db);
      }
      await sql`drop table ${sql.raw(index)}`.execute(db);
    }
  },
};
