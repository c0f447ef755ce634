import type { Transaction } from 'kysely';
import type { Database } from '../db/connection';
import type { DB } from '../db/schema';

/** Runs `work` in a transaction, or in the caller's when `db` already is one (Kysely does not nest them). */
export function inTransaction<T>(db: Database, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<DB>) : db.transaction().execute(work);
}
