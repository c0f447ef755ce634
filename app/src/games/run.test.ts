/*
 * Drives whole Blitzora runs through the mounted screen: taps on tiles, rows and buttons go in,
 * and the checks read the DOM, the recorded requests, storage, dialogs, ads and the database.
 * Service answers are scripted per endpoint, and time moves only when a test advances the fake
 * clock, which is how the ten-second limit and the delayed mode line are reached. The helpers
 * build wire data and take a run to a given point; after an action a test settles pending promises
 * before it looks at the result. The fakes are taken anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameAnswer, GamePoll } from '../../../contract';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, type Wire } from '../../test/screen';
import { closePage, loadFullPage, openPageName } from '../shell/pages';
import { resetDatabaseErrorNotice } from './records';

let fakes: FakePorts;

/**
 * The option ids are the poll id with 1, 2 or 3 appended, so poll 81 has options 811, 812 and 813
 * and a request shows which row of which poll was sent. Overrides are spread last and win; an
 * empty `question` is how the service says that no poll is left.
 */
function gamePoll(id: string, overrides: Wire<GamePoll> = {}): Wire<GamePoll> {
  return {
    status: 'success',
    poll_id: id,
    question: `Question ${id}?`,
    featured: '0',
    poll_option: ['Tea', 'Coffee', 'Neither'],
    poll_option_id: [`${id}1`, `${id}2`, `${id}3`],
    ...overrides,
  };
}

/**
 * The three arrays run parallel to `poll_option`. The ranks 4, 1 and 5 are deliberately not 1 to
 * 3: with three rows they have to be mapped to the slots 2, 1 and 3. `answer_type` alone decides
 * right or wrong, so a test can judge the same votes either way.
 */
function judged(correct: boolean, overrides: Wire<GameAnswer> = {}): Wire<GameAnswer> {
  return {
    status: 'success',
    poll_option: ['Tea', 'Coffee', 'Neither'],
    votes: [1234, 5678, 0],
    votes_percent: [18, 82, 0],
    order: [4, 1, 5],
    answer_type: correct ? 1 : 0,
    ...overrides,
  };
}

/**
 * Queried afresh on each call, because showing a poll empties the container and builds new
 * buttons; a row kept from an earlier poll would be detached.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#blitzora-options .game-option')];
const mode = () => document.getElementById('blitzora-mode')?.textContent?.replace(/\s+/g, ' ').trim();
const result = () => document.getElementById('blitzora-result');
const resultButton = () => result()?.querySelector<HTMLElement>('.game-result-button');
const complete = () => document.getElementById('blitzora-complete');

beforeEach(async () => {
  // The fake clock has to be in place before the page opens: a timer set on the real clock could
  // not be moved by advancing the fake one.
  vi.useFakeTimers();
  mountMainScreen();
  fakes = currentFakes();
  // The database error is announced once, and that memory outlives a single test. Without this
  // reset a notice shown in one test could swallow the one that another test expects.
  resetDatabaseErrorNotice();
  fakes.storage.set('game_info', '1');
  fakes.storage.set('user_id', '7');
  fakes.storage.set('username', 'mira');
  fakes.http.respondAlways('get_game_data.php', { status: 'success' });
  loadFullPage('blitzora');
  await settle();
  await vi.advanceTimersByTimeAsync(800);
  await settle();
});

afterEach(() => {
  // Closes a page that is still open while the clock is still fake, so that nothing its closing
  // schedules lands on the real one. A test that has already closed the page skips this.
  if (openPageName()) closePage(openPageName() ?? '');
  vi.useRealTimers();
});

/** Taps a category tile and "Play Now!", answering the first poll with `first`. */
async function play(category: string, first: Wire<GamePoll> = gamePoll('81')): Promise<void> {
  document.querySelector<HTMLElement>(`.blitzora-tile[data-category="${category}"]`)?.click();
  await settle();
  fakes.http.respond('get_poll_game.php', first);
  document.getElementById('blitzora-play-now')?.click();
  await settle();
  // The "n of 10" line is written by a 200 ms timer, so it is stale before this step. These 200 ms
  // also come off the poll's ten seconds, leaving 9,800.
  await vi.advanceTimersByTimeAsync(200);
}

