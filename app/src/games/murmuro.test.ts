/*
 * Checks the Murmuro page from the outside: the whole main screen is mounted on fake ports, a
 * service reply is queued, the page is opened, and the tests then press buttons and drag rows as a
 * player would. Results are read from the page's elements, the recorded requests, the dialogs and
 * the ad counters. Timers are faked throughout, so settle and explicit time steps decide when
 * animations and delays end. Only the last suite skips the page and calls percentSentence
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MurmuroPoll } from '../../../contract';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, type Wire } from '../../test/screen';
import { loadFullPage } from '../shell/pages';
import { percentSentence } from './murmuroView';

/**
 * Assigned anew before each test; the helpers below read it, so they work only inside a running
 * test.
 */
let fakes: FakePorts;

/**
 * An open poll with three options. The order [2, 3, 1] gives each option its true place: Music
 * second, A walk third, A nap first, so the winning arrangement is A nap, Music, A walk. Overrides
 * are spread last and replace whole fields.
 */
function today(overrides: Wire<MurmuroPoll> = {}): Wire<MurmuroPoll> {
  return {
    status: 'success',
    question: 'Best way to relax?',
    date: '2026-03-01',
    game_id: '3',
    poll_id: '41',
    poll_option: ['Music', 'A walk', 'A nap'],
    poll_option_id: ['411', '412', '413'],
    order: [2, 3, 1],
    answered: false,
    correct: 0,
    votes_percent_correct: 0,
    votes_percent_wrong: 0,
    user_percent_correct: 67,
    user_vote_id: ['2', '1'],
    user_game_question: ['Favourite pizza size?', 'What wakes you up?'],
    user_game_correct: [1, 0],
    ...overrides,
  };
}

function page(): HTMLElement {
  return document.getElementById('page-murmuro') as HTMLElement;
}

/**
 * Looks at the element's own hidden attribute only; a hidden parent is not noticed, and a missing
 * element counts as not visible.
 */
function visible(selector: string): boolean {
  const element = page().querySelector<HTMLElement>(selector);
  return element !== null && !element.hidden;
}

function list(): HTMLElement {
  return page().querySelector('.murmuro-list') as HTMLElement;
}

/**
 * Reads the rows in document order, which is the player's current arrangement.
 */
function rowTexts(): string[] {
  return [...list().querySelectorAll('.murmuro-row-text')].map((r) => r.textContent ?? '');
}

/** The texts under the element, each piece trimmed, joined by single blanks. */
function clean(selector: string): string {
  const element = page().querySelector(selector);
  if (!element) return '';
  const pieces: string[] = [];
  // Walks the text nodes one by one because textContent alone would run neighbouring elements
  // together without a blank.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const piece = node.textContent?.replace(/\s+/g, ' ').trim();
    // Template whitespace trims down to an empty piece and is dropped.
    if (piece) pieces.push(piece);
  }
  return pieces.join(' ');
}

/**
 * Needs the whole trimmed label to match and takes the first such button, hidden or not. A missing
 * button throws, so the test stops at the press and not at a later expectation.
 */
