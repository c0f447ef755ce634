import type { Database } from '../db/connection';

interface Pending<A, R> {
  ask: A;
  resolve(answer: R | undefined): void;
  reject(error: unknown): void;
}

/** How a kind of work is batched. */
interface BatchShape {
  /** Most asks answered by one batch; more go in the next. */
  largest: number;
  /**
   * Whether a batch waits for the one before it. Asks that arrive meanwhile then go together in the
   * next, so the busier the service, the larger the batches. Otherwise several may be under way at once.
   */
  oneAtATime: boolean;
}

/**
 * Asks that arrive in the same turn of the event loop are answered together: under load a process has
 * many requests under way at once, and a statement (let alone a commit) for each would queue them for
 * the database and cost a round trip each. `work` answers the asks it is given by their index in the
 * list (an ask without an answer gets undefined); when it fails, every ask of its batch fails with it.
 */
class Batches<A, R> {
  #pending: Pending<A, R>[] = [];
  #running = false;
  #scheduled = false;

  constructor(
    private readonly work: (asks: A[]) => Promise<ReadonlyMap<number, R> | readonly R[]>,
    private readonly shape: BatchShape,
  ) {}

  add(ask: A): Promise<R | undefined> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ ask, resolve, reject });
      if (!this.#running && !this.#scheduled) {
        this.#scheduled = true;
        setImmediate(() => void this.#flush());
      }
    });
  }

  async #flush(): Promise<void> {
    this.#scheduled = false;
    this.#running = this.shape.oneAtATime;
    while (this.#pending.length > 0) {
      const batch = this.#pending.splice(0, this.shape.largest);
      const done = this.#answer(batch);
      if (this.shape.oneAtATime) await done;
    }
    this.#running = false;
  }

  async #answer(batch: Pending<A, R>[]): Promise<void> {
    try {
      const answers = await this.work(batch.map((p) => p.ask));
      for (const [i, pending] of batch.entries()) {
        pending.resolve(answers instanceof Map ? answers.get(i) : (answers as readonly R[])[i]);
      }
    } catch (error) {
      for (const pending of batch) pending.reject(error);
    }
  }
}

/**
 * The batches of one kind of work, one set per database; inside a transaction an ask belongs to it and
 * is a batch of its own.
 */
export function batched<A, R>(
  work: (db: Database, asks: A[]) => Promise<ReadonlyMap<number, R> | readonly R[]>,
  shape: BatchShape,
): (db: Database, ask: A) => Promise<R | undefined> {
  const perDatabase = new WeakMap<Database, Batches<A, R>>();
  return (db, ask) => {
    if (db.isTransaction) return new Batches<A, R>((asks) => work(db, asks), shape).add(ask);
    let batches = perDatabase.get(db);
    if (batches === undefined) {
      batches = new Batches((asks) => work(db, asks), shape);
      perDatabase.set(db, batches);
    }
    return batches.add(ask);
  };
}

/** Reads: nothing waits for a read but the request that asked for it, so several may be under way. */
export function batchedRead<A, R>(
  read: (db: Database, asks: A[]) => Promise<ReadonlyMap<number, R>>,
): (db: Database, ask: A) => Promise<R | undefined> {
  return batched(read, { largest: 500, oneAtATime: false });
}
