/*
 * Runs the Blitzora game endpoints through a real service built for each test, so polls, points
 * and run limits never carry over from one test to the next. Polls are written straight to the
 * database, while questions, answers, runs and rankings go through HTTP posts. Tests about days
 * and limits fake the clock, which decides the day a run counts for and the window it falls in.
 * The last block calls the plausibility rule directly with run cases from the shared rules folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RUN_LENGTH } from '../../../rules/blitzora';
import { RUNS } from '../../../rules/blitzora.cases';
import { plausibleRun } from '../domain/blitzora';
import { addPoll, buildTestService, postAnswer, signedInUser, type TestService } from '../testing';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
// Real time comes back before the service closes, and it does so here rather than in the tests, so
// a test that fails halfway cannot leave a frozen clock to the next one.
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

const post = (name: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  postAnswer(service.app, name, fields, headers);

/**
 * By default the second option leads with 9 of 15 votes and there is no tie, so exactly one option
 * counts as right.
 */
function gamePoll(gameType: number, votes: number[] = [5, 9, 1]) {
  return addPoll(service.db, {
    game_type: gameType,
    options: votes.map((v, i) => ({ text: `Option ${i + 1}`, votes: v })),
  });
}

describe('get_poll_game.php', () => {
  // Two polls of category 2 stand beside an ordinary poll and one of category 3. Two requests must
  // yield both category 2 polls, and a third must find nothing.
  it('gives polls of the category asked for only, leaving out the answered ones, then an empty question', async () => {
    await addPoll(service.db, { question: 'An ordinary poll' });
    const wyr = [await gamePoll(2), await gamePoll(2)];
    await gamePoll(3);
    const seen = new Set<string>();
    let answered = '0';
    for (let i = 0; i < 2; i++) {
      const poll = await post('get_poll_game', { polls_game_answered: answered, game_type: '2' });
      expect(poll).toMatchObject({ status: 'success', featured: '0' });
      expect(poll.poll_option).toEqual(['Option 1', 'Option 2', 'Option 3']);
      seen.add(poll.poll_id);
      // Each poll shown joins the list sent next, as the app would do; without this the same poll
      // could come back and the set below would hold one id instead of two.
      answered = `${poll.poll_id},${answered}`;
    }
    expect(seen).toEqual(new Set(wyr.map((p) => String(p.id))));
    const none = await post('get_poll_game', { polls_game_answered: answered, game_type: '2' });
    expect(none).toMatchObject({ question: '', poll_id: '', poll_option: [] });
  });

  // Type 4 has a poll of its own here, yet the request must still get the type 1 poll: 4 is a game
  // type but no Blitzora category, so it falls back just as empty or unreadable text does.
  it.each(['', 'x', '9', '4'])('plays the random polls for the game type %j', async (type) => {
    const random = await gamePoll(1);
    await gamePoll(4);
    const poll = await post('get_poll_game', { game_type: type });
    expect(poll.poll_id).toBe(String(random.id));
  });
});

describe('game_answer.php', () => {
  it('judges the most voted option right and every other wrong, with the results, counting nothing', async () => {
    const poll = await gamePoll(1, [5, 9, 1]);
    // The first two options, with 5 and 9 votes. The zeros only satisfy the type checker, since an
    // array read may be undefined.
    const [a = 0, b = 0] = poll.optionIds;
    const right = await post('game_answer', { poll_id: String(poll.id), poll_option_id: String(b) });
    // Of 15 votes, 5, 9 and 1 make 33, 60 and 7 percent after rounding. In `order` the value 1
    // marks the most voted option, here the second, which is the one that was picked.
    expect(right).toEqual({
      status: 'success',
      poll_option: ['Option 1', 'Option 2', 'Option 3'],
      votes: [5, 9, 1],
      votes_percent: [33, 60, 7],
      order: [4, 1, 5],
      answer_type: 1,
    });
    const wrong = await post('game_answer', { poll_id: String(poll.id), poll_option_id: String(a) });
    // The votes are still 5, 9 and 1 after the right answer before it: playing a poll in the game
    // never casts a vote.
    expect(wrong).toMatchObject({ answer_type: 0, votes: [5, 9, 1] });
  });

  // In turn: an option that belongs to a different poll, a poll of game type 4, a poll made
  // without a game type, and a poll that does not exist. The last request sends an id that is no
  // number.
  it('refuses options of another poll and polls that are no Blitzora polls', async () => {
    const poll = await gamePoll(1);
    const other = await gamePoll(1);
    const endurion = await gamePoll(4);
    const plain = await addPoll(service.db, {});
    for (const [pollId, optionId] of [
      [poll.id, other.optionIds[0]],
      [endurion.id, endurion.optionIds[0]],
      [plain.id, plain.optionIds[0]],
      [999, 1],
    ]) {
      expect(
        await post('game_answer', { poll_id: String(pollId), poll_option_id: String(optionId) }),
      ).toEqual({
        status: 'nope',
      });
    }
    expect(await post('game_answer', { poll_id: 'abc', poll_option_id: '1' })).toEqual({ status: 'nope' });
  });
});

