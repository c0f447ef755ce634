import { type CompiledQuery, type RawBuilder, sql } from 'kysely';
import { type Database, dialectOf } from '../db/connection';
import { keepPrepared } from '../db/postgres';
import { nowSeconds } from './clock';
import { newToken, tokenHash } from './tokens';

/**
 * Who asks: the device cookie's hash (null without a cookie), the signed-in user and the hash of that
 * session's token (both null when signed out).
 */
export interface Holder {
  deviceHash: string | null;
  userId: number | null;
  sessionHash: string | null;
}

/** Runs a raw statement; on PostgreSQL it is prepared once per connection (its text never changes). */
async function run<R>(db: Database, query: RawBuilder<R>): Promise<R[]> {
  const compiled: CompiledQuery<R> = query.compile(db);
  if (dialectOf(db) === 'postgres') keepPrepared(compiled.sql);
  return (await db.executeQuery<R>(compiled)).rows;
}

// Parameters are cast so that PostgreSQL knows their types where nothing else tells it (a select list,
// a null); SQLite reads the same casts.
const id = (value: number | null) => sql`cast(${value} as bigint)`;
const text = (value: string | null) => sql`cast(${value} as text)`;

/**
 * True where the poll `p` is open: not private, or written or unlocked by the user, device and session
 * given as SQL (each may be null).
 */
function openSql(
  userId: RawBuilder<unknown>,
  device: RawBuilder<unknown>,
  session: RawBuilder<unknown>,
): RawBuilder<unknown> {
  return sql`(p.visibility <> 'private' or p.user_id = ${userId} or exists (
    select 1 from poll_unlocks as u
    where u.poll_id = p.id and (u.device_id = ${device} or u.session_hash = ${session})))`;
}

/** True where the poll `p` is open to the holder, whose device id is the SQL `device`. */
function openTo(holder: Holder, device: RawBuilder<unknown>): RawBuilder<unknown> {
  return openSql(id(holder.userId), device, text(holder.sessionHash));
}

/** Makes a device; its token is the cookie value, and only the token's hash is kept. */
export async function createDevice(db: Database): Promise<{ id: number; token: string; hash: string }> {
  const token = newToken();
  const hash = tokenHash(token);
  const row = await db
    .insertInto('devices')
    .values({ token_hash: hash, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), token, hash };
}

export async function findDeviceId(db: Database, hash: string): Promise<number | null> {
  const row = await db.selectFrom('devices').select('id').where('token_hash', '=', hash).executeTakeFirst();
  return row ? Number(row.id) : null;
}

/**
 * Records the vote of a known device (and the signed-in user) for the option's poll, if the poll is open
 * to them and neither has voted on it: one statement, which the unique indexes make race-free. Gives the
 * poll and the device when the vote is new, undefined otherwise (see `voteState` for why).
 */
export async function claimVote(
  db: Database,
  optionId: number,
  holder: Holder & { deviceHash: string },
): Promise<{ pollId: number; deviceId: number } | undefined> {
  const [row] = await run(
    db,
    sql<{ poll_id: number; device_id: number }>`
      insert into poll_votes (poll_id, device_id, user_id, created_at)
      select o.poll_id, d.id, ${id(holder.userId)}, ${id(nowSeconds())}
      from poll_options as o
      join polls as p on p.id = o.poll_id
      join devices as d on d.token_hash = ${text(holder.deviceHash)}
      where o.id = ${id(optionId)} and ${openTo(holder, sql`d.id`)}
      on conflict do nothing
      returning poll_id, device_id`,
  );
  return row && { pollId: Number(row.poll_id), deviceId: Number(row.device_id) };
}

/** Takes back a recorded vote that was not counted after all. */
export async function releaseVote(db: Database, pollId: number, deviceId: number): Promise<void> {
  await db.deleteFrom('poll_votes').where('poll_id', '=', pollId).where('device_id', '=', deviceId).execute();
}

