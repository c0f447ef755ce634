import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Database, openDatabase, readAtOnce, sqliteHandle } from './connection';
import { migrate } from './migrations';

describe('statements kept between queries', () => {
  let db: Database;
  beforeEach(async () => {
    db = openDatabase(':memory:');
    await migrate(db);
  });
  afterEach(async () => {
    await db.destroy();
  });

  const addUser = (name: string) =>
    db
      .insertInto('users')
      .values({ username: name, email: `${name}@example.com`, created_at: 1 })
      .execute();
  const names = async () =>
    (await db.selectFrom('users').select('username').orderBy('username').execute()).map((u) => u.username);

  it('runs one statement again with new values, also after it failed', async () => {
    await addUser('ana');
    await expect(addUser('ana')).rejects.toThrow(/UNIQUE/);
    await addUser('ben');
    expect(await names()).toEqual(['ana', 'ben']);
  });

  it('runs a query again after a stream of it was left half read', async () => {
    for (const name of ['ana', 'ben', 'cleo']) await addUser(name);
    const query = db.selectFrom('users').select('username').orderBy('username');
    for await (const row of query.stream()) {
      expect(row.username).toBe('ana');
      break;
    }
    expect((await query.execute()).map((u) => u.username)).toEqual(['ana', 'ben', 'cleo']);
  });
});

describe('reads run at once', () => {
  let db: Database;
  beforeEach(async () => {
    db = openDatabase(':memory:');
  });
  afterEach(async () => {
    await db.destroy();
  });

  it.each([
    ['columns of every kind', "select 1 as n, 'a' as t, null as z, 2.5 as r, x'00ff' as b, ? as given"],
    ['a name given twice, the last one kept', 'select 1 as a, 2 as a, ? as given'],
    [
      'names that are no identifiers',
      'select 1 as "two words", 2 as "quote""d", 3 as "__proto__", ? as given',
    ],
    ['no rows', 'select 1 as n, ? as given where 0'],
  ])('give the rows better-sqlite3 builds itself: %s', (_name, text) => {
    const expected = sqliteHandle(db)?.prepare(text).all('x');
    const rows = readAtOnce(db, text, ['x']);
    expect(rows).toEqual(expected);
    // Twice: the second read runs the kept statement.
    expect(readAtOnce(db, text, ['x'])).toEqual(expected);
    expect(Object.getPrototypeOf(rows?.[0] ?? {})).toBe(Object.prototype);
  });
});

describe('queries waiting for the connection', () => {
  it('each get their turn, in the order they came, while a transaction holds it', async () => {
    const db = openDatabase(':memory:');
    const finished: number[] = [];
    let waiting: Promise<unknown>[] = [];
    await db.transaction().execute(async (trx) => {
      waiting = Array.from({ length: 50 }, (_, i) =>
        sql`select ${i} as i`.execute(db).then(() => finished.push(i)),
      );
      await sql`select 1`.execute(trx);
      expect(finished).toEqual([]);
    });
    await Promise.all(waiting);
    expect(finished).toEqual(Array.from({ length: 50 }, (_, i) => i));
    await db.destroy();
  });
});

describe('a database file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorvane-db-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The service holds the file for itself while it runs; a restart must find it free again.
  it('can be opened again once the service that held it has closed it', async () => {
    const file = join(dir, 'quorvane.sqlite');
    const first = openDatabase(file);
    await migrate(first);
    await first.destroy();

    const second = openDatabase(file);
    const { rows } = await sql<{ n: number }>`select count(*) as n from categories`.execute(second);
    expect(rows[0]?.n).toBeGreaterThan(0);
    await second.destroy();
  });
});