async function answer(row: number, verdict: Wire<GameAnswer>): Promise<void> {
  // `row` counts from 0 in option order, so row 1 is Coffee in the default poll. A row that does
  // not exist is skipped by the optional call below, and then no answer is sent.
  fakes.http.respond('game_answer.php', verdict);
  rows()[row]?.click();
  await settle();
}

async function gamesRow(): Promise<Record<string, unknown>[]> {
  // Reads the whole table, so the checks also show that polls are added up in one row, and that
  // the table is empty until a poll has been counted.
  return fakes.database.rows('SELECT polls_played, polls_won, points FROM Games');
}

describe('a Blitzora poll', () => {
  it('asks for a poll of the category with the answered list, and shows it with its timer', async () => {
    fakes.storage.set('polls_game_answered', '12,0');
    await play('wyr');
    const sent = fakes.http.last('get_poll_game.php');
    expect([sent.method, sent.timeoutMs, sent.fields]).toEqual([
      'POST',
      20000,
      { polls_game_answered: '12,0', game_type: '2' },
    ]);
    expect(document.getElementById('blitzora-sheet')?.hidden).toBe(true);
    expect(document.getElementById('blitzora-play')?.hidden).toBe(false);
    expect(mode()).toBe('Would You Rather 1 of 10');
    expect(document.getElementById('blitzora-question')?.textContent).toBe('Question 81?');
    expect(rows().map((r) => [r.dataset.optionId, r.textContent?.trim()])).toEqual([
      ['811', 'Tea'],
      ['812', 'Coffee'],
      ['813', 'Neither'],
    ]);
    // Answering reads the poll id back from this entry, so it has to match the poll on screen. The
    // wins below are set to 0 because the run starts with a count of 0.
    expect(fakes.storage.get('current_game_poll')).toBe('81');
    expect(fakes.storage.get('current_games_won')).toBe('0');
    expect(fakes.ui.loadingShown).toBe(false);
    const timer = document.getElementById('blitzora-timer') as HTMLElement;
    // The bar's last animation is the one that counts: its duration is the limit of 10,000 ms
    // divided by 1000, and the linear ease makes its width show the time used.
    expect(fakes.animation.callsOf(timer).at(-1)).toMatchObject({
      method: 'fromTo',
      from: { width: '0%', backgroundColor: '#9cc348' },
      vars: { width: '100%', backgroundColor: '#e35a3c', duration: 10, ease: 'none' },
    });
  });

  it('takes one answer however often the rows are tapped, then reveals and counts it', async () => {
    await play('random');
    fakes.http.respond('game_answer.php', judged(true));
    // All three taps land before any promise settles. The first closes the gate synchronously and
    // sends option 812; the other two find the gate closed with an answer on its way, so they
    // merely put the loading indicator up again.
    rows()[1]?.click();
    rows()[0]?.click();
    rows()[1]?.click();
    expect(fakes.ui.loadingShown).toBe(true);
    await settle();
    expect(fakes.http.count('game_answer.php')).toBe(1);
    expect(fakes.http.last('game_answer.php').fields).toEqual({ poll_id: '81', poll_option_id: '812' });
    // An answered list with nothing on it counts as "0", so putting 81 in front gives "81,0".
    expect(fakes.storage.get('polls_game_answered')).toBe('81,0');
    expect(fakes.ui.loadingShown).toBe(false);

    // The zero-vote row keeps its rank colour; the rows move to the slots of their ranks.
    expect(
      rows().map((r) => [
        r.dataset.place,
        r.dataset.colour,
        r.querySelector('.percent-value')?.textContent,
        r.querySelector('.percent-count')?.textContent,
      ]),
    ).toEqual([
      ['2', '#f87931', '18%', '1,234'],
      ['1', '#9cc348', '82%', '5,678'],
      ['3', '#e35a3c', '0%', '0'],
    ]);
    expect(result()?.querySelector('.game-result-title')?.textContent).toBe('Correct!');
    expect(resultButton()?.textContent?.trim()).toBe('Next Poll');
    expect(fakes.storage.get('current_games_won')).toBe('1');
    // The answer handler starts this write without awaiting it; the earlier settle lets it land.
    // Points stay 0 here because they are added when the run is completed, not per poll.
    expect(await gamesRow()).toEqual([{ polls_played: 1, polls_won: 1, points: 0 }]);

    // No time-out follows an answer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.ui.dialogs.some((d) => d.title === 'Time is up!')).toBe(false);

    fakes.http.respond('get_poll_game.php', gamePoll('82'));
    resultButton()?.click();
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    expect(mode()).toBe('Random Polls 2 of 10');
    expect(document.getElementById('blitzora-question')?.textContent).toBe('Question 82?');
    expect(result()?.hidden).toBe(true);
  });

  it('times out after 10 s: counts a played poll without a win and asks again under the same number', async () => {
    await play('yesno');
    // The poll has been on screen for 200 ms.
    await vi.advanceTimersByTimeAsync(9_799);
    expect(fakes.ui.dialogs.some((d) => d.title === 'Time is up!')).toBe(false);
    // The 200 ms spent in `play` plus 9,799 make 9,999; this last millisecond reaches the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Time is up!',
      text: 'You have 10s to select your answer.\nTry again!',
      buttons: ['Try Again'],
    });
    expect(await gamesRow()).toEqual([{ polls_played: 1, polls_won: 0, points: 0 }]);
    // A tap behind the dialog sends nothing.
    rows()[0]?.click();
    await settle();
    expect(fakes.http.count('game_answer.php')).toBe(0);

    fakes.http.respond('get_poll_game.php', gamePoll('81'));
    fakes.ui.press('Try Again');
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    // A poll that timed out is not put on the answered list, since that happens on answering or
    // when a featured poll is shown. The service may therefore send 81 again, as it does here.
    expect(fakes.http.last('get_poll_game.php').fields.polls_game_answered).toBe('0');
    expect(mode()).toBe('Yes or No 1 of 10');
  });

  it('puts a featured poll on the answered list when shown, and again when answered', async () => {
    await play('random', gamePoll('90', { featured: '1' }));
    expect(fakes.storage.get('polls_game_answered')).toBe('90,0');
    await answer(0, judged(false));
    // Showing and answering each put the id in front without looking for it in the list, so a
    // featured poll ends up there twice.
    expect(fakes.storage.get('polls_game_answered')).toBe('90,90,0');
    expect(result()?.querySelector('.game-result-title')?.textContent).toBe('Wrong :(');
    expect(fakes.storage.get('current_games_won')).toBe('0');
  });

  it('starts the answered list again when nothing is left, and stops when even an empty list brings nothing', async () => {
    fakes.storage.set('polls_game_answered', '5,4,0');
    // Two empty answers are needed: one for the stored list and one for the request that follows
    // once the list has been reset.
    fakes.http.respond('get_poll_game.php', gamePoll('', { question: '' }));
    await play('wyr', gamePoll('', { question: '' }));
    await settle();
    const asked = fakes.http.requests.filter((r) => r.url.endsWith('get_poll_game.php'));
    // The first empty answer to "5,4,0" resets the list to "0" and asks again. The second answers
    // a request that already sent "0", which ends the asking; otherwise it would loop forever.
    expect(asked.map((r) => r.fields.polls_game_answered)).toEqual(['5,4,0', '0']);
    expect(fakes.storage.get('polls_game_answered')).toBe('0');
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.last().title).toBe('Blitzora');
    fakes.ui.press('OK');
    await settle();
    expect(document.getElementById('blitzora-play')?.hidden).toBe(true);
  });

  it('offers the game connection dialog when a poll cannot be fetched', async () => {
    // The word "network" makes the fake request fail instead of answering; the cast is needed
    // because `play` is typed for polls.
    await play('random', 'network' as unknown as Wire<GamePoll>);
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.last()).toMatchObject({
      title: 'Connection Error',
      buttons: ['Try Again', 'Email', 'Reset Settings'],
      strong: ['Try Again'],
    });
    fakes.ui.press('Email');
    expect(fakes.ui.last()).toMatchObject({ kind: 'alert', title: '', text: 'You can regsiter' });
    fakes.ui.press('OK');
    // Closing the alert has to lead back to the connection dialog, because no poll is on screen
    // and the player would have no other way to continue.
    expect(fakes.ui.last().title).toBe('Connection Error');
    fakes.ui.press('Try Again');
    expect(fakes.http.count('get_poll_game.php')).toBe(2);
    expect(fakes.http.last('get_poll_game.php').fields.game_type).toBe('1');
  });

  it('sends a failed answer again with the same poll and option, past the closed gate', async () => {
    await play('random');
    fakes.http.respond('game_answer.php', 'network');
    fakes.http.respond('game_answer.php', judged(false));
    rows()[2]?.click();
    await settle();
    const sent = fakes.http.requests.filter((r) => r.url.endsWith('game_answer.php'));
    // The retry calls the sending function directly with the original arguments. It therefore
    // passes the gate that the tap closed, and does not put the poll on the answered list a second
    // time.
    expect(sent.map((r) => r.fields)).toEqual([
      { poll_id: '81', poll_option_id: '813' },
      { poll_id: '81', poll_option_id: '813' },
    ]);
    expect(result()?.hidden).toBe(false);
  });

  it('says "no data" for an answer that was not taken, and OK brings a new poll under the same number', async () => {
    await play('random');
    // Any status other than "success" that still arrives as an answer takes this path. The poll is
    // not counted as played, but its id is already on the answered list, because that is written
    // before sending.
    await answer(0, { status: 'nope' });
    expect(fakes.ui.last()).toMatchObject({ kind: 'alert', text: 'no data' });
    expect(fakes.ui.loadingShown).toBe(false);
    fakes.http.respond('get_poll_game.php', gamePoll('83'));
    fakes.ui.press('OK');
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    expect(mode()).toBe('Random Polls 1 of 10');
    expect(document.getElementById('blitzora-question')?.textContent).toBe('Question 83?');
  });

  it('leaves the screen uncovered when the service refuses the answer, however often a row is tapped', async () => {
    await play('random');
    await answer(0, { status: 'error', title: 'Maintenance', message: 'Back soon.' } as Wire<GameAnswer>);
    expect(fakes.ui.last()).toMatchObject({ title: 'Maintenance', text: 'Back soon.' });
    // The gate is still closed after the refusal but no answer is on its way, so this tap must
    // neither send anything nor raise the loading indicator, which nothing would take down again.
    rows()[1]?.click();
    await settle();
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.http.count('game_answer.php')).toBe(1);
  });

  it('is abandoned by the close control: no time-out, an answer on its way shows nothing, and the next run starts at 1', async () => {
    await play('random');
    await answer(1, judged(true));
    fakes.http.respond('get_poll_game.php', gamePoll('82'));
    resultButton()?.click();
    await settle();
    rows()[1]?.click();
    document.querySelector<HTMLElement>('#blitzora-play .game-panel-close')?.click();
    // The verdict is supplied after the close control has been used. Leaving raised the run's
    // ticket, so this answer belongs to an older one: the poll is still counted, but no result is
    // shown.
    fakes.http.respond('game_answer.php', judged(true));
    await settle();
    expect(document.getElementById('blitzora-play')?.hidden).toBe(true);
    expect(fakes.ads.forced).toBe(1);
    expect(document.getElementById('blitzora-question')?.textContent).toBe('');
    expect(rows()).toEqual([]);
    expect(result()?.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.ui.dialogs.some((d) => d.title === 'Time is up!')).toBe(false);

    await play('random', gamePoll('84'));
    expect(mode()).toBe('Random Polls 1 of 10');
    // The first poll's win had brought this to 1. A run that starts with a count of 0 clears it,
    // so wins from an abandoned run do not carry over.
    expect(fakes.storage.get('current_games_won')).toBe('0');
  });
});

