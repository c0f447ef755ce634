import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../connection';

type Past = Kysely<unknown>;

/** The fold's letters, as 026 made them (copied, so that this migration stays what it was). */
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

const TABLES = [
  ['polls', 'question', 'polls_search_idx', 'polls_search_words_idx'],
  ['users', 'username', 'users_search_idx', 'users_search_words_idx'],
] as const;

/**
 * PostgreSQL ranked each match by folding its text again, and the fold (a long `translate`) made that
 * the most of a search's time: each poll and user now keeps its folded words in a column the database
 * computes as the text is written (`search_words`, a stored generated column), which the GIN index and
 * the ranking read. The fold also passes plain ASCII text, most text, straight to `lower`. SQLite's FTS5
 * index keeps its own words already: nothing changes there.
 */
export const searchWords: Migration = {
  async up(db: Past) {
    if (dialectOf(db) !== 'postgres') return;
    const { from, to } = foldTable();
    await sql`
      create or replace function search_fold(words text) returns text language sql immutable strict parallel safe as
      $$ select case when octet_length(words) = char_length(words) then lower(words) else
        lower(replace(replace(replace(replace(replace(translate(words, ${sql.lit(from)}, ${sql.lit(to)}),
        'ß', 'ss'), 'Æ', 'ae'), 'æ', 'ae'), 'Œ', 'oe'), 'œ', 'oe')) end $$`.execute(db);
    for (const [table, text, oldIndex, index] of TABLES) {
      await sql`drop index ${sql.raw(oldIndex)}`.execute(db);
      await sql`alter table ${sql.raw(table)} add column search_words tsvector
        generated always as (to_tsvector('simple', search_fold(${sql.raw(text)}))) stored`.execute(db);
      await sql`create index ${sql.raw(index)} on ${sql.raw(table)} using gin (search_words)`.execute(db);
    }
  },

  async down(db: Past) {
    if (dialectOf(db) !== 'postgres') return;
    for (const [table, text, oldIndex] of TABLES) {
      await sql`alter table ${sql.raw(table)} drop column search_words`.execute(db);
      await sql`create index ${sql.raw(oldIndex)} on ${sql.raw(table)}
        using gin (to_tsvector('simple', search_fold(${sql.raw(text)})))`.execute(db);
    }
    const { from, to } = foldTable();
    await sql`
      create or replace function search_fold(words text) returns text language sql immutable strict parallel safe as
      $$ select lower(replace(replace(replace(replace(replace(translate(words, ${sql.lit(from)}, ${sql.lit(to)}),
        'ß', 'ss'), 'Æ', 'ae'), 'æ', 'ae'), 'Œ', 'oe'), 'œ', 'oe')) $$`.execute(db);
  },
};
