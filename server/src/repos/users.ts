import { sql } from 'kysely';
import { type Database, dialectOf } from '../db/connection';
import type { NewUser, User } from '../db/schema';
import { emailKey, usernameKey } from '../rules/accounts';
import { nowSeconds } from './clock';

/**
 * The two keys are left out because createUser derives them; created_at may be given, and is
 * otherwise the current time.
 */
export type UserInput = Omit<NewUser, 'id' | 'created_at' | 'username_key' | 'email_key'> & {
  created_at?: number;
};

/** Adds a user; throws on a name or address that is taken (the unique keys decide, race or not). */
export async function createUser(db: Database, user: UserInput): Promise<number> {
  // The order of the spread matters: a created_at in the input replaces the default before it,
  // while the keys after it replace whatever the input might carry.
  const row = await db
    .insertInto('users')
    .values({
      created_at: nowSeconds(),
      ...user,
      username_key: usernameKey(user.username),
      email_key: emailKey(user.email),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Adds a user under a chosen id (the demo's sample profiles keep theirs). PostgreSQL's identity then
 * moves past it, so later users still get fresh ids; SQLite's AUTOINCREMENT does so by itself.
 */
export async function createUserWithId(db: Database, id: number, user: UserInput): Promise<void> {
  await db
    .insertInto('users')
    .values({
      created_at: nowSeconds(),
      ...user,
      id,
      username_key: usernameKey(user.username),
      email_key: emailKey(user.email),
    })
    .execute();
  if (dialectOf(db) === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(db);
  }
}

export async function findUser(db: Database, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user with this address in any case and with stray blanks. */
export async function findUserByEmail(db: Database, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

/**
 * The answer holds only for the moment of the query: another sign-up may take the name before
 * createUser inserts, and then the unique key decides.
 */
export async function usernameTaken(db: Database, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
  return row !== undefined;
}

export async function findUsername(db: Database, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('username').where('id', '=', id).executeTakeFirst();
  return row?.username;
}

export async function countUsers(db: Database): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll is not checked at run time, and a PostgreSQL driver may give a
  // bigint count as a string, hence the conversion.
  return Number(row.n);
}

export async function recordDevice(db: Database, id: number, uuid: string): Promise<void> {
  await db.updateTable('users').set({ last_uuid: uuid }).where('id', '=', id).execute();
}

export async function markVerified(db: Database, id: number): Promise<void> {
  await db.updateTable('users').set({ verified: 1 }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Database, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function setBanned(db: Database, id: number, banned: boolean): Promise<void> {
  // isBanned compares with exactly 1, so the two must agree on this encoding.
  await db
    .updateTable('users')
    .set({ banned: banned ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/** How many polls the user made, of every visibility. */
export async function countUserPolls(db: Database, id: number): Promise<number> {
  const row = await db
    .selectFrom('polls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
