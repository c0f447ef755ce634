import { type CompiledQuery, type RawBuilder, sql } from 'kysely';
import { type Database, dialectOf, readAtOnce } from '../db/connection';
import { keepPrepared } from '../db/postgres';
import type { Limit } from '../rules/limits';
import { nowSeconds } from './clock';
import { withinLimit } from './limits';
import { countVotesNow, type OptionsJson, optionsJsonOf, readOptions, type ShownOption } from './polls';
import { prepared } from './prepared';
import { batchedRead } from './readBatches';
import { newToken, tokenHash } from './tokens';
import { inTransaction } from './transaction';

/**
 * Who asks: the device cookie's hash (null without a cookie), the signed-in user and the hash of that
 * session's token (both null when signed out).
 */
export interface Holder {
  deviceHash: string | null;
  userId: number | null;
  sessionHash: string | null;
}

/**
 * Runs a raw statement; on PostgreSQL it is prepared once per connection (its text never changes). One
 * that only `reads` runs at once on SQLite where it can (see readAtOnce).
 */
async function run<R>(db: Database, query: RawBuilder<R>, reads = false): Promise<R[]> {
  const compiled: CompiledQuery<R> = query.compile(db);
  if (dialectOf(db) === 'postgres') keepPrepared(compiled.sql);
  else if (reads) {
    const rows = readAtOnce(db, compiled.sql, compiled.parameters);
    if (rows) return rows as R[];
  }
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

/**
 * A poll's total and its options with their counts, read together so that they agree, if the poll is
 * open to the holder; 'closed' when it is not, undefined when there is no such poll. One statement.
 */
export async function openPollCounts(
  db: Database,
  pollId: number,
  holder: Holder,
): Promise<{ total: number; options: ShownOption[] } | 'closed' | undefined> {
  const row =
    dialectOf(db) === 'postgres'
      ? await countsIfOpenTogether(db, { pollId, holder })
      : (await countsIfOpen(db, pollId, holder.deviceHash, holder.userId, holder.sessionHash))[0];
  if (!row) return undefined;
  if (Number(row.open) !== 1) return 'closed';
  return { total: Number(row.total_votes), options: readOptions(row.options_json) };
}

type CountsRow = { open: number; total_votes: number; options_json: OptionsJson };

// Built once: the results are read on every vote.
const countsIfOpen = prepared(
  (db, pollId: number, deviceHash: string | null, userId: number | null, sessionHash: string | null) => ({
    compile: () =>
      sql<CountsRow>`
        select case when ${openSql(
          id(userId),
          sql`(select id from devices where token_hash = ${text(deviceHash)})`,
          text(sessionHash),
        )} then 1 else 0 end as open, p.total_votes, ${optionsJsonOf(db, sql`p.id`)} as options_json
        from polls as p where p.id = ${id(pollId)}`.compile(db),
  }),
  { reads: true },
);

// On PostgreSQL the results asked for in the same turn are read by one statement, as every vote is
// followed by them.
const countsTogether = prepared(
  (
    db,
    pollIds: number[],
    deviceHashes: (string | null)[],
    userIds: (number | null)[],
    sessionHashes: (string | null)[],
  ) => ({
    compile: () =>
      sql<CountsRow & { i: number }>`
        select r.i, case when ${openSql(
          sql`r.user_id`,
          sql`(select id from devices where token_hash = r.device_hash)`,
          sql`r.session_hash`,
        )} then 1 else 0 end as open, p.total_votes, ${optionsJsonOf(db, sql`p.id`)} as options_json
        from unnest(${pollIds}::bigint[], ${deviceHashes}::text[], ${userIds}::bigint[],
            ${sessionHashes}::text[]) with ordinality as r(poll_id, device_hash, user_id, session_hash, i)
          join polls as p on p.id = r.poll_id`.compile(db),
  }),
);

const countsIfOpenTogether = batchedRead(async (db: Database, asks: { pollId: number; holder: Holder }[]) => {
  const rows = await countsTogether(
    db,
    asks.map((a) => a.pollId),
    asks.map((a) => a.holder.deviceHash),
    asks.map((a) => a.holder.userId),
    asks.map((a) => a.holder.sessionHash),
  );
  return new Map(rows.map((row) => [Number(row.i) - 1, row] as const));
});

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

/** A device for a client the service knows none of: the cookie's value and the hash that is kept. */
export interface NewDevice {
  token: string;
  hash: string;
}

/** Makes the token of a device, to be recorded with its first vote. */
export function newDevice(): NewDevice {
  const token = newToken();
  return { token, hash: tokenHash(token) };
}

/** A rule of the per-address limits, named by its key. */
interface KeyedLimit {
  key: string;
  rule: Limit;
}

/** Counts one attempt under each rule in turn; false as soon as one is full (the later ones uncounted). */
async function withinAll(db: Database, limits: readonly KeyedLimit[]): Promise<boolean> {
  for (const { key, rule } of limits) if (!(await withinLimit(db, key, rule))) return false;
  return true;
}

export interface Ballot {
  optionId: number;
  holder: Holder;
  /** Recorded with the vote when the holder has no device (`deviceHash` null). */
  device: NewDevice | null;
  /** The per-address limits that apply, or null when they are off. */
  limits: {
    /** Counted once for each device made, under each of the address's budgets. */
    newDevices: readonly KeyedLimit[];
    /** Counted once for each vote recorded, under each budget; its key names the poll's id. */
    pollVotes: readonly { keyOf(pollId: number): string; rule: Limit }[];
  } | null;
}

/** What became of a ballot; `deviceMade` when its device was recorded with it (its cookie goes out). */
export type Cast =
  | { kind: 'counted'; deviceMade: boolean }
  /** The device or the user voted on the poll before. */
  | { kind: 'repeat'; deviceMade: boolean }
  /** No such option, or a private poll not opened by the holder. */
  | { kind: 'closed' }
  /** The cookie names no device the service made. */
  | { kind: 'unknown device' }
  /** A per-address limit was reached; `deviceMade` when the vote, not the device, was refused. */
  | { kind: 'limited'; deviceMade: boolean };

interface PendingBallot extends Ballot {
  resolve(cast: Cast): void;
  reject(error: unknown): void;
}

interface Resolved {
  i: number;
  poll_id: number;
  device_id: number | null;
  open: number;
}

/** The hash of the device a ballot votes with: the cookie's, or the one to be made. */
const deviceHashOf = (b: Ballot): string | null => b.holder.deviceHash ?? b.device?.hash ?? null;

/** Each ballot's poll, device and whether the poll is open to it; one statement for the batch. */
function resolveBallots(db: Database, ballots: Ballot[]): RawBuilder<Resolved> {
  const open = openSql(sql`j.user_id`, sql`d.id`, sql`j.session_hash`);
  const select = (from: RawBuilder<unknown>) => sql<Resolved>`
    select j.i, o.poll_id, d.id as device_id, case when ${open} then 1 else 0 end as open
    from ${from}
    join poll_options as o on o.id = j.option_id
    join polls as p on p.id = o.poll_id
    left join devices as d on d.token_hash = j.device_hash`;
  if (dialectOf(db) === 'postgres') {
    return select(sql`unnest(${ballots.map((b) => b.optionId)}::bigint[],
        ${ballots.map(deviceHashOf)}::text[], ${ballots.map((b) => b.holder.userId)}::bigint[],
        ${ballots.map((b) => b.holder.sessionHash)}::text[])
        with ordinality as j(option_id, device_hash, user_id, session_hash, i)`);
  }
  const rows = JSON.stringify(
    ballots.map((b) => [b.optionId, deviceHashOf(b), b.holder.userId, b.holder.sessionHash]),
  );
  return select(sql`(select key + 1 as i, value ->> 0 as option_id, value ->> 1 as device_hash,
      value ->> 2 as user_id, value ->> 3 as session_hash from json_each(${rows})) as j`);
}

/** Records new devices; gives their ids by hash. One statement. */
function recordDevices(db: Database, hashes: string[]): RawBuilder<{ id: number; token_hash: string }> {
  const now = nowSeconds();
  if (dialectOf(db) === 'postgres') {
    return sql`
      insert into devices (token_hash, created_at)
      select h, ${id(now)} from unnest(${hashes}::text[]) as t(h)
      returning id, token_hash`;
  }
  return sql`
    insert into devices (token_hash, created_at)
    select value, ${now} from json_each(${JSON.stringify(hashes)})
    returning id, token_hash`;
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

/** Most ballots cast by one transaction; more wait for the next. */
const LARGEST_BATCH = 1000;

interface Row {
  i: number;
  pollId: number;
  deviceId: number;
  userId: number | null;
}

/**
 * Ballots that arrive together are cast together, in one transaction of a few statements for the whole
 * batch (resolve; record the new devices; record the votes; count them), whatever the number of votes:
 * a statement, let alone a commit, per vote would cost the service far more than counting it. One batch
 * per process is under way at a time; ballots that arrive meanwhile go together in the next, so the
 * busier the service, the larger the batches. A ballot is answered only once its batch is committed, so
 * no vote is reported counted, and no device handed out, before it is; a batch that fails records
 * nothing, and its clients send their votes again.
 */
class BallotBatches {
  #pending: PendingBallot[] = [];
  #running = false;
  #scheduled = false;

  constructor(private readonly db: Database) {}

  add(ballot: Ballot): Promise<Cast> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ ...ballot, resolve, reject });
      // Those arriving in the same turn of the event loop join the first.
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
      const batch = this.#pending.splice(0, LARGEST_BATCH);
      try {
        const casts = await inTransaction(this.db, (trx) => castBatch(trx, batch));
        for (const [i, pending] of batch.entries()) pending.resolve(casts[i] ?? { kind: 'closed' });
      } catch (error) {
        for (const pending of batch) pending.reject(error);
      }
    }
    this.#running = false;
  }
}

