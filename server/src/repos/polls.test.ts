/*
 * Checks that poll reads stay correct although their statements are compiled once and may be
 * shared between requests. Each test runs on a service of its own, built before it and closed
 * after it, so no rows carry over from one to the next.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addPoll, addUser, buildTestService, type TestService } from '../testing';
import { findPoll, findPollToShow } from './polls';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(async () => {
  await service.close();
});

describe('queries compiled once', () => {
  it('answer from the database they are given, not the one they were first run on', async () => {
    const other = await buildTestService();
    try {
      const here = await addPoll(service.db, { question: 'Here?' });
      const there = await addPoll(other.db, { question: 'There?', options: ['A', 'B', 'C'] });
      // With equal ids, only the question and the options tell which database answered.
      expect(here.id).toBe(there.id);
      expect((await findPoll(service.db, here.id))?.question).toBe('Here?');
      expect((await findPoll(other.db, there.id))?.question).toBe('There?');
      expect((await findPollToShow(other.db, there.id))?.options).toHaveLength(3);
    } finally {
      // The afterEach hook closes only the shared service, so this one is closed here even when an
      // expectation fails.
      await other.close();
    }
  });

  it("never read another request's uncommitted writes, waiting for its transaction to end", async () => {
    const { db } = service;
    let read: Promise<unknown> = Promise.resolve();
    await expect(
      db.transaction().execute(async (trx) => {
        const { id } = await addPoll(trx, { question: 'Not yet?' });
        // Not awaited: the read is expected to wait for this transaction, so awaiting it here
        // could leave the two waiting for each other.
        read = findPoll(db, id);
        // Gives the read time to reach the database while the poll is still uncommitted.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await read).toBeUndefined();
  });

  it('keep a poll with its options in position order, its author and how many polls they made', async () => {
    const { db } = service;
    const author = await addUser(db);
    await sql`update users set has_picture = 1, gender = 2 where id = ${author}`.execute(db);
    const { id, optionIds } = await addPoll(db, { user_id: author, options: ['First', 'Second'] });
    await addPoll(db, { user_id: author });
    // Turns positions 1 and 2 into 5 and 4, so the order by position is the reverse of the order
    // by id, and no option takes a position another still holds.
    await sql`update poll_options set position = 6 - position where poll_id = ${id}`.execute(db);
    const shown = await findPollToShow(db, id);
    expect(shown?.options.map((o) => [o.id, o.text])).toEqual([
      [optionIds[1], 'Second'],
      [optionIds[0], 'First'],
    ]);
    expect(shown?.author).toEqual({ has_picture: 1, gender: 2 });
    expect(shown?.authorPolls).toBe(2);

    const anonymous = await addPoll(db, { user_id: null });
    expect(await findPollToShow(db, anonymous.id)).toMatchObject({ author: null, authorPolls: 0 });
    expect(await findPollToShow(db, 987_654)).toBeUndefined();
  });
});

describe('polls to show asked for at once', () => {
  it('each get their own poll, a repeat and a missing one included', async () => {
    const a = await addPoll(service.db, { question: 'A?' });
    const b = await addPoll(service.db, { question: 'B?', options: ['x', 'y', 'z'] });
    // Asked for in the same turn, these share one statement on PostgreSQL. It returns a single row
    // for the repeated id, which must reach both the first and the last caller, while the missing
    // id gets undefined without shifting the others.
    const shown = await Promise.all([a.id, b.id, 987_654, a.id].map((id) => findPollToShow(service.db, id)));
    expect(shown.map((s) => s && [s.poll.id, s.poll.question, s.options.length])).toEqual([
      [a.id, 'A?', 2],
      [b.id, 'B?', 3],
      undefined,
      [a.id, 'A?', 2],
    ]);
  });
});
