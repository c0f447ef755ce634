/*
 * Reads the profile columns of one user by id and overwrites that user's bio.
 */
import type { Database } from '../db/connection';

export interface ProfileRow {
  id: number;
  username: string;
  gender: number;
  has_picture: number;
  bio: string;
}

export async function findProfile(db: Database, userId: number): Promise<ProfileRow | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'username', 'gender', 'has_picture', 'bio'])
    .where('id', '=', userId)
    .executeTakeFirst();
  // Number() gives plain numbers even where a driver returns integers as strings; an unknown id
  // stays undefined.
  return (
    row && { ...row, id: Number(row.id), gender: Number(row.gender), has_picture: Number(row.has_picture) }
  );
}

export async function setBio(db: Database, userId: number, bio: string): Promise<void> {
  await db.updateTable('users').set({ bio }).where('id', '=', userId).execute();
}
