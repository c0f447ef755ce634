import type { DatabasePort } from './database';

/** The database "Main": its code, sql.js and its WASM file load on the first transaction, not with the app. */
export function createWebDatabase(): DatabasePort {
  let made: Promise<DatabasePort> | null = null;
  return {
    transaction(work) {
      made ??= import('./database.store.web').then(({ openWebDatabase }) => openWebDatabase());
      // Calls on one promise run in the order they were made, so transactions keep their order.
      return made.then((database) => database.transaction(work));
    },
  };
}
