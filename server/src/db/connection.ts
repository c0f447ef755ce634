import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  type QueryResult,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import { openPostgres } from './postgres';
import type { DB } from './schema';

export type Database = Kysely<DB>;

export type Dialect = 'sqlite' | 'postgres';

/** Which database `db` (or a transaction of it, or a migration's view of it) runs on. */
export function dialectOf(db: { getExecutor(): { adapter: unknown } }): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Distinct statements kept compiled; far more than the service's queries, so only odd ones get recompiled. */
const STATEMENTS_KEPT = 1000;

/**
 * Kysely prepares every query anew, and compiling a statement costs more than running most of ours:
 * keep the compiled statements by their SQL text. Sharing one is safe because Kysely runs one query at a
 * time on the connection (a streamed query holds it to the end).
 */
function keepingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value ?? '');
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * The reads that run at once, each its own statement in raw mode with a maker of its rows: better-sqlite3
 * builds a row's object key by key, which for the feed's wide rows took a fifth of the read; a literal
 * of the statement's columns builds it in one step.
 */
function keptReads(
  sqlite: BetterSqlite3.Database,
): (sql: string, parameters: readonly unknown[]) => unknown[] {
  const kept = new Map<string, (parameters: readonly unknown[]) => unknown[]>();
  return (sql, parameters) => {
    let read = kept.get(sql);
    if (read === undefined) {
      read = rawRead(sqlite.prepare(sql));
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value ?? '');
      kept.set(sql, read);
    }
    return read(parameters);
  };
}

function rawRead(statement: BetterSqlite3.Statement): (parameters: readonly unknown[]) => unknown[] {
  const names = statement.reader ? statement.columns().map((column) => column.name) : [];
  // A quoted "__proto__" in a literal would set the prototype instead of a key.
  if (names.length === 0 || names.includes('__proto__')) return (parameters) => statement.all(parameters);
  // The keys are the statement's own column names, each written as a quoted string.
  const row = new Function(
    'v',
    `return {${names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')}};`,
  ) as (values: unknown[]) => unknown;
  statement.raw(true);
  return (parameters) => (statement.all(parameters) as unknown[][]).map(row);
}

/** Whoever waits for the connection, in order of arrival, each woken alone when it is their turn. */
class Turns {
  readonly #waiting: (() => void)[] = [];
  #taken = false;