describe('leaving the Blitzora page', () => {
  it('ends the run on screen: the play area goes down and no time-out follows', async () => {
    await play('random');
    closePage('blitzora');
    await settle();
    // Unlike the play area's own close control, leaving the page forces no interstitial.
    expect(fakes.ads.forced).toBe(0);
    expect(document.getElementById('blitzora-play')?.hidden).toBe(true);
    expect(rows()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.ui.dialogs.some((d) => d.title === 'Time is up!')).toBe(false);
    // The poll was neither answered nor timed out, so leaving the page counts nothing as played.
    expect(await gamesRow()).toEqual([]);
  });
});

describe('a run of ten', () => {
  // Answers the first `wins` polls right and the rest wrong, so 9 gives nine wins followed by one
  // miss. Poll ids run from 100 to 109. The tenth button leads to the completion screen, which is
  // why no further poll is queued after it.
  async function runOfTen(wins: number): Promise<void> {
    await play('wyr', gamePoll('100'));
    for (let n = 1; n <= 10; n++) {
      await answer(1, judged(n <= wins));
      expect(resultButton()?.textContent?.trim()).toBe(n === 10 ? 'Get Your Results!' : 'Next Poll');
      if (n < 10) fakes.http.respond('get_poll_game.php', gamePoll(String(100 + n)));
      resultButton()?.click();
      await settle();
      await vi.advanceTimersByTimeAsync(200);
    }
  }

  const text = () => complete()?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

  it('ends on the completion screen with the points, the best, the records and the upload', async () => {
    await runOfTen(9);
    expect(complete()?.hidden).toBe(false);
    expect(text()).toContain('Would You Rather');
    expect(text()).toContain('Personal Best!');
    expect(text()).toContain('You got 9 out of 10 polls right');
    expect(text()).toContain('90% accuracy');
    // Takes just the text nodes directly inside the heading, so its two lines stay separate
    // strings and neither element nor comment nodes between them count.
    const cells = [...(complete()?.querySelectorAll('.game-points-cell') ?? [])].map((c) => [
      [...(c.querySelector('.game-points-head')?.childNodes ?? [])]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent),
      c.querySelector('.game-points-value')?.textContent,
    ]);
    // Nine right answers at 4 points make 36. An accuracy of 90% beats both thresholds, adding 20
    // and 40, for a total of 96.
    expect(cells).toEqual([
      [['Correct', 'Poll Points'], '36'],
      [['Better than', '50% Bonus'], '20'],
      [['Better than', '85% Bonus'], '40'],
      [['Total', 'Points'], '96'],
    ]);
    expect(fakes.storage.get('current_games_won')).toBe('0');
    expect(fakes.http.last('update_game_data.php').fields).toEqual({
      user_id: '7',
      username: 'mira',
      points: '96',
      type: '2',
      win_percentage: '90',
    });
    // The ten polls were counted one by one as they were answered, while the 96 points came in a
    // single addition at the end.
    expect(await gamesRow()).toEqual([{ polls_played: 10, polls_won: 9, points: 96 }]);
    expect(await fakes.database.rows('SELECT games_won, poll_amount, game_type FROM BestGames')).toEqual([
      { games_won: 9, poll_amount: 10, game_type: 2 },
    ]);

    // "Play Again": a new run of the same kind, without the banner when it does not beat the best.
    fakes.http.respond('get_poll_game.php', gamePoll('200'));
    [...(complete()?.querySelectorAll<HTMLElement>('button') ?? [])]
      .find((b) => b.textContent?.trim() === 'Play Again')
      ?.click();
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    expect(complete()?.hidden).toBe(true);
    expect(mode()).toBe('Would You Rather 1 of 10');
  });

  it('loads an interstitial with the 9th answer, shows it with the 10th and at the end, loads one to play again', async () => {
    await play('wyr', gamePoll('100'));
    const asked: [number, number][] = [];
    for (let n = 1; n <= 10; n++) {
      await answer(1, judged(true));
      // Recorded before the button is pressed, because the tenth press shows another interstitial
      // and would blur what the answer itself caused.
      asked.push([fakes.ads.prepared, fakes.ads.interstitials]);
      if (n < 10) fakes.http.respond('get_poll_game.php', gamePoll(String(100 + n)));
      resultButton()?.click();
      await settle();
      await vi.advanceTimersByTimeAsync(200);
    }
    // Entries 7 to 9 belong to polls 8, 9 and 10, as pairs of prepared and shown: nothing yet,
    // then one prepared, then that one shown.
    expect(asked.slice(7)).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
    ]);
    expect(fakes.ads.interstitials).toBe(2);
    fakes.http.respond('get_poll_game.php', gamePoll('200'));
    [...(complete()?.querySelectorAll<HTMLElement>('button') ?? [])]
      .find((b) => b.textContent?.trim() === 'Play Again')
      ?.click();
    await settle();
    expect(fakes.ads.prepared).toBe(2);
  });

  it('shows no banner for a tie, and "Back to Games" reloads the statistics and rankings', async () => {
    await runOfTen(5);
    // The first run has no earlier best to beat, so five wins earn the banner. The second run
    // repeats the five, and equalling the best is not enough.
    expect(text()).toContain('Personal Best!');
    fakes.http.respond('get_poll_game.php', gamePoll('300'));
    [...(complete()?.querySelectorAll<HTMLElement>('button') ?? [])]
      .find((b) => b.textContent?.trim() === 'Play Again')
      ?.click();
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    for (let n = 1; n <= 10; n++) {
      await answer(1, judged(n <= 5));
      if (n < 10) fakes.http.respond('get_poll_game.php', gamePoll(String(300 + n)));
      resultButton()?.click();
      await settle();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(text()).toContain('You got 5 out of 10 polls right');
    expect(text()).not.toContain('Personal Best!');

    // The check compares against this count instead of a fixed number, so loads made before "Back
    // to Games" do not matter.
    const loads = fakes.http.count('get_game_data.php');
    [...(complete()?.querySelectorAll<HTMLElement>('button') ?? [])]
      .find((b) => b.textContent?.trim() === 'Back to Games')
      ?.click();
    await settle();
    expect(complete()?.hidden).toBe(true);
    expect(document.getElementById('blitzora-play')?.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect(fakes.http.count('get_game_data.php')).toBe(loads + 1);
    // Each run earns 5 × 4 = 20 points and no bonus, since exactly 50% is not better than 50%. Two
    // runs make 40 points, and 10 wins in 20 polls make 50%.
    expect(document.getElementById('blitzora-points')?.textContent).toBe('40');
    expect(document.getElementById('blitzora-accuracy')?.textContent).toBe('50%');
    expect(document.getElementById('blitzora-played')?.textContent).toBe('20 Polls Played');
  });

  it('sends nothing to the service for a player who is not signed in', async () => {
    fakes.storage.set('user_id', '');
    await runOfTen(0);
    // A first run without a single win still counts as the best so far, and it is scored on the
    // device although no upload follows.
    expect(text()).toContain('Personal Best!');
    expect(text()).toContain('You got 0 out of 10 polls right');
    expect(fakes.http.count('update_game_data.php')).toBe(0);
  });

  it('still plays and completes when the database cannot be saved, saying so once', async () => {
    // Every save fails from here on, for all ten polls and the completion, yet one dialog is
    // expected in total.
    fakes.database.failSave = new Error('quota exceeded');
    await runOfTen(10);
    const errors = fakes.ui.dialogs.filter((d) => d.title === 'Random Error');
    expect(errors.map((d) => d.text)).toEqual(['An error has occurred.  My bad. quota exceeded']);
    expect(text()).toContain('You got 10 out of 10 polls right');
    // The fourth cell is the total: 10 × 4 plus 20 plus 40 makes 100. The wins are kept in
    // storage, so the score does not depend on the database, whereas the banner stays away.
    expect(complete()?.querySelectorAll('.game-points-value')[3]?.textContent).toBe('100');
    expect(text()).not.toContain('Personal Best!');
  });
});
