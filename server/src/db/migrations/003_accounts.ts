/*
 * Adds account columns to users, gives every existing user a folded lookup key for name and e-mail
 * address, and puts unique indexes on those keys; it also creates the table of expiring tokens.
 * The keys are computed in code row by row, so the order matters: columns, then fill, then
 * indexes. Undoing runs the other way round.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import { type Past, types } from './001_core';

/** The lookup key of user names as '003_accounts' made it; '007_accounts_guard' folds names further. */
export function usernameKey003(username: string): string {
  // NFKC turns a fullwidth "Ａnna" into "Anna", and lower-casing makes that "anna". Undoing
  // '007_accounts_guard' calls this too, so a change here also alters the keys it restores.
  return username.normalize('NFKC').toLowerCase();
}

/** The lookup key of e-mail addresses as '003_accounts' made it. */
function emailKey003(email: string): string {
  return email.trim().toLowerCase();
}

export const accounts: Migration = {
  async up(db: Past) {
    const t = types(db);
    await db.schema
      .alterTable('users')
      .addColumn('banned', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('users').addColumn('last_uuid', 'text').execute();
    // Lookup keys are made in code, so SQLite and PostgreSQL fold Unicode names alike.
    await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
    await db.schema.alterTable('users').addColumn('email_key', 'text').execute();

    const past = db as Kysely<{
      users: { id: number; username: string; email: string; username_key: string; email_key: string };
    }>;
    const rows = await past.selectFrom('users').select(['id', 'username', 'email']).execute();
    // Both key columns were added nullable, since existing rows had no value for them yet; this
    // loop fills them.
    for (const row of rows) {
      await past
        .updateTable('users')
        .set({ username_key: usernameKey003(row.username), email_key: emailKey003(row.email) })
        .where('id', '=', row.id)
        .execute();
    }
    // Built after the fill, so it checks the stored rows too: "Anna" and "anna" both get the key
    // "anna", and the index refuses such a pair.
    await db.schema
      .createIndex('users_username_key_uq')
      .on('users')
      .column('username_key')
      .unique()
      .execute();
    await db.schema.createIndex('users_email_key_uq').on('users').column('email_key').unique().execute();

    await db.schema
      .createTable('account_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', t.id, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('verify', 'reset')`))
      // The new password of a reset, waiting for the link to be followed.
      .addColumn('password_hash', 'text')
      .addColumn('access_code', 'text')
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('expires_at', t.time, (c) => c.notNull())
      .addColumn('used_at', t.time)
      .execute();
    await db.schema
      .createIndex('account_tokens_user_idx')
      .on('account_tokens')
      .columns(['user_id', 'purpose'])
      .execute();
  },

  async down(db: Past) {
    await db.schema.dropTable('account_tokens').execute();
    // The indexes go before their columns, because SQLite refuses to drop a column that an index
    // still uses.
    await db.schema.dropIndex('users_email_key_uq').execute();
    await db.schema.dropIndex('users_username_key_uq').execute();
    for (const column of ['email_key', 'username_key', 'last_uuid', 'banned']) {
      await db.schema.alterTable('users').dropColumn(column).execute();
    }
  },
};