function press(text: string): void {
  const button = [...page().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

async function enter(answer: Wire<MurmuroPoll> = today()): Promise<void> {
  // The reply is queued first, because opening the page sends the request.
  fakes.http.respond('get_poll_murmuro.php', answer);
  loadFullPage('murmuro');
  await settle();
}

/** Arranges the rows by their texts, through the sortable list's drags. */
function arrange(texts: string[]): void {
  // Fills the places from the top, so a row once placed is not moved again. From Music, A walk, A
  // nap to A nap, Music, A walk takes a single drag, from 2 to 0; the other two rows are then
  // already in place.
  texts.forEach((text, to) => {
    const from = rowTexts().indexOf(text);
    if (from !== to) fakes.ui.drag(list(), from, to);
  });
}

beforeEach(() => {
  // Comes before mounting, so that timers started by the screen are fake ones as well.
  vi.useFakeTimers();
  mountMainScreen();
  fakes = currentFakes();
  fakes.storage.set('user_id', '5');
  fakes.storage.set('username', 'sam');
  // Marks the Murmuro info alert as already seen.
  fakes.storage.set('game_murmuro_info', '1');
});

afterEach(() => {
  // Keeps the fake clock from leaking into tests that run afterwards.
  vi.useRealTimers();
});

describe('today’s Murmuro poll', () => {
  it('is for signed-in players only', async () => {
    fakes.storage.set('user_id', '');
    loadFullPage('murmuro');
    await settle();
    expect(fakes.http.count('get_poll_murmuro.php')).toBe(0);
    // A page that was never created passes as well as one that exists but is hidden.
    expect(document.getElementById('page-murmuro')?.hidden ?? true).toBe(true);
  });

  it('shows the question, the rows to sort in the order sent, the accuracy and the recent polls', async () => {
    // The markup in the question must come out as literal characters, which shows that service
    // text is not parsed as HTML.
    await enter(today({ question: '<i>Best</i> way to relax?' }));
    const sent = fakes.http.last('get_poll_murmuro.php');
    // Covers the user id that is sent and the request's limit of 20 seconds.
    expect([sent.fields, sent.timeoutMs]).toEqual([{ user_id: '5' }, 20000]);
    expect(clean('.murmuro-header')).toBe("Today's Poll 2026-03-01");
    expect(clean('.murmuro-play .murmuro-question')).toBe('<i>Best</i> way to relax?');
    expect(rowTexts()).toEqual(['Music', 'A walk', 'A nap']);
    expect(list().querySelectorAll('.sortable-handle')).toHaveLength(3);
    // Dragging works only if this very list element was registered as sortable.
    expect(fakes.ui.sortables.map((s) => s.list)).toContain(list());
    expect(visible('.murmuro-play')).toBe(true);
    expect(visible('.murmuro-answered')).toBe(false);
    expect(clean('.murmuro-accuracy')).toBe('67% Accuracy');
    expect(clean('.murmuro-name')).toBe('sam');
    expect(
      [...page().querySelectorAll('.murmuro-recent-row')].map((r) => [
        r.querySelector('.murmuro-recent-question')?.textContent,
        r.querySelector('.is-right') ? 'right' : 'wrong',
      ]),
    ).toEqual([
      ['Favourite pizza size?', 'right'],
      ['What wakes you up?', 'wrong'],
    ]);
  });

  it('says so on a day without a poll: no rows, no "Submit", but the accuracy and recent polls', async () => {
    // An empty question is what marks a day without a poll; the accuracy and the recent polls
    // describe the user and are expected to stay.
    await enter(today({ question: '', poll_option: [], poll_option_id: [], order: [] }));
    expect(clean('.murmuro-header')).toBe('No New Poll | Check Back Soon');
    expect(visible('.murmuro-play')).toBe(false);
    expect(rowTexts()).toEqual([]);
    expect(page().querySelectorAll('.murmuro-recent-row')).toHaveLength(2);
    expect(clean('.murmuro-accuracy')).toBe('67% Accuracy');
  });

  it('leaves out the "Recent Polls" heading for a user who has answered none yet', async () => {
    await enter(today({ user_vote_id: [], user_game_question: [], user_game_correct: [] }));
    expect(visible('.murmuro-recent')).toBe(false);
  });

  it('shows the answered section with the verdict once today is answered, without the play section', async () => {
    // With 30 against 70 the sentence names the larger, wrong share, and correct: 0 puts the user
    // among them.
    await enter(today({ answered: true, correct: 0, votes_percent_correct: 30, votes_percent_wrong: 70 }));
    expect(visible('.murmuro-play')).toBe(false);
    expect(visible('.murmuro-answered')).toBe(true);
    expect(clean('.murmuro-answered .murmuro-verdict-line')).toBe(
      "You've answered today's poll, you got it WRONG :(",
    );
    expect(clean('.murmuro-answered .murmuro-sentence')).toBe(
      '70% of people got it wrong And you were one of them :(',
    );
  });

  it('goes to the retry rule when the request fails', async () => {
    // Queued ahead of the good reply that enter adds, so the first request times out and the
    // second one succeeds; hence the count of 2.
    fakes.http.respond('get_poll_murmuro.php', 'timeout');
    await enter();
    expect(fakes.http.count('get_poll_murmuro.php')).toBe(2);
    expect(rowTexts()).toEqual(['Music', 'A walk', 'A nap']);
  });
});

describe('submitting a guess', () => {
  // Each entry holds the row's text, its inline background colour and the label of its right or
  // wrong mark.
  function resultRows(): [string, string, string][] {
    return [...page().querySelectorAll<HTMLElement>('.murmuro-result-row')].map((r) => [
      r.textContent?.trim() ?? '',
      r.style.background,
      r.querySelector('[aria-label]')?.getAttribute('aria-label') ?? '',
    ]);
  }

  it('asks first; Cancel sends nothing and keeps the arrangement', async () => {
    await enter();
    // Moved away from the order sent, so the last expectation can tell a kept arrangement from a
    // reset one.
    arrange(['A nap', 'Music', 'A walk']);
    press('Submit');
    expect(fakes.ui.last()).toMatchObject({
      kind: 'confirm',
      title: 'Murmuro',
      text: 'You can only submit a guess once per day. Ready to submit?',
    });
    fakes.ui.press('Cancel');
    await settle();
    expect(fakes.http.count('game_murmuro_process.php')).toBe(0);
    expect(rowTexts()).toEqual(['A nap', 'Music', 'A walk']);
  });

  it('judges the true order right: the results, the verdict sent, the answered section after the slide', async () => {
    await enter();
    // The true order for [2, 3, 1], so every row stands in its right place.
    arrange(['A nap', 'Music', 'A walk']);
    fakes.http.respond('game_murmuro_process.php', {
      status: 'success',
      votes_percent_correct: 40,
      votes_percent_wrong: 60,
    });
    press('Submit');
    fakes.ui.press('OK');
    await settle();
    expect(fakes.http.last('game_murmuro_process.php').fields).toEqual({
      user_id: '5',
      poll_id: '41',
      game_id: '3',
      correct: '1',
    });
    expect(resultRows()).toEqual([
      ['A nap', '#9cc348', 'right'],
      ['Music', '#60c1e9', 'right'],
      ['A walk', '#a366e7', 'right'],
    ]);
    expect(clean('.murmuro-overlay-banner')).toBe('CORRECT!');
    expect(clean('.murmuro-results .murmuro-sentence')).toBe(
      "60% of people got it wrong But not you! You're a rock star!",
    );
    // Settling has let the results panel finish its slide, and only then does the page count
    // today's poll as answered.
    expect(visible('.murmuro-play')).toBe(false);
    expect(clean('.murmuro-answered .murmuro-verdict-line')).toContain('CORRECT :)');

    // Matches the five seconds the verdict overlay stays up after the slide.
    await vi.advanceTimersByTimeAsync(5000);
    expect(visible('.murmuro-overlay')).toBe(false);
    // Loaded when the guess was judged, shown once the hand is out.
    expect([fakes.ads.prepared, fakes.ads.interstitials]).toEqual([1, 1]);
    // "Go Back" requests the poll again, so the reply must now say that it has been answered.
    fakes.http.respond('get_poll_murmuro.php', today({ answered: true, correct: 1 }));
    press('Go Back');
    await settle();
    expect(visible('.murmuro-results')).toBe(false);
    expect(visible('.murmuro-answered')).toBe(true);
  });

  it('judges the order as sent wrong unless it is the true one; a swap marks both rows', async () => {
    // Here the order sent is also the true one. Swapping the first two puts A walk, whose place is
    // 2, first and Music, whose place is 1, second; A nap stays right in place 3.
    await enter(today({ order: [1, 2, 3] }));
    arrange(['A walk', 'Music', 'A nap']);
    press('Submit');
    fakes.ui.press('OK');
    await settle();
    expect(fakes.http.last('game_murmuro_process.php').fields.correct).toBe('0');
    expect(resultRows().map(([text, , mark]) => [text, mark])).toEqual([
      ['A walk', 'wrong'],
      ['Music', 'wrong'],
      ['A nap', 'right'],
    ]);
    expect(clean('.murmuro-overlay-banner')).toBe('WRONG :(');
  });

  it('the up and down buttons move a row as well', async () => {
    await enter();
    (list().querySelectorAll<HTMLButtonElement>('.murmuro-move-down')[0] as HTMLButtonElement).click();
    // The buttons are looked up again after the first move. Moving Music down gives A walk, Music,
    // A nap, and moving the third row up gives A walk, A nap, Music.
    (list().querySelectorAll<HTMLButtonElement>('.murmuro-move-up')[2] as HTMLButtonElement).click();
    expect(rowTexts()).toEqual(['A walk', 'A nap', 'Music']);
  });

  it('repeats the judging and sending with the same order when the request fails', async () => {
    await enter(today({ order: [1, 2, 3] }));
    arrange(['Music', 'A walk', 'A nap']);
    // The first submission fails on the network and the second succeeds; both must carry the same
    // verdict, because the retry reuses the arrangement that was confirmed.
    fakes.http.respond('game_murmuro_process.php', 'network');
    fakes.http.respond('game_murmuro_process.php', {
      status: 'success',
      votes_percent_correct: 50,
      votes_percent_wrong: 50,
    });
    press('Submit');
    fakes.ui.press('OK');
    await settle();
    expect(
      fakes.http.requests
        .filter((r) => r.url.endsWith('game_murmuro_process.php'))
        .map((r) => r.fields.correct),
    ).toEqual(['1', '1']);
    expect(clean('.murmuro-results .murmuro-sentence')).toBe('50% of people got it correct. And SO did you!');
  });
});

describe('the percentage sentence', () => {
  // The larger share decides the first line, and a tie of 50 to 50 goes to the correct side. The
  // user's own result decides the second line.
  it.each([
    { pc: 50, pw: 50, right: false, lines: ['50% of people got it correct.', 'But you got it wrong, :('] },
    { pc: 70, pw: 30, right: true, lines: ['70% of people got it correct.', 'And SO did you!'] },
    { pc: 20, pw: 80, right: false, lines: ['80% of people got it wrong', 'And you were one of them :('] },
    {
      pc: 20,
      pw: 80,
      right: true,
      lines: ['80% of people got it wrong', "But not you! You're a rock star!"],
    },
  ])('pc $pc, pw $pw, user right: $right', ({ pc, pw, right, lines }) => {
    expect(percentSentence({ correct: pc, wrong: pw }, right)).toEqual(lines);
  });
});
