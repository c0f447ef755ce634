import type { Database } from '../db/connection';
import type { NewUser, User } from '../db/schema';
import { nowSeconds } from './clock';

export type UserInput = Omit<NewUser, 'id' | 'created_at'> & { created_at?: number };

export async function createUser(db: Database, user: UserInput): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ created_at: nowSeconds(), ...user })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findUser(db: Database, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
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
  return Number(row.n);
}
