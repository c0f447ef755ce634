import {
  type DatabaseIntrospector,
  type DatabaseMetadata,
  Kysely,
  PostgresDialect,
  PostgresIntrospector,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import type { DB } from './schema';

/** Connections per serving process; several processes (and machines) share the server's limit. */
const POOL_SIZE = 10;
/** A request waits at most this long for a connection, then fails and the client's retry rule takes over. */
const CONNECT_TIMEOUT_MS = 5_000;
/** A statement that runs this long is cancelled by the server, so a stuck one cannot hold a request forever. */
const STATEMENT_TIMEOUT_MS = 30_000;

const INT8 = 20;

/**
 * Counts and bigint ids arrive as numbers, as they do from SQLite. Ids and counts stay far below 2^53, so
 * nothing is lost.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** A connection string that cannot be used, named in words that never repeat its password. */
class DatabaseUrlError extends Error {}

interface PostgresTarget {
  user: string;
  host: string;
  port: string;
  database: string;
}

/** Checks a `postgres://` connection string and gives what it points at. */
function readDatabaseUrl(url: string): PostgresTarget {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DatabaseUrlError(
      'DATABASE_URL is not a connection string; write it as postgres://user:password@host:5432/database',
    );
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new DatabaseUrlError(
      `DATABASE_URL must start with postgres:// (it starts with ${parsed.protocol}//); write it as postgres://user:password@host:5432/database`,
    );
  }
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  // A socket folder may stand in the query instead (postgres://user@/db?host=/run/postgresql).
  const host = decode(parsed.hostname) || (parsed.searchParams.get('host') ?? '');
  if (host === '') {
    throw new DatabaseUrlError(
      'DATABASE_URL names no host; write it as postgres://user:password@host:5432/database',
    );
  }
  // As the driver does: without a user in the address, the one of PGUSER or of this process.
  const user = decode(parsed.username) || process.env.PGUSER || process.env.USER || 'postgres';
  return { user, host, port: parsed.port || '5432', database: decode(parsed.pathname.slice(1)) || user };
}

interface PostgresOptions {
  /** Told about idle connections that the server dropped (a restart, a network cut); the pool makes new ones. */
  onIdleError?: (error: Error) => void;
}

/**
 * Kysely's introspection reads the tables of every schema in the database, which fails when another schema
 * is dropped meanwhile (as the tests' schemas are); the migrations only ask about the schema they work in.
 * Tables come without their columns, which nothing here reads.
 */
class SchemaIntrospector implements DatabaseIntrospector {
  readonly #db: Kysely<unknown>;

  constructor(db: Kysely<unknown>) {
    this.#db = db;
  }

  getSchemas() {
    return new PostgresIntrospector(this.#db).getSchemas();
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class as c join pg_catalog.pg_namespace as n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
      order by c.relname`.execute(this.#db);
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v', columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class SchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SchemaIntrospector(db);
  }
}

/** Statements worth preparing once per connection, by their SQL text; see `keepPrepared`. */
const statementNames = new Map<string, string>();

/**
 * Asks that the statement with this SQL text be prepared on each connection the first time it runs there
 * and reused after: the service's hot queries run thousands of times a second, and PostgreSQL would
 * otherwise parse and plan each anew. Only for queries compiled once for the life of the process.
 */
export function keepPrepared(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `quorvane_${statementNames.size + 1}`);
}

/** The pool as Kysely sees it, sending the kept statements by name. */
function preparingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (wrapped === undefined) {
        wrapped = {
          query: ((text: unknown, values?: readonly unknown[]) => {
            if (typeof text !== 'string') return client.query(text as pg.Submittable);
            const name = statementNames.get(text);
            return client.query(
              name ? { name, text, values: values as unknown[] } : text,
              values as unknown[],
            );
          }) as unknown as PostgresPoolClient['query'],
          release: (...args: unknown[]) => client.release(...(args as [boolean?])),
        };
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** A pool of connections to the PostgreSQL server of `url`, opened as queries need them. */
export function openPostgres(url: string, options: PostgresOptions = {}): Kysely<DB> {
  readDatabaseUrl(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    // The statements kept prepared (see keepPrepared) are index walks whose best plan does not depend on
    // their arguments. Left to choose, the server went on planning the featured opening anew for each run
    // (its limits are arguments), and planning it costs more than running it.
    options: '-c plan_cache_mode=force_generic_plan',
    types,
  });
  // Without a listener, a connection that the server closes while idle would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  return new Kysely<DB>({ dialect: new SchemaPostgresDialect({ pool: preparingPool(pool) }) });
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, errors } = error as { code?: unknown; errors?: unknown };
  if (typeof code === 'string') return code;
  // Node tries each address of a host name in turn and reports them together.
  if (Array.isArray(errors)) return codeOf(errors[0]);
  return undefined;
}

/**
 * One line saying why the database at `url` could not be used, for a start that must stop. Never the
 * password: only the parts of the address that a reader needs in order to fix it.
 */
export function describeDatabaseError(error: unknown, url: string): string {
  if (error instanceof DatabaseUrlError) return error.message;
  let target: PostgresTarget;
  try {
    target = readDatabaseUrl(url);
  } catch (urlError) {
    return urlError instanceof Error ? urlError.message : String(urlError);
  }
  const where = `PostgreSQL at ${target.host}:${target.port} (database "${target.database}", user "${target.user}")`;
  const message = error instanceof Error ? error.message : String(error);
  switch (codeOf(error)) {
    case 'ECONNREFUSED':
      return `Cannot reach ${where}: nothing accepts connections there. Is the server running?`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Cannot reach ${where}: the host name "${target.host}" is not known.`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `Cannot reach ${where}: the connection timed out.`;
    case '28P01':
      return `${where} refused the password of user "${target.user}".`;
    case '28000':
      return `${where} refused the sign-in: ${message}.`;
    case '3D000':
      return `${where}: the database "${target.database}" does not exist (create it with createdb).`;
    default:
      if (/timeout/i.test(message)) return `Cannot reach ${where}: the connection timed out.`;
      if (/password/i.test(message))
        return `${where} asks for a password, and DATABASE_URL gives none that works.`;
      return `Cannot use ${where}: ${message}`;
  }
}
