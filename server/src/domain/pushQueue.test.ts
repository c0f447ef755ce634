/*
 * Runs the push queue against test databases, with a sender that records alerts in place of a push
 * service. The first suite fills the queue through `queuePush`, then either drains it with two
 * dispatchers at once or claims rows by hand at chosen times. The second calls `queueVotePushes`
 * with made-up clock values and reads the queued alerts back. Each test registers what it opens in
 * `opened`, which is emptied after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations';
import { claimPushes, queuePush, saveToken } from '../repos/push';
import { createSession } from '../repos/sessions';
import { tokenHash } from '../repos/tokens';
import type { PushPayload } from '../rules/push';
import { readPushSettings } from '../settings';
import {
  addPoll,
  addUser,
  buildTestService,
  openTestDatabase,
  type TestDatabase,
  type TestService,
} from '../testing';
import { PushDispatcher, queueVotePushes, VOTES_ROUND_SECONDS } from './pushQueue';
import type { PushSender, SendResult } from './pushSender';

class CountingSender implements PushSender {
  alerts: string[] = [];
  async send(_device: { token: string }, payload: PushPayload): Promise<SendResult> {
    // A push service takes a moment, so that two instances really send side by side.
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.alerts.push(payload.aps.alert);
    return 'sent';
  }
}

/**
 * `drain` catches its errors and hands them to this log, so a failed send shows up only in the
 * counts a test checks.
 */
const quiet = { error() {} };
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so nothing is closed twice; the last thing
  // opened closes first.
  for (const thing of opened.splice(0).reverse()) await thing.close();
});

/**
 * `queuePush` returns false for a user without a device, so whoever is to receive a push needs a
 * saved token, tied here to a session created first.
 */
async function withDevice(db: TestDatabase['db'], username: string): Promise<number> {
  const userId = await addUser(db, { username });
  const session = await createSession(db, userId);
  await saveToken(db, {
    token: `phone-token-of-${username}-0123456789`,
    kind: 'phone',
    userId,
    sessionHash: tokenHash(session),
    platform: 1,
    version: 0,
  });
  return userId;
}

describe('the push queue', () => {
  it('sends each push once when two instances drain it at the same time', async () => {
    const database: TestDatabase = await openTestDatabase({ shared: true });
    opened.push(database);
    await migrate(database.db);
    const userId = await withDevice(database.db, 'ada');
    // 120 is more than two claims of 50, so the queue takes at least three claims to empty and the
    // dispatchers have batches to compete for.
    for (let i = 0; i < 120; i += 1) await queuePush(database.db, userId, 'new_comment', `push ${i}`);

    const senders = [new CountingSender(), new CountingSender()];
    // `running` belongs to one dispatcher, so it cannot keep these two apart; only the claims in
    // the database do.
    const dispatchers = senders.map((sender) => new PushDispatcher(database.connect(), sender, quiet));
    const sent = await Promise.all(dispatchers.map((d) => d.drain()));

    const alerts = senders.flatMap((s) => s.alerts);
    // The length shows that no push was lost or added, the set that none went out twice.
    expect(alerts).toHaveLength(120);
    expect(new Set(alerts).size).toBe(120);
    expect(sent.reduce((a, b) => a + b, 0)).toBe(120);
    expect(await database.db.selectFrom('push_queue').selectAll().execute()).toEqual([]);
  });

  it('queues nothing for a user without a device, and takes back a claim left by a dead instance', async () => {
    const database = await openTestDatabase();
    opened.push(database);
    await migrate(database.db);
    const nobody = await addUser(database.db, { username: 'nobody' });
    expect(await queuePush(database.db, nobody, 'new_votes', 'x')).toBe(false);
    const userId = await withDevice(database.db, 'bo');
    await queuePush(database.db, userId, 'new_votes', 'y', 1000);
    // No `pushSent` follows, so the row stays claimed: still held at 1001, free again at 1301.
    expect(await claimPushes(database.db, 10, 1000)).toHaveLength(1);
    expect(await claimPushes(database.db, 10, 1001)).toHaveLength(0);
    expect(await claimPushes(database.db, 10, 1000 + 301)).toHaveLength(1);
  });
});

describe('the "new votes" pushes', () => {
  it('come from the periodic round, at most one per poll an hour, counting the votes since the last', async () => {
    const service: TestService = await buildTestService({
      push: { settings: readPushSettings({}), sender: new CountingSender(), everyMs: 3_600_000 },
    });
    opened.push(service);
    const { db } = service;
    const author = await withDevice(db, 'author');
    const { id: pollId } = await addPoll(db, { user_id: author, question: 'Tea?' });
    const setVotes = (votes: number) =>
      db.updateTable('polls').set({ total_votes: votes }).where('id', '=', pollId).execute();
    const queued = () => db.selectFrom('push_queue').select('alert').orderBy('id').execute();

    const t0 = 1_000_000;
    await setVotes(3);
    expect(await queueVotePushes(db, t0)).toBe(1);
    await setVotes(5);
    // The next round is another minute away, and then the poll's hour is not over.
    expect(await queueVotePushes(db, t0 + 1)).toBe(0);
    expect(await queueVotePushes(db, t0 + VOTES_ROUND_SECONDS)).toBe(0);
    expect(await queueVotePushes(db, t0 + 3600)).toBe(1);
    // No new votes: nothing, however long it has been.
    expect(await queueVotePushes(db, t0 + 3 * 3600)).toBe(0);
    // The second alert says 2, not 5, because the first round noted a total of 3 and 5 - 3 = 2.
    expect((await queued()).map((row) => row.alert)).toEqual([
      'Your poll "Tea?" has 3 new votes',
      'Your poll "Tea?" has 2 new votes',
    ]);
  });
});
