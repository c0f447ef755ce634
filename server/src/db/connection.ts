import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { DB } from './schema';

export type Database = Kysely<DB>;

/** Opens an SQLite database file (or ':memory:'), tuned for one process serving many short requests. */
export function openDatabase(file: string): Database {
  const sqlite = new BetterSqlite3(file);
  // WAL lets readers go on while a vote is written; NORMAL is durable enough with WAL and much faster.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
}

export interface DatabaseTarget {
  /** The SQLite file used when no `databaseUrl` is given. */
  sqliteFile: string;
  /** A PostgreSQL connection string (`DATABASE_URL`). */
  databaseUrl: string | null;
}

/**
 * Chooses the database from the settings. PostgreSQL will plug in here with a `PostgresDialect`;
 * queries and migrations are written to run on both.
 */
export function connectDatabase(target: DatabaseTarget): Database {
  if (target.databaseUrl) {
    throw new Error('DATABASE_URL is set, but this build of the service only supports SQLite; unset it.');
  }
  return openDatabase(target.sqliteFile);
}
