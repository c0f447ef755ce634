import type { Kysely, Migration } from 'kysely';
import { type Past, types } from './001_core';
import { usernameKey003 } from './003_accounts';

// The lookup key of user names as '007_accounts_guard' made it.
const INVISIBLE = /\p{Cf}|[\u115F\u1160\u17B4\u17B5\u2800\u3164\uFFA0]|\u034F|[\u180B-\u180F]/u;
const IGNORED_IN_KEY = new RegExp(`${INVISIBLE.source}|[\\uFE00-\\uFE0F]|[\\u{E0100}-\\u{E01EF}]`, 'gu');

export function usernameKey007(username: string): string {
  return username
    .normalize('NFKC')
    .replace(IGNORED_IN_KEY, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** Where a key that another user's name holds already goes: never a key of a name (those hold no control). */
export function shadowedKey(key: string, id: number): string {
  return `${key}\u0001${id}`;
}

/**
 * Sessions end after a time without use, so they record when they were last used; user names get the
 * stricter lookup key. Names that become one under it keep their accounts and names: the oldest holds
 * the key, and each later one a key of its own that no new name can reach, so nobody can register
 * another look-alike.
 */
export const accountsGuard: Migration = {
  async up(db: Past) {
    const t = types(db);
    await db.schema
      .alterTable('sessions')
      .addColumn('last_used', t.time, (c) => c.notNull().defaultTo(0))
      .execute();
    // Sessions from before count from now, not from their start: nobody is signed out by the upgrade.
    const past = db as Kysely<{
      sessions: { last_used: number };
      users: { id: number; username: string; username_key: string | null };
    }>;
    await past
      .updateTable('sessions')
      .set({ last_used: Math.floor(Date.now() / 1000) })
      .execute();
    await db.schema.createIndex('sessions_last_used_idx').on('sessions').column('last_used').execute();

    const rows = await past
      .selectFrom('users')
      .select(['id', 'username', 'username_key'])
      .orderBy('id')
      .execute();
    const wanted = new Map<number, string>();
    const holder = new Map<string, number>();
    for (const row of rows) {
      const key = usernameKey007(row.username);
      const taken = holder.has(key);
      if (!taken) holder.set(key, row.id);
      wanted.set(row.id, taken ? shadowedKey(key, row.id) : key);
    }
    // Two passes, so that no row takes a key another still holds under the old rule.
    const changed = rows.filter((row) => wanted.get(row.id) !== row.username_key);
    for (const row of changed) {
      await past
        .updateTable('users')
        .set({ username_key: `\u0001${row.id}` })
        .where('id', '=', row.id)
        .execute();
    }
    for (const row of changed) {
      await past
        .updateTable('users')
        .set({ username_key: wanted.get(row.id) ?? null })
        .where('id', '=', row.id)
        .execute();
    }
  },

  async down(db: Past) {
    await db.schema.dropIndex('sessions_last_used_idx').execute();
    await db.schema.alterTable('sessions').dropColumn('last_used').execute();
    const past = db as Kysely<{ users: { id: number; username: string; username_key: string | null } }>;
    const rows = await past.selectFrom('users').select(['id', 'username']).execute();
    for (const row of rows) {
      await past
        .updateTable('users')
        .set({ username_key: `\u0001${row.id}` })
        .where('id', '=', row.id)
        .execute();
    }
    // The older key tells names apart wherever the newer one does, so no two rows clash under it.
    for (const row of rows) {
      await past
        .updateTable('users')
        .set({ username_key: usernameKey003(row.username) })
        .where('id', '=', row.id)
        .execute();
    }
  },
};
