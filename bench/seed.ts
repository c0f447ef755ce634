/**
 * The bench's database: a million polls, built once and kept under bench/.data/ until the schema (or
 * the shape of the data below) changes.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/connection';
import { migrate } from '../server/src/db/migrations';

export const POLLS = 1_000_000;
const USERS = 100_000;
const FEATURED_SHARE = 0.1;
const ANNOUNCEMENTS = 12;
/** Bumped whenever the generator below makes different data. */
const DATA_VERSION = 'polls-v2';

export const DATA_DIR = fileURLToPath(new URL('./.data/', import.meta.url));
const DB_FILE = `${DATA_DIR}polls.sqlite`;
const STAMP_FILE = `${DB_FILE}.schema`;

export interface BenchData {
  file: string;
  featuredIds: number[];
  announcementIds: number[];
  /** A poll of the featured section with four options, for the vote run. */
  votePoll: { id: number; optionIds: number[] };
  rebuilt: boolean;
  seedMs: number;
  /** Names the schema and the data; a copy elsewhere (PostgreSQL) is current when it has the same. */
  stamp: string;
}

const SYLLABLES = 'ka lo mi ren tas vo du sel bri an or pel ti gau ne fro lu sam e dor qui bel ha zon'.split(
  ' ',
);

/** The bench's words: made of syllables, 3,000 of them, each in about a thousand questions. */
export const WORDS: readonly string[] = (() => {
  const words = new Set<string>();
  const random = seededRandom(7_777);
  const pick = () => SYLLABLES[Math.floor(random() * SYLLABLES.length)] ?? 'ka';
  while (words.size < 3000) words.add(`${pick()}${pick()}${random() < 0.5 ? pick() : ''}`);
  return [...words];
})();

/** A question of three of the words, in a few shapes, as people ask. */
export function benchQuestion(id: number, random: () => number): { text: string; words: string[] } {
  const words = [0, 1, 2].map(() => WORDS[Math.floor(random() * WORDS.length)] ?? 'ka');
  const [a, b, c] = words;
  const shapes = [
    `Poll ${id}: ${a} or ${b} for a long ${c} weekend?`,
    `Which ${a} would you pick with ${b} and ${c}?`,
    `Is ${a} better than ${b} at a ${c}?`,
    `Best ${a} ${b} for the ${c}?`,
  ];
  return { text: shapes[id % shapes.length] ?? '', words };
}

/** A user's name: one of the words and the user's number. */
export function benchUsername(id: number): string {
  return `${WORDS[(id * 7919) % WORDS.length]}_${id}`;
}

/** Small, fast and seeded, so every rebuild makes the same polls (and every run the same lists). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the migrations make, read back from a fresh database, so any change to them forces a rebuild. */
async function schemaStamp(): Promise<string> {
  const db = openDatabase(':memory:');
  try {
    await migrate(db);
    const objects = await sql<{ type: string; name: string; sql: string | null }>`
      select type, name, sql from sqlite_master order by type, name`.execute(db);
    const names = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
    return createHash('sha256')
      .update(JSON.stringify({ DATA_VERSION, POLLS, objects: objects.rows, migrations: names.rows }))
      .digest('hex');
  } finally {
    await db.destroy();
  }
}

function removeDatabase(): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${DB_FILE}${suffix}`, { force: true });
  rmSync(STAMP_FILE, { force: true });
}

/** Fills the migrated, empty file: one prepared statement per table, all in one transaction. */
function fill(file: string): void {
  const sqlite = new BetterSqlite3(file);
  // A throwaway file: no journal while it is built.
  sqlite.pragma('journal_mode = OFF');
  sqlite.pragma('synchronous = OFF');
  const random = seededRandom(20_240_601);
  const insertUser = sqlite.prepare(
    'insert into users (id, username, email, gender, has_picture, verified, created_at) values (?, ?, ?, ?, ?, 1, ?)',
  );
  const insertPoll = sqlite.prepare(
    `insert into polls (id, user_id, author_name, question, visibility, is_featured, featured, password_hash,
       lat, long, radius_km, category_id, comment_count, total_votes, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOption = sqlite.prepare(
    'insert into poll_options (poll_id, position, text, votes) values (?, ?, ?, ?)',
  );
  const start = 1_600_000_000;
  const announcementEvery = Math.floor(POLLS / ANNOUNCEMENTS);
  sqlite.transaction(() => {
    for (let id = 1; id <= USERS; id += 1) {
      insertUser.run(id, benchUsername(id), `bench${id}@example.com`, id % 3, id % 4 === 0 ? 1 : 0, start);
    }
    const votes: number[] = [];
    for (let id = 1; id <= POLLS; id += 1) {
      const roll = random();
      const visibility = roll < 0.05 ? 'private' : roll < 0.15 ? 'local' : 'public';
      const announcement = id % announcementEvery === 0;
      const featured = announcement || (visibility !== 'private' && random() < FEATURED_SHARE / 0.95);
      const local = visibility === 'local';
      const author = random() < 0.8 ? 1 + Math.floor(random() * USERS) : null;
      const options = 2 + Math.floor(random() * 4);
      votes.length = 0;
      for (let i = 0; i < options; i += 1) votes.push(Math.floor(random() * 200));
      insertPoll.run(
        id,
        author,
        author === null ? '' : benchUsername(author),
        benchQuestion(id, random).text,
        visibility,
        featured ? 1 : 0,
        announcement ? 1 : 0,
        visibility === 'private' ? 'not-a-real-hash' : null,
        local ? 40 + random() * 10 : null,
        local ? -80 + random() * 10 : null,
        local ? 5 + Math.floor(random() * 100) : null,
        Math.floor(random() * 13),
        Math.floor(random() * 30),
        votes.reduce((sum, v) => sum + v, 0),
        start + id * 30,
      );
      for (const [index, count] of votes.entries()) {
        insertOption.run(id, index + 1, `Choice ${index + 1} of poll ${id}`, count);
      }
    }
  })();
  sqlite.pragma('journal_mode = WAL');
  sqlite.close();
}

/** The seeded database, rebuilt first when the schema or the generator changed. */
export async function benchData(): Promise<BenchData> {
  mkdirSync(DATA_DIR, { recursive: true });
  const stamp = await schemaStamp();
  const current = existsSync(DB_FILE) && existsSync(STAMP_FILE) && readFileSync(STAMP_FILE, 'utf8') === stamp;
  const started = performance.now();
  if (!current) {
    removeDatabase();
    const db = openDatabase(DB_FILE);
    await migrate(db);
    await db.destroy();
    fill(DB_FILE);
    writeFileSync(STAMP_FILE, stamp);
  }
  const seedMs = performance.now() - started;

  const sqlite = new BetterSqlite3(DB_FILE, { readonly: true });
  try {
    const ids = (query: string) => (sqlite.prepare(query).pluck().all() as number[]).map(Number);
    const featuredIds = ids('select id from polls where is_featured = 1 and featured = 0 order by id');
    const announcementIds = ids('select id from polls where featured = 1 order by id');
    const voteId = sqlite
      .prepare(
        `select p.id from polls p where p.is_featured = 1 and p.featured = 0
           and (select count(*) from poll_options o where o.poll_id = p.id) = 4 order by p.id limit 1`,
      )
      .pluck()
      .get() as number;
    const optionIds = ids(`select id from poll_options where poll_id = ${Number(voteId)} order by position`);
    return {
      file: DB_FILE,
      featuredIds,
      announcementIds,
      votePoll: { id: voteId, optionIds },
      rebuilt: !current,
      seedMs,
      stamp,
    };
  } finally {
    sqlite.close();
  }
}
