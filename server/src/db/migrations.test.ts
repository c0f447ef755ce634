import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Database, openDatabase } from './connection';
import { migrate } from './migrations';

let db: Database;
beforeEach(() => {
  db = openDatabase(':memory:');
});
afterEach(async () => {
  await db.destroy();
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
  ).rejects.toThrow(/UNIQUE/);
});