describe('update_game_data.php and get_game_data.php', () => {
  const player = (name: string) => signedInUser(service.db, name);
  // Posts a finished run with the player's own session cookie. The username sent is deliberately
  // false: the rankings below must show the account's name instead.
  function run(
    user: { id: number; cookie: Record<string, string> },
    points: number,
    accuracy: number,
    type = 1,
  ) {
    return post(
      'update_game_data',
      {
        user_id: String(user.id),
        username: 'ignored',
        points: String(points),
        type: String(type),
        win_percentage: String(accuracy),
      },
      user.cookie,
    );
  }

  it('adds runs to the day and all time, per category and for all together, best first', async () => {
    const maya = await player('maya');
    const ben = await player('ben');
    // Maya's 96 and 44 points lie in different categories, so she leads the combined list with 140
    // against Ben's 100, while in category 2 alone Ben's 100 beats her 44.
    expect(await run(maya, 96, 90, 1)).toEqual({ status: 'success' });
    expect(await run(maya, 44, 60, 2)).toEqual({ status: 'success' });
    expect(await run(ben, 100, 100, 2)).toEqual({ status: 'success' });

    const all = await post('get_game_data', {});
    expect(all).toEqual({
      status: 'success',
      tdl_r_user_id: [String(maya.id), String(ben.id)],
      tdl_r_username: ['maya', 'ben'],
      tdl_r_points: [140, 100],
      atl_r_user_id: [String(maya.id), String(ben.id)],
      atl_r_username: ['maya', 'ben'],
      atl_r_points: [140, 100],
    });
    const wyr = await post('get_game_data', { type: '2' });
    expect(wyr).toMatchObject({ tdl_r_username: ['ben', 'maya'], tdl_r_points: [100, 44] });
    const yesno = await post('get_game_data', { type: '3' });
    expect(yesno).toMatchObject({ tdl_r_user_id: [], atl_r_user_id: [] });
  });

  it('starts a new daily list each day and keeps the all-time one', async () => {
    const maya = await player('maya');
    // Only Date is faked. Timers keep running, so requests and database work that wait on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T23:59:00Z'));
    await run(maya, 20, 50);
    // Two minutes later, but past midnight UTC: the daily list is empty again while the all-time
    // list keeps the 20 points.
    vi.setSystemTime(new Date('2026-03-02T00:01:00Z'));
    expect(await post('get_game_data', {})).toMatchObject({ tdl_r_points: [], atl_r_points: [20] });
  });

  it('refuses runs of another user, implausible points and categories, counting nothing', async () => {
    const maya = await player('maya');
    const ben = await player('ben');
    // Ben's cookie with Maya's id is stopped before the handler runs, hence an error with a title
    // rather than the plain "nope" that a bad run gets.
    expect(
      await post(
        'update_game_data',
        { user_id: String(maya.id), points: '100', type: '1', win_percentage: '100' },
        ben.cookie,
      ),
    ).toMatchObject({ status: 'error', title: 'Please sign in again' });
    // The first three rows pair points with an accuracy that cannot yield them; 21 points at 50%,
    // for instance, is one more than the 20 accepted in the test above. The last row is a perfect
    // run, refused for its category alone.
    for (const [points, accuracy, type] of [
      [1000, 100, 1],
      [100, 90, 1],
      [21, 50, 1],
      [100, 100, 4],
    ] as const) {
      expect(await run(maya, points, accuracy, type)).toEqual({ status: 'nope' });
    }
    expect(await post('get_game_data', {})).toMatchObject({ atl_r_user_id: [] });
  });

  it('takes no more runs of one user than a player can finish in a minute', async () => {
    const maya = await player('maya');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    const answers = [];
    // The clock stands still, so all four runs fall in the same minute. The fourth is refused and
    // adds no points, which leaves 300 rather than 400.
    for (let i = 0; i < 4; i++) answers.push((await run(maya, 100, 100)).status);
    expect(answers).toEqual(['success', 'success', 'success', 'nope']);
    expect(await post('get_game_data', {})).toMatchObject({ atl_r_points: [300] });
    // The minute's runs still weigh in the next one; a minute after it they no longer do.
    vi.setSystemTime(new Date('2026-03-01T12:02:00Z'));
    expect(await run(maya, 100, 100)).toEqual({ status: 'success' });
  });
});

describe('run points', () => {
  // Only full-length runs are kept from the shared cases, since those are the ones the rule is
  // expected to accept.
  const runsOfTen = RUNS.filter((run) => run.amount === RUN_LENGTH);

  it.each(runsOfTen)('takes $points.total points at $points.accuracy% from $wins right', ({ points }) => {
    expect(plausibleRun(points.total, points.accuracy)).toBe(true);
  });

  // Each row shifts one value and leaves the other, so a pair passes only when points and accuracy
  // belong together. Ten percent is one answer in a run of ten.
  it.each([
    ['a point more', 1, 0],
    ['another accuracy', 0, 10],
  ])('refuses a run of ten with %s', (_what, morePoints, moreAccuracy) => {
    for (const { points } of runsOfTen) {
      expect(plausibleRun(points.total + morePoints, points.accuracy + moreAccuracy)).toBe(false);
    }
  });
});