async function castBatch(trx: Database, batch: Ballot[]): Promise<Cast[]> {
  const casts: Cast[] = batch.map(() => ({ kind: 'closed' }));
  const resolved = await run(trx, resolveBallots(trx, batch));
  const made = new Set<number>();
  // Ballots whose poll is open, with the poll and (for known devices) the device.
  const open: { i: number; pollId: number; deviceId: number | null }[] = [];
  for (const row of resolved) {
    const i = Number(row.i) - 1;
    const ballot = batch[i];
    if (!ballot || Number(row.open) !== 1) continue;
    const deviceId = row.device_id === null ? null : Number(row.device_id);
    if (deviceId === null && ballot.holder.deviceHash !== null) {
      casts[i] = { kind: 'unknown device' };
      continue;
    }
    open.push({ i, pollId: Number(row.poll_id), deviceId });
  }

  // Devices to make, each counted against its address's limit first.
  const toMake: number[] = [];
  for (const ballot of open) {
    if (ballot.deviceId !== null) continue;
    const limits = batch[ballot.i]?.limits;
    if (limits && !(await withinAll(trx, limits.newDevices))) {
      casts[ballot.i] = { kind: 'limited', deviceMade: false };
      continue;
    }
    toMake.push(ballot.i);
  }
  if (toMake.length > 0) {
    const hashes = toMake.map((i) => batch[i]?.device?.hash ?? '');
    const ids = new Map(
      (await run(trx, recordDevices(trx, hashes))).map((r) => [r.token_hash, Number(r.id)] as const),
    );
    for (const ballot of open) {
      if (ballot.deviceId !== null) continue;
      const deviceId = ids.get(batch[ballot.i]?.device?.hash ?? '');
      if (deviceId === undefined) continue;
      ballot.deviceId = deviceId;
      made.add(ballot.i);
    }
  }

  // Within the batch the first vote of a device (and of a user) on a poll goes on; later ones repeat.
  const taken = new Set<string>();
  const rows: Row[] = [];
  for (const { i, pollId, deviceId } of open) {
    if (deviceId === null) continue;
    const { userId } = (batch[i] as Ballot).holder;
    const keys = [`d${pollId}:${deviceId}`, ...(userId === null ? [] : [`u${pollId}:${userId}`])];
    casts[i] = { kind: 'repeat', deviceMade: made.has(i) };
    if (keys.some((key) => taken.has(key))) continue;
    for (const key of keys) taken.add(key);
    rows.push({ i, pollId, deviceId, userId });
  }
  if (rows.length === 0) return casts;
  const recordedKeys = new Set(
    (await run(trx, recordVotes(trx, rows))).map((r) => `${Number(r.poll_id)}:${Number(r.device_id)}`),
  );
  const recorded = rows.filter((row) => recordedKeys.has(`${row.pollId}:${row.deviceId}`));

  // Each recorded vote is counted against its address's limit on the poll; one past it is taken back.
  const counted: Row[] = [];
  for (const row of recorded) {
    const limits = batch[row.i]?.limits;
    const pollVotes = limits?.pollVotes.map((l) => ({ key: l.keyOf(row.pollId), rule: l.rule }));
    if (pollVotes && !(await withinAll(trx, pollVotes))) {
      await trx
        .deleteFrom('poll_votes')
        .where('poll_id', '=', row.pollId)
        .where('device_id', '=', row.deviceId)
        .execute();
      casts[row.i] = { kind: 'limited', deviceMade: made.has(row.i) };
      continue;
    }
    counted.push(row);
  }
  const options = await countVotesNow(
    trx,
    counted.map((row) => (batch[row.i] as Ballot).optionId),
  );
  for (const row of counted) {
    if (options.has((batch[row.i] as Ballot).optionId))
      casts[row.i] = { kind: 'counted', deviceMade: made.has(row.i) };
  }
  return casts;
}

const ballotBatches = new WeakMap<Database, BallotBatches>();

/**
 * Casts a vote: records it (once per poll per device and per signed-in user, a device made for a holder
 * without one recorded with it) and counts it, if the poll is open to the holder and the limits allow;
 * the unique indexes keep this right across processes.
 */
export function castBallot(db: Database, ballot: Ballot): Promise<Cast> {
  // Inside a transaction the vote belongs to it: a batch of its own.
  if (db.isTransaction) return new BallotBatches(db).add(ballot);
  let batches = ballotBatches.get(db);
  if (batches === undefined) {
    batches = new BallotBatches(db);
    ballotBatches.set(db, batches);
  }
  return batches.add(ballot);
}
