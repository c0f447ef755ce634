import type { Kysely, Migration } from 'kysely';
import unhomoglyph from 'unhomoglyph';
import { shadowedKey, usernameKey007 } from './007_accounts_guard';

// The lookup key of user names as '018_confusable_names' made it: the name folded (NFKC, case-folded,
// invisible characters dropped), then its confusables skeleton, blanks collapsed.
const INVISIBLE = /\p{Cf}|[\u115F\u1160\u17B4\u17B5\u2800\u3164\uFFA0]|\u034F|[\u180B-\u180F]/u;
const IGNORED_IN_KEY = new RegExp(`${INVISIBLE.source}|[\\uFE00-\\uFE0F]|[\\u{E0100}-\\u{E01EF}]`, 'gu');

function usernameKey018(username: string): string {
  const folded = username
    .normalize('NFKC')
    .replace(IGNORED_IN_KEY, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC');
  return unhomoglyph(folded.normalize('NFD'))
    .normalize('NFD')
    .toLowerCase()
    .normalize('NFKC')
    .replace(/\s+/gu, ' ')
    .trim();
}

type Past = Kysely<{ users: { id: number; username: string; username_key: string | null } }>;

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
    await rekey(db as Past, usernameKey018);
  },

  async down(db: Kysely<unknown>) {
    // The older key tells names apart wherever the skeleton does, so no two rows clash under it.
    await rekey(db as Past, usernameKey007);
  },
};