  take(): Promise<void> {
    if (!this.#taken) {
      this.#taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  pass(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#taken = false;
  }
}

/**
 * SQLite itself never waits for another process's lock: its own wait sleeps (1 ms, then 2, 5, ...) and
 * better-sqlite3 is synchronous, so the whole process stood still for a millisecond each time the other
 * worker held the write lock for the tenth of that a vote batch takes. A locked file answers SQLITE_BUSY
 * at once and is tried again below, asynchronously: on the next turn of the event loop while the wait is
 * short (another worker's batch), then after pauses doubling up to the longest (a backup, another program).
 */
const BUSY_TIMEOUT_MS = 0;
/** Tries on the next turn of the event loop, for as long as another worker's write usually takes. */
const QUICK_TRIES_MS = 2;
/** Then pauses between tries, doubling from the first to the longest. */
const FIRST_LOCK_PAUSE_MS = 1;
const LONGEST_LOCK_PAUSE_MS = 100;
/** After this long in all the statement fails with SQLITE_BUSY (a server error; the app retries). */
const MOST_LOCK_WAIT_MS = 5_000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const sleep = (ms: number) =>
  new Promise((resolve) => (ms <= 0 ? setImmediate(resolve) : setTimeout(resolve, ms)));

/**
 * Kysely's SQLite driver wakes every query waiting for the one connection each time it comes free, and
 * all but one go back to waiting: with a hundred requests under way, every query paid for a hundred
 * wake-ups, which halved the service's throughput. Here queries take turns, so the driver's own lock is
 * always free when it is asked for.
 *
 * A statement that finds the file locked by another process (SQLITE_BUSY) is tried again after a pause
 * (see BUSY_TIMEOUT_MS). Outside a transaction (a single statement, or the `begin` of one) nothing of it
 * has happened, so the connection is handed to the queries waiting behind it for the pause, and reads
 * go on being answered while the write waits. Inside a transaction only its `commit` can be tried again
 * (SQLite's rule), holding the connection.
 */
class TurnTakingDriver extends SqliteDriver {
  readonly #turns = new Turns();
  readonly #sqlite: SqliteDatabase;
  #connection: DatabaseConnection | undefined;

  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }) {
    super(config);
    this.#sqlite = config.database;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take();
    try {
      const inner = await super.acquireConnection();
      this.#connection ??= {
        executeQuery: (query) => this.#execute(inner, query),
        streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
      };
      return this.#connection;
    } catch (error) {
      this.#turns.pass();
      throw error;
    }
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#turns.pass();
  }

  async #execute<R>(inner: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    const started = performance.now();
    let pause = 0;
    for (;;) {
      try {
        return await inner.executeQuery<R>(query);
      } catch (error) {
        const waited = performance.now() - started;
        if (!isBusy(error) || waited >= MOST_LOCK_WAIT_MS) throw error;
        if (waited >= QUICK_TRIES_MS)
          pause = Math.min(Math.max(FIRST_LOCK_PAUSE_MS, pause * 2), LONGEST_LOCK_PAUSE_MS);
        if (!this.#sqlite.inTransaction) await this.#stepAside(pause);
        else if (/^\s*commit\b/i.test(query.sql)) await sleep(pause);
        else throw error;
      }
    }
  }

  /** Lets the queries waiting for the connection have it for `ms`, then takes it back. */
  async #stepAside(ms: number): Promise<void> {
    await this.releaseConnection();
    await sleep(ms);
    await this.#turns.take();
    await super.acquireConnection();
  }

  /**
   * Takes the file's write lock at the start. Several processes share the file, and a transaction that
   * read first and meanwhile saw another process write could not upgrade to writing: SQLite refuses it at
   * once (SQLITE_BUSY) instead of letting it wait for its turn.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class TurnTakingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig & { database: SqliteDatabase };

  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new TurnTakingDriver(this.#config);
  }
}

type ReadAtOnce = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;
const readers = new WeakMap<object, ReadAtOnce>();

/**
 * Runs a select on SQLite at once, without queueing for the connection: better-sqlite3 runs it to the end
 * before anything else can, and the queue and its promises cost more than most of our reads. Only while
 * the connection is in no transaction (a read inside another request's would see its uncommitted writes)
 * and no streamed query holds it; otherwise, and on PostgreSQL, it gives undefined and the caller goes
 * through Kysely.
 */
export function readAtOnce(db: Database, sql: string, parameters: readonly unknown[]): unknown[] | undefined {
  return readers.get(db)?.(sql, parameters);
}

const handles = new WeakMap<object, BetterSqlite3.Database>();

/**
 * The better-sqlite3 connection under an SQLite database, for registering functions on it; undefined on
 * PostgreSQL.
 */
export function sqliteHandle(db: Database): BetterSqlite3.Database | undefined {
  return handles.get(db);
}

/** Opens an SQLite database file (or ':memory:'), tuned for a few processes serving many short requests. */
export function openDatabase(file: string): Database {
  const sqlite = new BetterSqlite3(file);
  // WAL lets readers go on while a vote is written; NORMAL is durable enough with WAL and much faster.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  // Reads straight from the mapped file rather than copying each page in through a system call.
  sqlite.pragma('mmap_size = 1073741824');
  const statements = keepingStatements(sqlite);
  const db = new Kysely<DB>({ dialect: new TurnTakingSqliteDialect({ database: statements }) });
  handles.set(db, sqlite);
  const reads = keptReads(sqlite);
  readers.set(db, (sql, parameters) => {
    if (!sqlite.open || sqlite.inTransaction) return undefined;
    try {
      return reads(sql, parameters);
    } catch (error) {
      // A streamed query holds the connection or the statement; wait for it as Kysely does.
      if (error instanceof TypeError && /busy/.test(error.message)) return undefined;
      // A file locked by another process: the queued path waits for it without stopping this one.
      if (isBusy(error)) return undefined;
      throw error;
    }
  });
  return db;
}

interface DatabaseTarget {
  /** The SQLite file used when no `databaseUrl` is given. */
  sqliteFile: string;
  /** A PostgreSQL connection string (`DATABASE_URL`). */
  databaseUrl: string | null;
  /** Told about connections that the database server dropped while they stood idle (PostgreSQL). */
  onIdleError?: (error: Error) => void;
}

/** PostgreSQL when a connection string is given, otherwise the SQLite file; the same queries run on both. */
export function connectDatabase(target: DatabaseTarget): Database {
  if (target.databaseUrl) return openPostgres(target.databaseUrl, { onIdleError: target.onIdleError });
  return openDatabase(target.sqliteFile);
}
