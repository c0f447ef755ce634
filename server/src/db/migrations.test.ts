import { NO_MIGRATIONS, sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../testing';
import type { Database } from './connection';
import { migrate } from './migrations';

let database: TestDatabase;
let db: Database;
beforeEach(async () => {
  database = await openTestDatabase();
  db = database.db;
});
afterEach(async () => {
  await database.close();
});

it('gives users made before accounts their lookup keys, so they cannot be registered twice', async () => {
  await migrate(db, '002_categories');
  await sql`insert into users (username, email, created_at) values ('Ünal', ' Unal@Example.com', 1)`.execute(
    db,
  );
  await migrate(db);

  const user = await db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
  expect(user).toMatchObject({
    username_key: 'ünal',
    email_key: 'unal@example.com',
    banned: 0,
    last_uuid: null,
  });
  await expect(
    sql`insert into users (username, email, created_at, username_key, email_key)
        values ('ÜNAL', 'x@example.com', 1, 'ünal', 'x@example.com')`.execute(db),
  ).rejects.toThrow(/UNIQUE|unique/);
});

it('undoes every migration and applies them again', async () => {
  await migrate(db);
  await migrate(db, NO_MIGRATIONS);
  const { rows } = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(db);
  expect(Number(rows[0]?.n)).toBe(0);
  await migrate(db);
  const categories = await db.selectFrom('categories').select('name').execute();
  expect(categories.length).toBeGreaterThan(0);
});
