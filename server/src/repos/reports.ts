/*
 * Stores reports about polls or users and lists them again. A report is an insert fed by a select
 * on the target's own table, so the select's row decides whether anything is stored, and the
 * insert's row count becomes the boolean answer. The reports row holds only ids, the reason and
 * the time; the question and usernames are joined in when the list is read.
 */
import { sql } from 'kysely';
import type { Database } from '../db/connection';
import { nowSeconds } from './clock';

/** Who reports: the session's user, or else the client's device. */
export interface Reporter {
  userId: number | null;
  deviceId: number | null;
}

export type ReportTarget = { kind: 'poll'; pollId: number } | { kind: 'user'; userId: number };

/**
 * Stores a report of the target if it exists; false when it does not. One statement, so a target
 * deleted meanwhile stores nothing rather than failing its reference.
 */
export async function addReport(
  db: Database,
  target: ReportTarget,
  reporter: Reporter,
  reason: string,
  now: number = nowSeconds(),
): Promise<boolean> {
  const table = target.kind === 'poll' ? 'polls' : 'users';
  const targetId = target.kind === 'poll' ? target.pollId : target.userId;
  // The select yields no row when the id is absent, and then nothing is inserted. For poll 7 it
  // yields kind 'poll', poll_id 7 and target_user_id null; for user 7 the two id columns swap.
  const result = await db
    .insertInto('reports')
    .columns([
      'kind',
      'poll_id',
      'target_user_id',
      'reporter_user_id',
      'reporter_device_id',
      'reason',
      'created_at',
    ])
    .expression(
      db
        .selectFrom(table)
        .select([
          sql.val(target.kind).as('kind'),
          (target.kind === 'poll' ? sql`id` : sql`null`).as('poll_id'),
          (target.kind === 'user' ? sql`id` : sql`null`).as('target_user_id'),
          sql.val(reporter.userId).as('reporter_user_id'),
          sql.val(reporter.deviceId).as('reporter_device_id'),
          sql.val(reason).as('reason'),
          sql.val(now).as('created_at'),
        ])
        .where('id', '=', targetId),
    )
    .executeTakeFirst();
  // Kysely gives the count as a bigint or leaves it undefined, so a missing count reads as 0 and
  // returns false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export interface ReportRow {
  id: number;
  kind: 'poll' | 'user';
  pollId: number | null;
  question: string | null;
  targetUserId: number | null;
  targetName: string | null;
  reporterUserId: number | null;
  reporterName: string | null;
  reporterDeviceId: number | null;
  reason: string;
  createdAt: number;
}

/** The newest reports first, with what they name as it stands now. */
export async function newestReports(db: Database, count: number): Promise<ReportRow[]> {
  // Left joins keep a report that matches no poll or user, with null for the question or name.
  // Equal times fall back to the higher id, so the limit cuts in a fixed order.
  const rows = await db
    .selectFrom('reports as r')
    .leftJoin('polls as p', 'p.id', 'r.poll_id')
    .leftJoin('users as t', 't.id', 'r.target_user_id')
    .leftJoin('users as u', 'u.id', 'r.reporter_user_id')
    .select([
      'r.id',
      'r.kind',
      'r.poll_id',
      'p.question',
      'r.target_user_id',
      't.username as target_name',
      'r.reporter_user_id',
      'u.username as reporter_name',
      'r.reporter_device_id',
      'r.reason',
      'r.created_at',
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(count)
    .execute();
  // Number(null) is 0, which would pass for an id, so null is kept apart.
  const idOf = (value: number | null) => (value === null ? null : Number(value));
  return rows.map((row) => ({
    id: Number(row.id),
    kind: row.kind,
    pollId: idOf(row.poll_id),
    question: row.question,
    targetUserId: idOf(row.target_user_id),
    targetName: row.target_name,
    reporterUserId: idOf(row.reporter_user_id),
    reporterName: row.reporter_name,
    reporterDeviceId: idOf(row.reporter_device_id),
    reason: row.reason,
    createdAt: Number(row.created_at),
  }));
}
