import type { Kysely, Migration } from 'kysely';
import { dialectOf } from '../connection';

// Migrations see the database as it was when they were written, not as `DB` describes it today.
type Past = Kysely<unknown>;

/**
 * A ban also reaches the device cookie of the account's last sign-in: `devices.banned` marks a banned
 * device (read by the vote batch and by every acting request), `users.last_device_id` names the device
 * the account last signed in with.
 */
export const deviceBans: Migration = {
  async up(db: Past) {
    const id = dialectOf(db) === 'postgres' ? 'bigint' : 'integer';
    await db.schema
      .alterTable('devices')
      .addColumn('banned', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('last_device_id', id, (c) => c.references('devices.id').onDelete('set null'))
      .execute();
  },

  async down(db: Past) {
    await db.schema.alterTable('users').dropColumn('last_device_id').execute();
    await db.schema.alterTable('devices').dropColumn('banned').execute();
  },
};
