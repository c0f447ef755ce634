/*
 * Runs the daily ordering game end to end against a test service: fetching the day's game,
 * guessing on it, and what remains when its poll is removed. Each test gets a fresh service and a
 * faked date starting at noon UTC on 1 March 2026, and moves through days by setting that date.
 * The helpers create polls and signed-in players and send requests with a player's cookie. A guess
 * takes its game and poll ids from an earlier answer of `today`, so a test fetches the game before
 * it guesses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setModerator } from '../repos/moderation';
import { murmuroGameOf } from '../repos/murmuro';
import { dayOf } from '../rules/games';
import { addPoll, buildTestService, postAnswer, signedInUser, type TestService } from '../testing';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
  // Only `Date` is faked. Real timers keep running, so work in the server or database that waits
  // on a timeout does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});
afterEach(async () => {
  // The real clock is restored before closing, so the faked date does not leak into the next
  // test's setup.
  vi.useRealTimers();
  await service.close();
});

/**
 * Headers default to none, which sends the request without a session. Tests pass a player's
 * cookie, and it need not belong to the `user_id` in the fields.
 */
const post = (name: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  postAnswer(service.app, name, fields, headers);

/**
 * Makes a poll of the type this game draws from, with one option per number: [5, 40] gives "Option
 * 1" with 5 votes and "Option 2" with 40.
 */
function orderingPoll(question: string, votes: number[]) {
  return addPoll(service.db, {
    question,
    game_type: 5,
    options: votes.map((v, i) => ({ text: `Option ${i + 1}`, votes: v })),
  });
}

const player = (name: string) => signedInUser(service.db, name);

type Player = Awaited<ReturnType<typeof player>>;

function today(user: Player) {
  return post('get_poll_murmuro', { user_id: String(user.id) }, user.cookie);
}

/**
 * `correct` is the player's verdict as the form sends it, "1" for right and "0" for wrong. Any
 * object with the two ids will do as `game`, which lets a test send mismatched ones.
 */
function guess(user: Player, game: { game_id: string; poll_id: string }, correct: '0' | '1') {
  return post(
    'game_murmuro_process',
    { user_id: String(user.id), game_id: game.game_id, poll_id: game.poll_id, correct },
    user.cookie,
  );
}

describe('get_poll_murmuro.php', () => {
  it("offers the day's ordering poll with each option's true place, the same to everyone all day", async () => {
    const poll = await orderingPoll('Ordering?', [5, 40, 0, 12]);
    // A poll of another game type, which must not be offered as the day's game.
    await addPoll(service.db, { game_type: 4 });
    const maya = await player('maya');
    const shown = await today(maya);
    // `order` gives each option's place by votes, in the order the options are listed. With 5, 40,
    // 0 and 12 votes, Option 2 is first, Option 4 second, Option 1 third and Option 3 fourth,
    // hence [3, 1, 4, 2].
    expect(shown).toMatchObject({
      status: 'success',
      question: 'Ordering?',
      date: '2026-03-01',
      poll_id: String(poll.id),
      poll_option: ['Option 1', 'Option 2', 'Option 3', 'Option 4'],
      poll_option_id: poll.optionIds.map(String),
      order: [3, 1, 4, 2],
      answered: false,
      votes_percent_correct: 0,
      votes_percent_wrong: 0,
      user_percent_correct: 0,
      user_vote_id: [],
    });
    // One minute before the UTC day ends, a different user must still get the same game.
    vi.setSystemTime(new Date('2026-03-01T23:59:00Z'));
    const ben = await player('ben');
    expect((await today(ben)).game_id).toBe(shown.game_id);
  });

  it('takes the ordering polls in turn, a new game each day', async () => {
    await orderingPoll('First?', [1, 2]);
    await orderingPoll('Second?', [1, 2]);
    const maya = await player('maya');
    const questions = [];
    // Three days over two polls: the third day has to come back to the first day's poll.
    for (const date of ['2026-03-01', '2026-03-02', '2026-03-03']) {
      vi.setSystemTime(new Date(`${date}T08:00:00Z`));
      const shown = await today(maya);
      expect(shown.date).toBe(date);
      questions.push(shown.question);
    }
    // Compared as sets because the test does not fix which poll opens the cycle, only that both
    // get a turn.
    expect(new Set(questions)).toEqual(new Set(['First?', 'Second?']));
    expect(questions[0]).toBe(questions[2]);
  });

  it('says there is no poll on a day without ordering polls, with the user figures still there', async () => {
    const maya = await player('maya');
    expect(await today(maya)).toMatchObject({ question: '', game_id: '', poll_option: [], answered: false });
  });

  it('is only for the signed-in user', async () => {
    await orderingPoll('Ordering?', [1, 2]);
    const maya = await player('maya');
    const ben = await player('ben');
    // Maya's id is sent with Ben's cookie, so the session does not match the named user.
    expect(await post('get_poll_murmuro', { user_id: String(maya.id) }, ben.cookie)).toMatchObject({
      status: 'error',
      title: 'Please sign in again',
    });
  });
});

describe('game_murmuro_process.php', () => {
  it('counts one guess per user and game, and then shows it answered with the shares and the record', async () => {
    // The options' 3 and 1 votes play no part in the shares below, which count guesses on the
    // game.
    await orderingPoll('Ordering?', [3, 1]);
    const [maya, ben, eva] = [await player('maya'), await player('ben'), await player('eva')];
    const game = await today(maya);
    expect(await guess(maya, game, '1')).toEqual({
      status: 'success',
      votes_percent_correct: 100,
      votes_percent_wrong: 0,
    });
    // A second guess by the same user changes nothing.
    expect(await guess(maya, game, '0')).toMatchObject({ votes_percent_correct: 100 });
    // The shares follow the guesses so far: one right and one wrong give 50 and 50, then one right
    // and two wrong give 33 and 67.
    expect(await guess(ben, game, '0')).toMatchObject({ votes_percent_correct: 50, votes_percent_wrong: 50 });
    expect(await guess(eva, game, '0')).toMatchObject({ votes_percent_correct: 33, votes_percent_wrong: 67 });
    // Two different figures: 33 is the share of all three players who were right, while 100 is
    // Maya's own record of one right out of one.
    expect(await today(maya)).toMatchObject({
      answered: true,
      correct: 1,
      votes_percent_correct: 33,
      votes_percent_wrong: 67,
      user_percent_correct: 100,
      user_vote_id: [game.game_id],
      user_game_question: ['Ordering?'],
      user_game_correct: [1],
    });
  });

  it('lists the recent games newest first and the accuracy over all of them', async () => {
    await orderingPoll('First?', [3, 1]);
    await orderingPoll('Second?', [3, 1]);
    const maya = await player('maya');
    const verdicts: ('0' | '1')[] = ['1', '0', '0'];
    // The index picks the date, 1 to 3 March, so each verdict falls on a different day's game.
    for (const [index, verdict] of verdicts.entries()) {
      vi.setSystemTime(new Date(`2026-03-0${index + 1}T08:00:00Z`));
      expect(await guess(maya, await today(maya), verdict)).toMatchObject({ status: 'success' });
    }
    const shown = await today(maya);
    // One right guess out of three, rounded to 33.
    expect(shown.user_percent_correct).toBe(33);
    // The verdicts were sent as 1, 0, 0, so newest first they read 0, 0, 1.
    expect(shown.user_game_correct).toEqual([0, 0, 1]);
    expect(shown.user_vote_id).toHaveLength(3);
  });

  it('refuses guesses on a game of another day, another poll or another user, counting nothing', async () => {
    const poll = await orderingPoll('Ordering?', [3, 1]);
    const other = await addPoll(service.db, {});
    const [maya, ben] = [await player('maya'), await player('ben')];
    const game = await today(maya);
    // Uses the faked clock, divided by 1000 because `dayOf` takes seconds. Five days back lies
    // outside the days for which guesses are still taken.
    const old = await murmuroGameOf(service.db, dayOf(Date.now() / 1000) - 5);
    // Each case breaks one thing: a game that is too old, a poll that is not the game's, and a
    // game id that is not a number.
    for (const sent of [
      { game_id: String(old?.id), poll_id: String(poll.id) },
      { game_id: game.game_id, poll_id: String(other.id) },
      { game_id: 'x', poll_id: String(poll.id) },
    ]) {
      expect(await guess(maya, sent, '1')).toEqual({ status: 'nope' });
    }
    // The cast gets a value past the helper's type that the server itself has to refuse.
    expect(await guess(maya, game, '2' as '1')).toEqual({ status: 'nope' });
    expect(
      await post(
        'game_murmuro_process',
        { user_id: String(maya.id), game_id: game.game_id, poll_id: game.poll_id, correct: '1' },
        ben.cookie,
      ),
    ).toMatchObject({ status: 'error', title: 'Please sign in again' });
    // Maya still counts as not having answered, so neither her refused guesses nor the one sent
    // with Ben's cookie was stored.
    expect(await today(maya)).toMatchObject({ answered: false, votes_percent_correct: 0 });
  });

  it("still takes yesterday's game just after midnight", async () => {
    await orderingPoll('Ordering?', [3, 1]);
    const maya = await player('maya');
    // Fetching and guessing are 20 seconds apart but fall on different UTC days, so the game is
    // one day old when the guess arrives.
    vi.setSystemTime(new Date('2026-03-01T23:59:50Z'));
    const game = await today(maya);
    vi.setSystemTime(new Date('2026-03-02T00:00:10Z'));
    expect(await guess(maya, game, '1')).toMatchObject({ status: 'success', votes_percent_correct: 100 });
  });
});

describe("the day's game when its poll is removed", () => {
  /** Removes the poll as its author (delete_poll.php) or as a moderator (mod_delete_poll.php). */
  const removals = {
    'its author': async (pollId: number, author: Player) => {
      // This endpoint takes its fields in the query string of a GET, so it is called through
      // `inject` directly rather than the `post` helper.
      const { body } = await service.app.inject({
        method: 'GET',
        url: `/app4.2/delete_poll.php?${new URLSearchParams({ user_id: String(author.id), poll_id: String(pollId) })}`,
        headers: author.cookie,
      });
      return JSON.parse(body);
    },
    'a moderator': async (pollId: number) => {
      const moderator = await player('mod');
      // The stored role is what lets the removal through. The `is_mod_admin` field sent below does
      // not grant it.
      await setModerator(service.db, moderator.id, true);
      return post(
        'mod_delete_poll',
        { user_id: String(moderator.id), poll_id: String(pollId), reason: 'offensive', is_mod_admin: '1' },
        moderator.cookie,
      );
    },
  };

  // Runs the same test once per way of removing, with the key filling `%s` in the title. The cast
  // is needed because `Object.keys` is typed as plain strings.
  it.each(Object.keys(removals) as (keyof typeof removals)[])(
    'removed by %s, stays the one game of the day: its guesses count, nobody guesses again, tomorrow comes a new one',
    async (by) => {
      const author = await player('author');
      // Two polls, so that after one is removed there is another that could wrongly be offered the
      // same day.
      for (const question of ['First?', 'Second?']) {
        await addPoll(service.db, {
          question,
          game_type: 5,
          user_id: author.id,
          options: [
            { text: 'A', votes: 3 },
            { text: 'B', votes: 1 },
          ],
        });
      }
      const [maya, ben] = [await player('maya'), await player('ben')];
      const game = await today(maya);
      await guess(maya, game, '1');

      expect(await removals[by](Number(game.poll_id), author)).toEqual({ status: 'success' });

      // Before, the guesses went with the poll and Ben was offered the other poll as a new game of the day.
      expect(await today(ben)).toMatchObject({ question: '', game_id: '', poll_option: [] });
      // Ben sends ids fetched before the removal. The game no longer points to that poll, so they
      // do not match.
      expect(await guess(ben, game, '0')).toEqual({ status: 'nope' });
      // Maya's record outlives the poll, including the question text.
      expect(await today(maya)).toMatchObject({
        question: '',
        user_percent_correct: 100,
        user_vote_id: [game.game_id],
        user_game_question: [game.question],
        user_game_correct: [1],
      });
      const games = await service.db.selectFrom('murmuro_games').selectAll().execute();
      // The array must match in length too, so this also proves that no second game was created
      // for the day.
      expect(games).toMatchObject([
        { id: Number(game.game_id), poll_id: null, right_count: 1, wrong_count: 0 },
      ]);

      vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
      const next = await today(ben);
      expect(next).toMatchObject({ answered: false });
      // Filtering out the removed poll's question leaves the single other one, which must be the
      // next day's game.
      expect(['First?', 'Second?'].filter((q) => q !== game.question)).toEqual([next.question]);
    },
  );
});
