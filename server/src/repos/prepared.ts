import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely';
import { type Database, dialectOf, readAtOnce } from '../db/connection';
import { keepPrepared } from '../db/postgres';

/** Stands for a prepared query's argument `index` until the query runs. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once, then run with each call's arguments in its slots. Building and
 * compiling a Kysely query costs about as much as SQLite takes to run these small ones, and they run on
 * every poll shown and every vote. The SQL depends on the dialect alone, so it is kept per dialect adapter
 * (which a database's transactions share). `build` must pass its arguments to Kysely as plain values.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Database, ...args: A) => Compilable<R>,
  /** Set for a raw statement that only reads, which may then run at once as built selects do. */
  options: { reads?: boolean } = {},
): (db: Database, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<DialectAdapter, CompiledQuery<R>>();
  // The arguments that `build` declares after the database.
  const arity = build.length - 1;
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (query === undefined) {
      const slots = Array.from({ length: arity }, (_, index) => new Slot(index)) as A;
      query = build(db, ...slots).compile();
      if (dialectOf(db) === 'postgres') keepPrepared(query.sql);
      compiled.set(adapter, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    if (options.reads || query.query.kind === 'SelectQueryNode') {
      const rows = readAtOnce(db, query.sql, parameters);
      if (rows) return rows as R[];
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
