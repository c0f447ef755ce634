// Search on the bench's million polls and 100,000 users: each search is both requests at once, as the app
// sends them, timed from the first byte sent to the last answer read, one search after another.
import BetterSqlite3 from 'better-sqlite3';
import { startChild } from './child';
import { percentile } from './load';
import { seededRandom, WORDS } from './seed';

const SEARCHES = 400;
const WARM_UP = 60;

/**
 * Half one-word searches (a word, or the start of one, as people type while thinking), half three-word
 * ones (three words of one poll's question, in another order).
 */
export function searchTexts(file: string, count: number, seed: number): string[] {
  const random = seededRandom(seed);
  const sqlite = new BetterSqlite3(file, { readonly: true });
  const known = new Set(WORDS);
  try {
    const question = sqlite.prepare('select question from polls where id = ?').pluck();
    const highest = Number(sqlite.prepare('select max(id) from polls').pluck().get());
    const texts: string[] = [];
    while (texts.length < count) {
      if (texts.length % 2 === 0) {
        const word = WORDS[Math.floor(random() * WORDS.length)] ?? 'ka';
        texts.push(random() < 0.5 ? word : word.slice(0, Math.max(3, Math.ceil(word.length * 0.7))));
        continue;
      }
      const text = String(question.get(1 + Math.floor(random() * highest)) ?? '');
      const words = (text.match(/[a-z]+/g) ?? []).filter((word) => known.has(word)).reverse();
      if (words.length >= 3) texts.push(words.slice(0, 3).join(' '));
    }
    return texts;
  } finally {
    sqlite.close();
  }
}

async function oneSearch(base: string, text: string): Promise<number> {
  const query = new URLSearchParams({ search: text });
  const started = performance.now();
  const answers = await Promise.all([
    fetch(`${base}/app4.2/search.php?${query}`),
    fetch(`${base}/app4.2/search_users.php?${query}&user_id=`),
  ]);
  for (const answer of answers) {
    if (!answer.ok) throw new Error(`search answered ${answer.status} for "${text}"`);
    const body = (await answer.json()) as { status?: string };
    if (body.status !== 'success') throw new Error(`search answered ${JSON.stringify(body)} for "${text}"`);
  }
  return performance.now() - started;
}

/** Times of the searches, ms, on the service of `database` (the SQLite file, or a postgres:// URL). */
export async function timedSearches(database: string, sqliteFile: string): Promise<number[]> {
  const service = await startChild('./service.ts', [database, '--workers', '1']);
  try {
    for (const text of searchTexts(sqliteFile, WARM_UP, 11)) await oneSearch(service.base, text);
    const times: number[] = [];
    for (const text of searchTexts(sqliteFile, SEARCHES, 12)) times.push(await oneSearch(service.base, text));
    return times;
  } finally {
    await service.stop();
  }
}

export const searchFigures = (times: number[]) => ({
  p50: percentile(times, 50),
  p99: percentile(times, 99),
});
