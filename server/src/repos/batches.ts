import type { Database } from '../db/connection';

/** Most reads answered by one statement; more go in the next. */
const LARGEST_BATCH = 500;

interface Pending<A, R> {
  ask: A;
  resolve(row: R | undefined): void;
  reject(error: unknown): void;
}

/**
 * Reads asked for in the same turn of the event loop, answered by one statement on PostgreSQL: under load
 * a process has many requests under way at once, and a statement each would queue them for the pool's few
 * connections and cost the server a round trip each. `read` answers the asks it is given by their index in
 * the list (an ask without a row has none). Unlike the vote batches, several may be under way at once:
 * nothing waits for a read but the request that asked for it.
 */
export class ReadBatches<A, R> {
  #pending: Pending<A, R>[] = [];

  constructor(private readonly read: (asks: A[]) => Promise<Map<number, R>>) {}

  add(ask: A): Promise<R | undefined> {
    return new Promise((resolve, reject) => {
      if (this.#pending.length === 0) setImmediate(() => this.#flush());
      this.#pending.push({ ask, resolve, reject });
    });
  }

  #flush(): void {
    while (this.#pending.length > 0) {
      const batch = this.#pending.splice(0, LARGEST_BATCH);
      this.read(batch.map((p) => p.ask)).then(
        (rows) => {
          for (const [i, pending] of batch.entries()) pending.resolve(rows.get(i));
        },
        (error: unknown) => {
          for (const pending of batch) pending.reject(error);
        },
      );
    }
  }
}

/**
 * The batches of one kind of read, one set per database; inside a transaction a read belongs to it and is
 * a batch of its own.
 */
export function batchedRead<A, R>(
  read: (db: Database, asks: A[]) => Promise<Map<number, R>>,
): (db: Database, ask: A) => Promise<R | undefined> {
  const perDatabase = new WeakMap<Database, ReadBatches<A, R>>();
  return (db, ask) => {
    if (db.isTransaction) return new ReadBatches<A, R>((asks) => read(db, asks)).add(ask);
    let batches = perDatabase.get(db);
    if (batches === undefined) {
      batches = new ReadBatches((asks) => read(db, asks));
      perDatabase.set(db, batches);
    }
    return batches.add(ask);
  };
}
