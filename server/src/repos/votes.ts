import { type CompiledQuery, type RawBuilder, sql } from 'kysely';
import { type Database, dialectOf, readAtOnce } from '../db/connection';
import { keepPrepared } from '../db/postgres';
import { batchedRead } from './batches';
import { nowSeconds } from './clock';
import { type OptionsJson, optionsJsonOf, readOptions, type ShownOption } from './polls';
import { prepared } from './prepared';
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
interface NewDevice {
  token: string;
  hash: string;
}

/** Makes the token of a device, to be recorded with its first vote. */
export function newDevice(): NewDevice {
  const token = newToken();
  return { token, hash: tokenHash(token) };
}

/** A vote as the statements of a batch read it: the option, and who votes with which device hash. */
interface BallotRow {
  optionId: number;
  deviceHash: string | null;
  userId: number | null;
  sessionHash: string | null;
}

/** A ballot's poll, its device (null when no device has its hash) and whether the poll is open to it. */
export interface ResolvedBallot {
  /** The ballot's index in the batch. */
  i: number;
  pollId: number;
  deviceId: number | null;
  open: boolean;
  /** Its device or its signed-in user is banned. */
  banned: boolean;
  /** Its device or its signed-in user has voted on the poll before (read only when asked for). */
  voted: boolean;
}

/**
 * Each ballot's poll, device, whether the poll is open to it and whether its device or user is banned,
 * and with `readVoted` whether they voted on it before; one statement for the batch.
 */
export async function resolveBallots(
  db: Database,
  ballots: BallotRow[],
  readVoted: boolean,
): Promise<ResolvedBallot[]> {
  const open = openSql(sql`j.user_id`, sql`d.id`, sql`j.session_hash`);
  const banned = sql`d.banned = 1 or exists (
    select 1 from users as bu where bu.id = j.user_id and bu.banned = 1)`;
  const voted = readVoted
    ? sql`case when exists (select 1 from poll_votes as v where v.poll_id = o.poll_id and v.device_id = d.id)
      or exists (select 1 from poll_votes as v where v.poll_id = o.poll_id and v.user_id = j.user_id)
      then 1 else 0 end`
    : sql`0`;
  const select = (from: RawBuilder<unknown>) => sql<{
    i: number;
    poll_id: number;
    device_id: number | null;
    open: number;
    banned: number;
    voted: number;
  }>`
    select j.i, o.poll_id, d.id as device_id, case when ${open} then 1 else 0 end as open,
      case when ${banned} then 1 else 0 end as banned, ${voted} as voted
    from ${from}
    join poll_options as o on o.id = j.option_id
    join polls as p on p.id = o.poll_id
    left join devices as d on d.token_hash = j.device_hash`;
  const query =
    dialectOf(db) === 'postgres'
      ? select(sql`unnest(${ballots.map((b) => b.optionId)}::bigint[],
        ${ballots.map((b) => b.deviceHash)}::text[], ${ballots.map((b) => b.userId)}::bigint[],
        ${ballots.map((b) => b.sessionHash)}::text[])
        with ordinality as j(option_id, device_hash, user_id, session_hash, i)`)
      : select(sql`(select key + 1 as i, value ->> 0 as option_id, value ->> 1 as device_hash,
      value ->> 2 as user_id, value ->> 3 as session_hash from json_each(${JSON.stringify(
        ballots.map((b) => [b.optionId, b.deviceHash, b.userId, b.sessionHash]),
      )})) as j`);
  return (await run(db, query)).map((row) => ({
    i: Number(row.i) - 1,
    pollId: Number(row.poll_id),
    deviceId: row.device_id === null ? null : Number(row.device_id),
    open: Number(row.open) === 1,
    banned: Number(row.banned) === 1,
    voted: Number(row.voted) === 1,
  }));
}

/** A vote to record: one poll, a device the service knows (its id) or makes with it (its hash), the user if signed in. */
export interface VoteRow {
  pollId: number;
  deviceId: number | null;
  deviceHash: string | null;
  userId: number | null;
}

/** What a batch recorded: the ids of the devices made, by hash, and the votes as `poll:device`. */
export interface Recorded {
  devices: Map<string, number>;
  votes: Set<string>;
}

/**
 * Makes the devices (`hashes`) and records the votes, those of the new devices with them; the votes
 * recorded are those not there before. One statement on PostgreSQL (the devices made in a clause of
 * the votes' insert), two on SQLite, which has no such clause and no round trip to save.
 */
export async function recordDevicesAndVotes(
  db: Database,
  hashes: string[],
  rows: VoteRow[],
): Promise<Recorded> {
  const now = nowSeconds();
  if (dialectOf(db) === 'postgres') {
    const result = await run(
      db,
      sql<{ device_id: number; token_hash: string | null; poll_id: number | null }>`
      with made as (
        insert into devices (token_hash, created_at)
        select h, ${id(now)} from unnest(${hashes}::text[]) as t(h)
        returning id, token_hash
      ), voted as (
        insert into poll_votes (poll_id, device_id, user_id, created_at)
        select r.poll_id, coalesce(r.device_id, m.id), r.user_id, ${id(now)}
        from unnest(${rows.map((r) => r.pollId)}::bigint[], ${rows.map((r) => r.deviceId)}::bigint[],
          ${rows.map((r) => r.deviceHash)}::text[], ${rows.map((r) => r.userId)}::bigint[])
          as r(poll_id, device_id, device_hash, user_id)
        left join made as m on m.token_hash = r.device_hash
        where coalesce(r.device_id, m.id) is not null
        on conflict do nothing
        returning poll_id, device_id
      )
      select id as device_id, token_hash, null::bigint as poll_id from made
      union all select device_id, null, poll_id from voted`,
    );
    const devices = new Map<string, number>();
    const votes = new Set<string>();
    for (const row of result) {
      if (row.token_hash !== null) devices.set(row.token_hash, Number(row.device_id));
      else votes.add(`${Number(row.poll_id)}:${Number(row.device_id)}`);
    }
    return { devices, votes };
  }
  const devices = new Map<string, number>();
  if (hashes.length > 0) {
    const made = await run(
      db,
      sql<{ id: number; token_hash: string }>`
      insert into devices (token_hash, created_at)
      select value, ${now} from json_each(${JSON.stringify(hashes)})
      returning id, token_hash`,
    );
    for (const row of made) devices.set(row.token_hash, Number(row.id));
  }
  const known = rows.flatMap((r) => {
    const deviceId = r.deviceId ?? (r.deviceHash === null ? undefined : devices.get(r.deviceHash));
    return deviceId === undefined ? [] : [[r.pollId, deviceId, r.userId]];
  });
  const votes = new Set<string>();
  if (known.length === 0) return { devices, votes };
  const recorded = await run(
    db,
    sql<{ poll_id: number; device_id: number }>`
    insert into poll_votes (poll_id, device_id, user_id, created_at)
    select value ->> 0, value ->> 1, value ->> 2, ${now}
    from json_each(${JSON.stringify(known)}) where true
    on conflict do nothing
    returning poll_id, device_id`,
  );
  for (const row of recorded) votes.add(`${Number(row.poll_id)}:${Number(row.device_id)}`);
  return { devices, votes };
}
