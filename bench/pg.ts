/**
 * The bench on PostgreSQL: a throwaway cluster started as CI starts one (or BENCH_DATABASE_URL), filled
 * with the same million polls as the SQLite file, copied row for row.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { connectDatabase } from '../server/src/db/connection';
import { migrate } from '../server/src/db/migrations';

const CLUSTER_SCRIPT = fileURLToPath(new URL('../scripts/pg-cluster.sh', import.meta.url));
const CHUNK = 50_000;

export interface BenchPostgres {
  url: string;
  stop(): void;
}

/** A server for the bench: BENCH_DATABASE_URL when set, otherwise a cluster of its own until `stop`. */
export function benchPostgres(): BenchPostgres {
  const given = process.env.BENCH_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-pg-'));
  const url = execFileSync(CLUSTER_SCRIPT, ['start', dir], { encoding: 'utf8' }).trim();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    execFileSync(CLUSTER_SCRIPT, ['stop', dir]);
  };
  process.once('exit', stop);
  return { url, stop };
}

interface Table {
  name: string;
  columns: [name: string, type: string][];
}

const TABLES: Table[] = [
  {
    name: 'users',
    columns: [
      ['id', 'bigint'],
      ['username', 'text'],
      ['email', 'text'],
      ['gender', 'integer'],
      ['has_picture', 'integer'],
      ['verified', 'integer'],
      ['created_at', 'bigint'],
    ],
  },
  {
    name: 'polls',
    columns: [
      ['id', 'bigint'],
      ['user_id', 'bigint'],
      ['author_name', 'text'],
      ['question', 'text'],
      ['visibility', 'text'],
      ['is_featured', 'integer'],
      ['featured', 'integer'],
      ['password_hash', 'text'],
      ['lat', 'double precision'],
      ['long', 'double precision'],
      ['radius_km', 'double precision'],
      ['category_id', 'integer'],
      ['comment_count', 'integer'],
      ['total_votes', 'integer'],
      ['created_at', 'bigint'],
    ],
  },
  {
    name: 'poll_options',
    columns: [
      ['id', 'bigint'],
      ['poll_id', 'bigint'],
      ['position', 'integer'],
      ['text', 'text'],
      ['votes', 'integer'],
    ],
  },
];

/**
 * Migrates the database at `url` and fills it from the SQLite bench file, unless it already holds that
 * file's data (same stamp). Statistics are gathered at the end, as autovacuum would after a load.
 */
export async function fillPostgres(url: string, sqliteFile: string, stamp: string): Promise<boolean> {
  const db = connectDatabase({ databaseUrl: url, sqliteFile: '' });
  await migrate(db);
  await db.destroy();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('create table if not exists bench_stamp (stamp text not null)');
    const { rows } = await client.query<{ stamp: string }>('select stamp from bench_stamp');
    if (rows[0]?.stamp === stamp) return false;
    await client.query('set synchronous_commit = off');
    await client.query('truncate poll_options, polls, users, bench_stamp cascade');
    // The rows are copied as they are: the database's own triggers (each author's poll count, the votes'
    // totals) need not run for each of them, where the server lets this session say so.
    const copying = await client.query('set session_replication_role = replica').then(
      () => true,
      () => false,
    );
    const sqlite = new BetterSqlite3(sqliteFile, { readonly: true });
    try {
      for (const table of TABLES) {
        const names = table.columns.map(([name]) => name);
        const insert = `insert into ${table.name} (${names.map((n) => `"${n}"`).join(', ')})
          select * from unnest(${table.columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})`;
        const columns: unknown[][] = names.map(() => []);
        const flush = async () => {
          if ((columns[0]?.length ?? 0) === 0) return;
          await client.query(insert, columns);
          for (const column of columns) column.length = 0;
        };
        const select = sqlite.prepare(
          `select ${names.map((n) => `"${n}"`).join(', ')} from ${table.name} order by id`,
        );
        for (const row of select.raw().iterate() as Iterable<unknown[]>) {
          for (const [i, value] of row.entries()) columns[i]?.push(value);
          if ((columns[0]?.length ?? 0) >= CHUNK) await flush();
        }
        await flush();
        await client.query(
          `select setval(pg_get_serial_sequence('${table.name}', 'id'), (select max(id) from ${table.name}))`,
        );
      }
    } finally {
      sqlite.close();
    }
    if (copying) await client.query('set session_replication_role = default');
    await client.query(
      'update users set poll_count = (select count(*) from polls where polls.user_id = users.id)',
    );
    await client.query('analyze');
    await client.query('insert into bench_stamp (stamp) values ($1)', [stamp]);
    return true;
  } finally {
    await client.end();
  }
}

/** A poll's total and the sum of its options' votes. */
export async function totalsPostgres(
  url: string,
  pollId: number,
): Promise<{ poll: number; options: number }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ poll: string; options: string }>(
      `select (select total_votes from polls where id = $1) as poll,
         (select sum(votes) from poll_options where poll_id = $1) as options`,
      [pollId],
    );
    return { poll: Number(rows[0]?.poll), options: Number(rows[0]?.options) };
  } finally {
    await client.end();
  }
}
