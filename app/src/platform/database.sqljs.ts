import type { Database, SqlJsStatic } from 'sql.js';
import type { DatabasePort, SqlRow, SqlTransaction, SqlValue } from './database';

/** Where the database's snapshot is kept between runs of the app. */
export interface SnapshotStore {
  load(): Promise<Uint8Array | null>;
  save(bytes: Uint8Array): Promise<void>;
}

export interface SqlJsDatabaseOptions {
  /** Loads the SQL engine (its code and WASM file), on the first transaction only. */
  loadEngine(): Promise<SqlJsStatic>;
  snapshots: SnapshotStore;
}

/**
 * The database port over sql.js, which keeps the database in memory: it opens from the saved snapshot
 * on first use and saves a new snapshot after every committed transaction, before that transaction
 * resolves. A failed opening is tried again by the next transaction.
 */
export function createSqlJsDatabase(options: SqlJsDatabaseOptions): DatabasePort {
  let opening: Promise<Database> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  function open(): Promise<Database> {
    if (!opening) {
      opening = (async () => {
        const engine = await options.loadEngine();
        const snapshot = await options.snapshots.load();
        return snapshot ? new engine.Database(snapshot) : new engine.Database();
      })();
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  async function runOne<T>(work: (tx: SqlTransaction) => T): Promise<T> {
    const db = await open();
    const tx: SqlTransaction = {
      run(statement, values = []) {
        const prepared = db.prepare(statement);
        try {
          prepared.bind(values as SqlValue[]);
          const rows: SqlRow[] = [];
          while (prepared.step()) rows.push(prepared.getAsObject() as SqlRow);
          return rows;
        } finally {
          prepared.free();
        }
      },
    };
    db.exec('BEGIN');
    let result: T;
    try {
      result = work(tx);
      db.exec('COMMIT');
    } catch (error) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // A failed COMMIT may have ended the transaction already.
      }
      throw error;
    }
    await options.snapshots.save(db.export());
    return result;
  }

  return {
    transaction(work) {
      const run = queue.then(() => runOne(work));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
