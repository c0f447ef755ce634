/**
 * Push tokens and the push queue. A push is queued as a row per receiver in the same work that caused
 * it; any instance claims rows in one statement, sends them, and deletes them, so each is sent once.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from '../db/connection';
import type { PushKind, TokenKind } from '../rules/push';
import { nowSeconds } from './clock';
import { tokenHash } from './tokens';

/** A claim older than this belongs to an instance that died while sending: its rows are claimed again. */
export const CLAIM_LEASE_SECONDS = 300;

export interface TokenReport {
  token: string;
  kind: TokenKind;
  userId: number;
  sessionHash: string;
  platform: number;
  version: number;
}

/** Files the device's token under the session's user; a token moves with each new report. */
export async function saveToken(
  db: Database,
  report: TokenReport,
  now: number = nowSeconds(),
): Promise<void> {
  const row = {
    token_key: tokenHash(report.token),
    token: report.token,
    kind: report.kind,
    user_id: report.userId,
    session_hash: report.sessionHash,
    platform: report.platform,
    version: report.version,
    created_at: now,
  };
  await db
    .insertInto('push_tokens')
    .values(row)
    .onConflict((conflict) =>
      conflict.column('token_key').doUpdateSet({
        user_id: row.user_id,
        session_hash: row.session_hash,
        platform: row.platform,
        version: row.version,
        created_at: now,
      }),
    )
    .execute();
}

export interface DeviceToken {
  token: string;
  kind: TokenKind;
}

export async function tokensOf(db: Database, userId: number): Promise<DeviceToken[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .select(['token', 'kind'])
    .where('user_id', '=', userId)
    .execute();
  return rows.map((row) => ({ token: row.token, kind: row.kind as TokenKind }));
}

/** The push service says the token is gone (the app was removed, the subscription ended). */
export async function deleteToken(db: Database, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token_key', '=', tokenHash(token)).execute();
}

/** Queues a push to every device of the user; nothing when the user has none. */
export async function queuePush(
  db: Database,
  userId: number,
  kind: PushKind,
  alert: string,
  now: number = nowSeconds(),
): Promise<boolean> {
  const device = await db
    .selectFrom('push_tokens')
    .select('token_key')
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  if (!device) return false;
  await db
    .insertInto('push_queue')
    .values({ user_id: userId, alert_type: kind, alert, created_at: now })
    .execute();
  return true;
}

export interface QueuedPush {
  id: number;
  userId: number;
  kind: PushKind;
  alert: string;
}

/**
 * Claims up to `most` unclaimed pushes for this caller. The condition is written on the update itself
 * as well as in the choice of rows: on PostgreSQL a row that another instance claimed meanwhile is
 * looked at again after its lock, and is then left out.
 */
export async function claimPushes(
  db: Database,
  most: number,
  now: number = nowSeconds(),
): Promise<QueuedPush[]> {
  const claim = randomUUID();
  const stale = now - CLAIM_LEASE_SECONDS;
  await db
    .updateTable('push_queue')
    .set({ claim, claimed_at: now })
    .where((eb) =>
      eb(
        'id',
        'in',
        eb
          .selectFrom('push_queue')
          .select('id')
          .where((inner) => inner.or([inner('claim', 'is', null), inner('claimed_at', '<=', stale)]))
          .orderBy('id')
          .limit(most),
      ),
    )
    .where((eb) => eb.or([eb('claim', 'is', null), eb('claimed_at', '<=', stale)]))
    .execute();
  const rows = await db
    .selectFrom('push_queue')
    .select(['id', 'user_id', 'alert_type', 'alert'])
    .where('claim', '=', claim)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    userId: Number(row.user_id),
    kind: row.alert_type as PushKind,
    alert: row.alert,
  }));
}

/** A claimed push has been handed to the push services. */
export async function pushSent(db: Database, id: number): Promise<void> {
  await db.deleteFrom('push_queue').where('id', '=', id).execute();
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The service's VAPID key pair: the first instance to need it stores `made`; every instance then reads it. */
export async function storedVapidKeys(db: Database, make: () => VapidKeys): Promise<VapidKeys> {
  const read = () =>
    db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirst();
  let row = await read();
  if (!row) {
    const made = make();
    await db
      .insertInto('push_keys')
      .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
    row = await read();
  }
  if (!row) throw new Error('the VAPID keys could not be stored');
  return { publicKey: row.public_key, privateKey: row.private_key };
}
