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
 * True where the poll `p` is open to the holder: not private, or the holder wrote it or unlocked it.
 * `device` is the SQL of the holder's device id (null for none).
 */
function openTo(holder: Holder, device: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`(p.visibility <> 'private' or p.user_id = ${id(holder.userId)} or exists (
    select 1 from poll_unlocks as u
    where u.poll_id = p.id and (u.device_id = ${device} or u.session_hash = ${text(holder.sessionHash)})))`;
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
