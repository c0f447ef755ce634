import { NO_MIGRATIONS, sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { usernameKey } from '../rules/accounts';
import { coarsePosition } from '../rules/geo';
import { openTestDatabase, type TestDatabase } from '../testing';
import type { Database } from './connection';
import { migrate } from './migrations';
import { shadowedKey } from './migrations/007_accounts_guard';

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

it('folds existing names further, keeping every account when two names become one', async () => {
  await migrate(db, '005_limits');
  // Names that 003 told apart and the stricter key does not, and a session from before.
  for (const [name, email] of <[string, string][]>[
    ['Straße', 'a@example.com'],
    ['STRASSE', 'b@example.com'],
    ['ad\u200Bmin', 'c@example.com'],
    ['Admin', 'd@example.com'],
  ]) {
    await sql`insert into users (username, email, created_at, username_key, email_key)
              values (${name}, ${email}, 1, ${name.normalize('NFKC').toLowerCase()}, ${email})`.execute(db);
  }
  const [first] = await db.selectFrom('users').select('id').orderBy('id').execute();
  await sql`insert into sessions (token_hash, user_id, created_at) values ('h', ${first?.id}, 1)`.execute(db);
  const before = Math.floor(Date.now() / 1000);
  await migrate(db, '007_accounts_guard');

  const rows = await db
    .selectFrom('users')
    .select(['id', 'username', 'username_key'])
    .orderBy('id')
    .execute();
  expect(rows.map((r) => r.username)).toEqual(['Straße', 'STRASSE', 'ad\u200Bmin', 'Admin']);
  expect(rows.map((r) => r.username_key)).toEqual([
    'strasse',
    shadowedKey('strasse', rows[1]?.id ?? 0),
    'admin',
    shadowedKey('admin', rows[3]?.id ?? 0),
  ]);
  const session = await db.selectFrom('sessions').select('last_used').executeTakeFirstOrThrow();
  expect(Number(session.last_used)).toBeGreaterThanOrEqual(before);

  // Going back restores the older keys, which told these names apart.
  await migrate(db, '005_limits');
  const { rows: older } = await sql<{
    username_key: string;
  }>`select username_key from users order by id`.execute(db);
  expect(older.map((r) => r.username_key)).toEqual(['straße', 'strasse', 'ad\u200Bmin', 'admin']);
});

it('keys existing names by their confusables skeleton, keeping every account and name as typed', async () => {
  await migrate(db, '017_sliding_limits');
  // "maya.rivera", then the same with a Cyrillic "а", and a name no other looks like.
  for (const [name, email] of <[string, string][]>[
    ['maya.rivera', 'a@example.com'],
    ['m\u0430ya.rivera', 'b@example.com'],
    ['Quinn', 'c@example.com'],
  ]) {
    await sql`insert into users (username, email, created_at, username_key, email_key)
              values (${name}, ${email}, 1, ${name.toLowerCase()}, ${email})`.execute(db);
  }
  await migrate(db);
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username', 'username_key'])
    .orderBy('id')
    .execute();
  expect(rows.map((r) => r.username)).toEqual(['maya.rivera', 'm\u0430ya.rivera', 'Quinn']);
  expect(rows.map((r) => r.username_key)).toEqual([
    usernameKey('maya.rivera'),
    shadowedKey(usernameKey('maya.rivera'), rows[1]?.id ?? 0),
    usernameKey('quinn'),
  ]);
  await expect(
    sql`insert into users (username, email, created_at, username_key, email_key)
        values ('MAYA.RIVERA', 'd@example.com', 1, ${usernameKey('MAYA.RIVERA')}, 'd@example.com')`.execute(
      db,
    ),
  ).rejects.toThrow(/UNIQUE|unique/);

  await migrate(db, '017_sliding_limits');
  const older = await db.selectFrom('users').select('username_key').orderBy('id').execute();
  expect(older.map((r) => r.username_key)).toEqual(['maya.rivera', 'm\u0430ya.rivera', 'quinn']);
});

it("counts each author's polls when added, and keeps the count as polls are made, removed and orphaned", async () => {
  await migrate(db, '014_feed_sections');
  const author = async (name: string) =>
    Number(
      (
        await db
          .insertInto('users')
          .values({ username: name, email: `${name}@example.com`, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const ann = await author('ann');
  const bob = await author('bob');
  const poll = async (userId: number | null) =>
    Number(
      (
        await db
          .insertInto('polls')
          .values({ user_id: userId, author_name: 'x', question: 'Q?', created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const old = [await poll(ann), await poll(ann), await poll(bob), await poll(null)];
  await migrate(db);
  const counts = async () =>
    Object.fromEntries(
      (await db.selectFrom('users').select(['username', 'poll_count']).execute()).map((u) => [
        u.username,
        Number(u.poll_count),
      ]),
    );
  expect(await counts()).toEqual({ ann: 2, bob: 1 });

  const made = await poll(bob);
  await poll(null);
  expect(await counts()).toEqual({ ann: 2, bob: 2 });
  await db
    .deleteFrom('polls')
    .where('id', 'in', [old[0] ?? 0, made])
    .execute();
  expect(await counts()).toEqual({ ann: 1, bob: 1 });
  await db
    .updateTable('polls')
    .set({ user_id: ann })
    .where('id', '=', old[2] ?? 0)
    .execute();
  expect(await counts()).toEqual({ ann: 2, bob: 0 });
  // A removed account leaves its polls to no one; the others' counts stay.
  await db.deleteFrom('users').where('id', '=', bob).execute();
  expect(await counts()).toEqual({ ann: 2 });
});

it("coarsens the centres of the local polls made before, to the middle of their cell, and no other poll's", async () => {
  await migrate(db, '019_device_bans');
  const exact = [
    { lat: 48.858372, long: 2.294481 },
    { lat: -33.856784, long: 151.215297 },
    { lat: 64.1466, long: -21.9426 },
  ];
  for (const place of exact) {
    await db
      .insertInto('polls')
      .values({ question: 'Q?', visibility: 'local', radius_km: 2, created_at: 1, ...place })
      .execute();
  }
  await db.insertInto('polls').values({ question: 'Q?', created_at: 1 }).execute();
  await migrate(db);
  const rows = await db.selectFrom('polls').select(['lat', 'long']).orderBy('id').execute();
  expect(rows).toEqual([...exact.map(coarsePosition), { lat: null, long: null }]);
});

it('keeps the Murmuro games played before, with their guesses, and keeps a game when its poll goes', async () => {
  await migrate(db, '020_coarse_places');
  const id = async (query: { executeTakeFirstOrThrow(): Promise<{ id: number }> }) =>
    Number((await query.executeTakeFirstOrThrow()).id);
  const user = await id(
    db
      .insertInto('users')
      .values({ username: 'mia', email: 'mia@example.com', created_at: 1 })
      .returning('id'),
  );
  const poll = await id(
    db.insertInto('polls').values({ question: 'Order these?', game_type: 5, created_at: 1 }).returning('id'),
  );
  const game = await id(
    db.insertInto('murmuro_games').values({ day: 20000, poll_id: poll, right_count: 1 }).returning('id'),
  );
  await db
    .insertInto('murmuro_guesses')
    .values({ game_id: game, user_id: user, correct: 1, created_at: 1 })
    .execute();
  await migrate(db);

  await db.deleteFrom('polls').where('id', '=', poll).execute();
  expect(await db.selectFrom('murmuro_games').selectAll().execute()).toEqual([
    { id: game, day: 20000, poll_id: null, question: 'Order these?', right_count: 1, wrong_count: 0 },
  ]);
  expect(await db.selectFrom('murmuro_guesses').select(['game_id', 'user_id']).execute()).toEqual([
    { game_id: game, user_id: user },
  ]);
  // The guesses still belong to their games and users.
  await expect(
    db
      .insertInto('murmuro_guesses')
      .values({ game_id: game + 1, user_id: user, correct: 0, created_at: 1 })
      .execute(),
  ).rejects.toThrow();
  await db.deleteFrom('users').where('id', '=', user).execute();
  expect(await db.selectFrom('murmuro_guesses').selectAll().execute()).toEqual([]);
});
