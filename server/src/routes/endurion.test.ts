/*
 * Tests the Endurion game over HTTP: which polls it hands out, how scores are recorded, and who
 * leads the day and all time. Scores have to climb one by one, so most tests reach a score with
 * `runTo`, which sends every step. Tests about days and limits fake only `Date` and set it to
 * exact moments. The clock and the service are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPoll, buildTestService, postAnswer, signedInUser, type TestService } from '../testing';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

const post = (name: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  postAnswer(service.app, name, fields, headers);

/**
 * Builds a poll of the game's type with one option per vote count, named in order: [5, 9, 1] gives
 * "Option 1" to "Option 3", with "Option 2" leading.
 */
function endurionPoll(votes: number[]) {
  return addPoll(service.db, {
    game_type: 4,
    options: votes.map((v, i) => ({ text: `Option ${i + 1}`, votes: v })),
  });
}

const player = (name: string) => signedInUser(service.db, name);

type Player = Awaited<ReturnType<typeof player>>;

/**
 * The username sent is never a real one, so a leader list showing "maya" proves that the name
 * comes from the stored user. Points may be text, to send values that are not numbers.
 */
function send(user: Player, points: number | string) {
  return post(
    'update_endurion_game_data',
    { user_id: String(user.id), username: 'ignored', points: String(points) },
    user.cookie,
  );
}

/** Sends the scores of a run one after another, as the client does verdict by verdict. */
async function runTo(user: Player, best: number) {
  // Starts at 1 because a score that skips a step is refused; `best` 4 sends 1, 2, 3, 4.
  for (let points = 1; points <= best; points++)
    expect(await send(user, points)).toEqual({ status: 'success' });
}

describe('get_endurion_game.php', () => {
  it('gives only Endurion polls, names the most voted option, and runs dry on the answered list', async () => {
    // Two polls of other kinds, so showing the right one is not just a matter of there being a
    // single poll.
    await addPoll(service.db, { question: 'An ordinary poll' });
    await addPoll(service.db, { game_type: 1 });
    const poll = await endurionPoll([5, 9, 1]);
    const shown = await post('get_endurion_game', { polls_game_answered: '0' });
    expect(shown).toEqual({
      status: 'success',
      poll_id: String(poll.id),
      question: 'A question?',
      correct_poll_option: String(poll.optionIds[1]),
      poll_option: ['Option 1', 'Option 2', 'Option 3'],
      poll_option_id: poll.optionIds.map(String),
    });
    // The only Endurion poll is now on the answered list. The two other polls must not be used to
    // fill the gap.
    const none = await post('get_endurion_game', { polls_game_answered: `${poll.id},0` });
    expect(none).toMatchObject({ question: '', poll_id: '', correct_poll_option: '', poll_option: [] });
  });
});

describe('update_endurion_game_data.php and get_endurion_game_data.php', () => {
  it('keeps the best score of the day and of all time, and names one leader of each', async () => {
    const maya = await player('maya');
    const ben = await player('ben');
    expect(await post('get_endurion_game_data', {})).toEqual({
      status: 'success',
      atl_r_user_id: [],
      atl_r_username: [],
      atl_r_points: [],
      tdl_r_user_id: [],
      tdl_r_username: [],
      tdl_r_points: [],
    });
    await runTo(maya, 4);
    // The run ends: its final score is sent again, then a new run starts lower.
    expect(await send(maya, 4)).toEqual({ status: 'success' });
    // The second run ends at 2, below maya's best of 4, and must not lower it. Ben's 3 then stays
    // under 4, so he appears in neither list.
    await runTo(maya, 2);
    await runTo(ben, 3);
    expect(await post('get_endurion_game_data', {})).toEqual({
      status: 'success',
      atl_r_user_id: [String(maya.id)],
      atl_r_username: ['maya'],
      atl_r_points: [4],
      tdl_r_user_id: [String(maya.id)],
      tdl_r_username: ['maya'],
      tdl_r_points: [4],
    });
  });

  it('starts a new day with no leader of the day and keeps the all-time one', async () => {
    const maya = await player('maya');
    vi.useFakeTimers({ toFake: ['Date'] });
    // The two times are two minutes apart but on different UTC days, which is what ends the day's
    // ranking.
    vi.setSystemTime(new Date('2026-03-01T23:59:00Z'));
    await runTo(maya, 3);
    vi.setSystemTime(new Date('2026-03-02T00:01:00Z'));
    expect(await post('get_endurion_game_data', {})).toMatchObject({ tdl_r_points: [], atl_r_points: [3] });
    // The run goes on over midnight: 4 follows the 3 of the day before and counts for the new day
    // as well as for all time.
    expect(await send(maya, 4)).toEqual({ status: 'success' });
    expect(await post('get_endurion_game_data', {})).toMatchObject({ tdl_r_points: [4], atl_r_points: [4] });
  });

  it('refuses scores of another user and scores that a run cannot reach, recording nothing', async () => {
    const maya = await player('maya');
    const ben = await player('ben');
    // First maya's id with ben's cookie, then maya's id with no cookie at all.
    expect(
      await post('update_endurion_game_data', { user_id: String(maya.id), points: '1' }, ben.cookie),
    ).toMatchObject({ status: 'error', title: 'Please sign in again' });
    expect(await post('update_endurion_game_data', { user_id: String(maya.id), points: '1' })).toMatchObject({
      status: 'error',
    });
    // "5" is a proper number, but with no run under way it skips the steps before it. The others
    // are not whole numbers of at most six digits.
    for (const points of ['5', '-1', '1.5', 'x', '', '9999999']) {
      expect(await send(maya, points)).toEqual({ status: 'nope' });
    }
    await runTo(maya, 2);
    // 4 straight after 2 leaves out 3. The leader list then shows that the refused score left the
    // best at 2.
    expect(await send(maya, 4)).toEqual({ status: 'nope' });
    expect(await post('get_endurion_game_data', {})).toMatchObject({ atl_r_points: [2] });
  });

  it('takes no more scores of one user in a minute than a player can reach', async () => {
    const maya = await player('maya');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    // The clock stands still, so all 30 scores fall within the same minute.
    await runTo(maya, 30);
    // 31 is the right next step of the run, so only the limit can be the reason for this refusal.
    expect(await send(maya, 31)).toEqual({ status: 'nope' });
    // The minute's scores still weigh in the next one; a minute after it they no longer do.
    vi.setSystemTime(new Date('2026-03-01T12:02:00Z'));
    // The same score is now taken, which also shows that the refused attempt did not break the run
    // at 30.
    expect(await send(maya, 31)).toEqual({ status: 'success' });
  });
});
