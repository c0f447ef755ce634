/*
 * Tests voting and the results of a poll together: votes go in through process.php and are read
 * back through answer.php. Each test has its own service and so its own database, which lets it
 * state exact totals. The counts per option and the total of the poll are stored apart, so most
 * checks compare both to show that they move together.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addPoll,
  addUser,
  buildTestService,
  getQuery,
  postForm,
  sessionCookie,
  type TestService,
} from '../testing';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(async () => {
  await service.close();
});

/**
 * Puts the id into the URL as it is, so a test can also send text that is no number.
 */
async function results(pollId: number | string) {
  const response = await service.app.inject({ url: `/app4.2/answer.php?poll_id=${pollId}` });
  expect(response.statusCode).toBe(200);
  return response.json();
}

function vote(optionId: number | string) {
  return postForm(service.app, '/app4.2/process.php', { poll_option_id: String(optionId) });
}

describe('process.php', () => {
  it('counts one vote on the option and on its poll', async () => {
    const poll = await addPoll(service.db, { options: [{ text: 'A', votes: 2 }, { text: 'B' }] });
    const response = await vote(poll.optionIds[1] ?? 0);
    expect(response.json()).toEqual({ status: 'success' });
    // The poll starts with 2 votes on A; one vote on B makes 3 in total and [2, 1] by option.
    expect(await results(poll.id)).toMatchObject({ total_votes: 3, votes: [2, 1] });
  });

  it('counts nothing for "null" (a poll answered before)', async () => {
    const poll = await addPoll(service.db, { options: [{ text: 'A', votes: 2 }, { text: 'B' }] });
    expect((await vote('null')).json()).toEqual({ status: 'success' });
    expect(await results(poll.id)).toMatchObject({ total_votes: 2, votes: [2, 0] });
  });

  // Values such as "1;2" and "1.0" start with a number that may well be a real option id, so
  // reading only the leading digits would count a vote.
  it.each(['999', 'abc', '', '1;2', '-1', '1.0'])(
    'refuses the option id %j and counts nothing',
    async (id) => {
      const poll = await addPoll(service.db, {});
      expect((await vote(id)).json()).toEqual({ status: 'nope' });
      expect(await results(poll.id)).toMatchObject({ total_votes: 0, votes: [0, 0] });
    },
  );

  it('counts every one of 50 votes sent at once', async () => {
    const poll = await addPoll(service.db, { options: ['A', 'B'] });
    const [a = 0, b = 0] = poll.optionIds;
    // Three of every five votes go to the first option, so 50 requests give 30 and 20. They
    // overlap, so a count that is read, raised in code and written back would lose some of them.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => vote(i % 5 < 3 ? a : b)));
    expect(answers.every((r) => r.json().status === 'success')).toBe(true);
    expect(await results(poll.id)).toMatchObject({ total_votes: 50, votes: [30, 20] });
  });

  it('changes nothing when the poll counter cannot be written', async () => {
    const poll = await addPoll(service.db, { options: [{ text: 'A', votes: 1 }, { text: 'B' }] });
    // A failing second update must take the option's vote back with it.
    if (service.dialect === 'postgres') {
      // PostgreSQL needs a function for the trigger to call, while SQLite takes the body inline.
      // Both make any update of total_votes fail.
      await sql`create function no_total() returns trigger language plpgsql as $$
        begin raise exception 'no'; end $$`.execute(service.db);
      await sql`create trigger no_total before update of total_votes on polls
        for each row execute function no_total()`.execute(service.db);
    } else {
      await sql`create trigger no_total before update of total_votes on polls begin select raise(abort, 'no'); end`.execute(
        service.db,
      );
    }
    const response = await vote(poll.optionIds[0] ?? 0);
    expect(response.statusCode).toBe(500);
    // The client must see a plain failure, not the text of the database statement.
    expect(response.body).not.toContain('raise');
    // PostgreSQL names the table when it drops a trigger; SQLite takes the trigger name alone.
    await (service.dialect === 'postgres'
      ? sql`drop trigger no_total on polls`
      : sql`drop trigger no_total`
    ).execute(service.db);
    expect(await results(poll.id)).toMatchObject({ total_votes: 1, votes: [1, 0] });
  });
});

describe('answer.php', () => {
  // Each row holds votes, percentages and ranks, all in option order. Percentages add up to 100
  // unless nobody voted: for [0, 7, 7, 1] plain rounding gives 0, 47, 47 and 7, which is 101, so
  // the last becomes 6. Ranks run from 1 for the most votes to 5 for the fewest, and ties go to
  // the earlier option. With fewer than five options the middle ranks are skipped: two options use
  // 1 and 5, three use 1, 4 and 5, four use 1, 2, 4 and 5.
  it.each([
    [
      [30, 10],
      [75, 25],
      [1, 5],
    ],
    [
      [0, 4],
      [0, 100],
      [5, 1],
    ],
    [
      [5, 5],
      [50, 50],
      [1, 5],
    ],
    [
      [1, 1, 1],
      [34, 33, 33],
      [1, 4, 5],
    ],
    [
      [2, 9, 5],
      [13, 56, 31],
      [5, 1, 4],
    ],
    [
      [4, 3, 2, 1],
      [40, 30, 20, 10],
      [1, 2, 4, 5],
    ],
    [
      [0, 7, 7, 1],
      [0, 47, 47, 6],
      [5, 1, 2, 4],
    ],
    [
      [1, 2, 3, 4, 5],
      [7, 13, 20, 27, 33],
      [5, 4, 3, 2, 1],
    ],
    [
      [3, 3, 0, 3, 3],
      [25, 25, 0, 25, 25],
      [1, 2, 5, 3, 4],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
      [1, 4, 5],
    ],
  ])('ranks the votes %j', async (votes, percent, order) => {
    const options = votes.map((v, i) => ({ text: `Option ${i + 1}`, votes: v }));
    const poll = await addPoll(service.db, { options });
    // Compares the whole answer, so a field added to it fails here until it is listed.
    expect(await results(poll.id)).toEqual({
      status: 'success',
      total_votes: votes.reduce((a, b) => a + b, 0),
      poll_option: options.map((o) => o.text),
      votes,
      votes_percent: percent,
      order,
    });
  });

  it('answers for a private poll to its author (other clients: see the abuse suite)', async () => {
    const author = await addUser(service.db);
    const poll = await addPoll(service.db, {
      user_id: author,
      visibility: 'private',
      options: [{ text: 'A', votes: 1 }, 'B'],
    });
    // The session cookie is what identifies the author here; no password is sent.
    const response = await getQuery(
      service.app,
      '/app4.2/answer.php',
      { poll_id: String(poll.id) },
      { cookie: await sessionCookie(service.db, author) },
    );
    expect(response.json()).toMatchObject({ status: 'success', votes: [1, 0] });
  });

  // A poll does exist in each case, so "nope" comes from the id and not from an empty table.
  it.each(['999', 'abc', ''])('refuses the unknown poll %j', async (id) => {
    await addPoll(service.db, {});
    expect(await results(id)).toEqual({ status: 'nope' });
  });
});
