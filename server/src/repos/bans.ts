import { sql } from 'kysely';
import type { Database } from '../db/connection';
import { nowSeconds } from './clock';

/** Whether the user or the device (by its cookie's hash) is banned; either may be null. One statement. */
export async function bannedEither(
  db: Database,
  who: { userId: number | null; deviceHash: string | null },
): Promise<boolean> {
  if (who.userId === null && who.deviceHash === null) return false;
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .or([
          eb.exists(
            eb
              .selectFrom('users')
              .select(sql`1`.as('x'))
              .where('id', '=', who.userId ?? -1)
              .where('banned', '=', 1),
          ),
          eb.exists(
            eb
              .selectFrom('devices')
              .select(sql`1`.as('x'))
              .where('token_hash', '=', who.deviceHash ?? '')
              .where('banned', '=', 1),
          ),
        ])
        .as('banned'),
    ])
    .executeTakeFirst();
  // SQLite answers 1 or 0, PostgreSQL true or false.
  return row !== undefined && (row.banned === true || Number(row.banned) === 1);
}

/** Marks the device banned (a banned account signed in with it). */
export async function banDevice(db: Database, deviceId: number): Promise<void> {
  await db.updateTable('devices').set({ banned: 1 }).where('id', '=', deviceId).execute();
}

/** Records the device cookie of the user's sign-in, which a ban of the account reaches too. */
export async function recordSignInDevice(db: Database, userId: number, deviceId: number): Promise<void> {
  await db.updateTable('users').set({ last_device_id: deviceId }).where('id', '=', userId).execute();
}

/** The device the service made for this cookie hash, with its ban flag; undefined for none. */
export async function deviceOf(
  db: Database,
  hash: string,
): Promise<{ id: number; banned: boolean } | undefined> {
  const row = await db
    .selectFrom('devices')
    .select(['id', 'banned'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  return row && { id: Number(row.id), banned: Number(row.banned) === 1 };
}

/** Bans the devices a banned account signed in with: its device cookie's and its device id. */
export async function banSignInDevices(
  db: Database,
  userId: number,
  deviceId: number | null,
  uuid: string,
): Promise<void> {
  if (deviceId !== null) await banDevice(db, deviceId);
  const key = uuid.trim();
  if (key === '') return;
  await db
    .insertInto('device_bans')
    .values({ uuid: key, user_id: userId, moderator_id: null, created_at: nowSeconds() })
    .onConflict((conflict) => conflict.column('uuid').doNothing())
    .execute();
}