/** Why a vote was not recorded: no such option, a poll closed to the holder, or an unknown device. */
export async function voteState(
  db: Database,
  optionId: number,
  holder: Holder,
): Promise<{ open: boolean; deviceKnown: boolean } | undefined> {
  const [row] = await run(
    db,
    sql<{ open: number; device_id: number | null }>`
      select case when ${openTo(holder, sql`d.id`)} then 1 else 0 end as open, d.id as device_id
      from poll_options as o
      join polls as p on p.id = o.poll_id
      left join devices as d on d.token_hash = ${text(holder.deviceHash)}
      where o.id = ${id(optionId)}`,
  );
  return row && { open: Number(row.open) === 1, deviceKnown: row.device_id !== null };
}

/** Whether the poll exists and is open to the holder (its results, its options). */
export async function pollOpenTo(db: Database, pollId: number, holder: Holder): Promise<boolean> {
  const [row] = await run(
    db,
    sql<{ open: number }>`
      select case when ${openTo(
        holder,
        sql`(select id from devices where token_hash = ${text(holder.deviceHash)})`,
      )} then 1 else 0 end as open
      from polls as p where p.id = ${id(pollId)}`,
  );
  return row !== undefined && Number(row.open) === 1;
}

/** Remembers that the session, or else the device, gave the private poll's password. */
export async function recordUnlock(
  db: Database,
  pollId: number,
  by: { sessionHash: string } | { deviceId: number },
): Promise<void> {
  await db
    .insertInto('poll_unlocks')
    .values({
      poll_id: pollId,
      device_id: 'deviceId' in by ? by.deviceId : null,
      session_hash: 'sessionHash' in by ? by.sessionHash : null,
      created_at: nowSeconds(),
    })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

/** A vote of a known device as the batch resolves it. */
export type Claim =
  | { kind: 'recorded'; pollId: number; deviceId: number }
  /** No such option, or a private poll not opened by the holder. */
  | { kind: 'closed' }
  /** The cookie names no device the service made. */
  | { kind: 'unknown device' }
  /** The device or the user voted on the poll before. */
  | { kind: 'repeat' };

interface PendingClaim {
  optionId: number;
  holder: Holder & { deviceHash: string };
  resolve(claim: Claim): void;
  reject(error: unknown): void;
}

interface Resolved {
  i: number;
  poll_id: number;
  device_id: number | null;
  open: number;
}

/** Each claim's poll, device and whether the poll is open to it; one statement for the batch. */
function resolveClaims(db: Database, claims: PendingClaim[]): RawBuilder<Resolved> {
  const open = openSql(sql`j.user_id`, sql`d.id`, sql`j.session_hash`);
  const select = (from: RawBuilder<unknown>) => sql<Resolved>`
    select j.i, o.poll_id, d.id as device_id, case when ${open} then 1 else 0 end as open
    from ${from}
    join poll_options as o on o.id = j.option_id
    join polls as p on p.id = o.poll_id
    left join devices as d on d.token_hash = j.device_hash`;
  if (dialectOf(db) === 'postgres') {
    return select(sql`unnest(${claims.map((c) => c.optionId)}::bigint[],
        ${claims.map((c) => c.holder.deviceHash)}::text[], ${claims.map((c) => c.holder.userId)}::bigint[],
        ${claims.map((c) => c.holder.sessionHash)}::text[])
        with ordinality as j(option_id, device_hash, user_id, session_hash, i)`);
  }
  const rows = JSON.stringify(
    claims.map((c) => [c.optionId, c.holder.deviceHash, c.holder.userId, c.holder.sessionHash]),
  );
  return select(sql`(select key + 1 as i, value ->> 0 as option_id, value ->> 1 as device_hash,
      value ->> 2 as user_id, value ->> 3 as session_hash from json_each(${rows})) as j`);
}

/** Records the votes; gives those recorded (the others were there before). One statement. */
function recordVotes(
  db: Database,
  rows: { pollId: number; deviceId: number; userId: number | null }[],
): RawBuilder<{ poll_id: number; device_id: number }> {
  const now = nowSeconds();
  if (dialectOf(db) === 'postgres') {
    return sql`
      insert into poll_votes (poll_id, device_id, user_id, created_at)
      select r.poll_id, r.device_id, r.user_id, ${id(now)}
      from unnest(${rows.map((r) => r.pollId)}::bigint[], ${rows.map((r) => r.deviceId)}::bigint[],
        ${rows.map((r) => r.userId)}::bigint[]) as r(poll_id, device_id, user_id)
      on conflict do nothing
      returning poll_id, device_id`;
  }
  return sql`
    insert into poll_votes (poll_id, device_id, user_id, created_at)
    select value ->> 0, value ->> 1, value ->> 2, ${now}
    from json_each(${JSON.stringify(rows.map((r) => [r.pollId, r.deviceId, r.userId]))}) where true
    on conflict do nothing
    returning poll_id, device_id`;
}

/** Most claims resolved by one statement; more wait for the next. */
const LARGEST_CLAIM_BATCH = 1000;

/**
 * Votes of known devices that arrive together are recorded together, in two statements (resolve, then
 * record) for the whole batch, as the counts are: a statement per vote would cost the service more than
 * counting it. One batch per process is under way at a time.
 */
class ClaimBatches {
  #pending: PendingClaim[] = [];
  #running = false;
  #scheduled = false;

  constructor(private readonly db: Database) {}

  add(optionId: number, holder: Holder & { deviceHash: string }): Promise<Claim> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ optionId, holder, resolve, reject });
      if (!this.#running && !this.#scheduled) {
        this.#scheduled = true;
        setImmediate(() => void this.#flush());
      }
    });
  }

  async #flush(): Promise<void> {
    this.#scheduled = false;
    this.#running = true;
    while (this.#pending.length > 0) {
      const batch = this.#pending.splice(0, LARGEST_CLAIM_BATCH);
      try {
        const claims = await this.#record(batch);
        for (const [i, pending] of batch.entries()) pending.resolve(claims[i] ?? { kind: 'closed' });
      } catch (error) {
        for (const pending of batch) pending.reject(error);
      }
    }
    this.#running = false;
  }

  async #record(batch: PendingClaim[]): Promise<Claim[]> {
    const claims: Claim[] = batch.map(() => ({ kind: 'closed' }));
    const resolved = await run(this.db, resolveClaims(this.db, batch));
    // Within the batch the first vote of a device (and of a user) on a poll goes on; later ones repeat.
    const taken = new Set<string>();
    const rows: { pollId: number; deviceId: number; userId: number | null; i: number }[] = [];
    for (const row of resolved) {
      const i = Number(row.i) - 1;
      const pending = batch[i];
      if (!pending || Number(row.open) !== 1) continue;
      if (row.device_id === null) {
        claims[i] = { kind: 'unknown device' };
        continue;
      }
      const pollId = Number(row.poll_id);
      const deviceId = Number(row.device_id);
      const { userId } = pending.holder;
      const keys = [`d${pollId}:${deviceId}`, ...(userId === null ? [] : [`u${pollId}:${userId}`])];
      claims[i] = { kind: 'repeat' };
      if (keys.some((key) => taken.has(key))) continue;
      for (const key of keys) taken.add(key);
      rows.push({ pollId, deviceId, userId, i });
    }
    if (rows.length === 0) return claims;
    const recorded = new Set(
      (await run(this.db, recordVotes(this.db, rows))).map(
        (r) => `${Number(r.poll_id)}:${Number(r.device_id)}`,
      ),
    );
    for (const row of rows) {
      if (recorded.has(`${row.pollId}:${row.deviceId}`))
        claims[row.i] = { kind: 'recorded', pollId: row.pollId, deviceId: row.deviceId };
    }
    return claims;
  }
}

const claimBatches = new WeakMap<Database, ClaimBatches>();

/**
 * Records the vote of a known device (and of the signed-in user) for the option's poll, if the poll is
 * open to them and neither has voted on it; the unique indexes keep this right across processes.
 */
export function claimKnownDevice(
  db: Database,
  optionId: number,
  holder: Holder & { deviceHash: string },
): Promise<Claim> {
  // Inside a transaction the vote belongs to it: a batch of its own.
  if (db.isTransaction) return new ClaimBatches(db).add(optionId, holder);
  let batches = claimBatches.get(db);
  if (batches === undefined) {
    batches = new ClaimBatches(db);
    claimBatches.set(db, batches);
  }
  return batches.add(optionId, holder);
}
