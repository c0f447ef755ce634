import type { Kysely, Migration } from 'kysely';
import { usernameKey } from '../../rules/accounts';

type Past = Kysely<{ users: { id: number; username: string; username_key: string | null } }>;

const INVISIBLE = /\p{Cf}|[\u115F\u1160\u17B4\u17B5\u2800\u3164\uFFA0]|\u034F|[\u180B-\u180F]/u;
const IGNORED_IN_KEY = new RegExp(`${INVISIBLE.source}|[\\uFE00-\\uFE0F]|[\\u{E0100}-\\u{E01EF}]`, 'gu');

/** The lookup key of user names as '007_accounts_guard' made it: folded, without the confusables skeleton. */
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

/** Where a key that an older user's name holds already goes: never a key of a name (those hold no control). */
function shadowedKey(key: string, id: number): string {
  return `${key}\u0001${id}`;
}

/**
 * Sets every user's key by `keyOf`, in two passes so that no row takes a key another still holds. Names
 * that become one keep their accounts and names: the oldest holds the key, each later one a key of its
 * own that no new name can reach.
 */
async function rekey(db: Past, keyOf: (username: string) => string): Promise<void> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username', 'username_key'])
    .orderBy('id')
    .execute();
  const wanted = new Map<number, string>();
  const holders = new Set<string>();
  for (const row of rows) {
    const key = keyOf(row.username);
    wanted.set(row.id, holders.has(key) ? shadowedKey(key, row.id) : key);
    holders.add(key);
  }
  const changed = rows.filter((row) => wanted.get(row.id) !== row.username_key);
  for (const row of changed) {
    await db
      .updateTable('users')
      .set({ username_key: `\u0001${row.id}` })
      .where('id', '=', row.id)
      .execute();
  }
  for (const row of changed) {
    await db
      .updateTable('users')
      .set({ username_key: wanted.get(row.id) ?? null })
      .where('id', '=', row.id)
      .execute();
  }
}

/** User names are keyed by their confusables skeleton, so look-alikes across scripts are one name. */
export const confusableNames: Migration = {
  async up(db: Kysely<unknown>) {
    await rekey(db as Past, usernameKey);
  },

  async down(db: Kysely<unknown>) {
    // The older key tells names apart wherever the skeleton does, so no two rows clash under it.
    await rekey(db as Past, usernameKey007);
  },
};
