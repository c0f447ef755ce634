/** What of a search text is looked for: its words, each a prefix. */

/** Words after these are not looked for: a search of a whole paragraph finds what its start finds. */
const MOST_WORDS = 8;
/** A longer word is looked for by its start, which any word it could match begins with anyway. */
const MOST_LETTERS = 40;

/**
 * The words of a search text: runs of letters (with their marks) and digits (so markup, SQL and punctuation are only
 * separators), at most `MOST_WORDS` of them, each cut to `MOST_LETTERS` letters. Text with none finds
 * nothing. The words hold letters and digits only, so they can be put into a text-index query as they are.
 */
export function searchWords(text: string): string[] {
  const words = text.normalize('NFC').match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
  return words.slice(0, MOST_WORDS).map((word) => [...word].slice(0, MOST_LETTERS).join(''));
}

/** An FTS5 query: every word, as a prefix. */
export function ftsQuery(words: readonly string[]): string {
  return words.map((word) => `"${word}"*`).join(' ');
}

/** A PostgreSQL `tsquery` text: every word, as a prefix (folded by the database before it is parsed). */
export function tsQuery(words: readonly string[]): string {
  return words.map((word) => `${word}:*`).join(' & ');
}
