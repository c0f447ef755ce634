/*
 * Runs the daily Murmuro poll, in which the player sorts options into their true order and may
 * guess once. gameMurmuroGet loads the poll and fills either the answered section or the sortable
 * list; after the confirmation gameMurmuroVote judges the order and sends the verdict, showVerdict
 * and hideVerdict play the overlay, and goBack loads the poll again. What the view draws lives in
 * the shared screen object. The arrangement itself exists only as the order of the list's child
 * elements, and the rows map turns their ids back into data.
 */
import { hooks } from '../common/hooks';
import { userPictureUrl } from '../common/picture';
import { ports } from '../platform';
import { callService } from '../service/client';
import { asText, entries, keyed, num, text } from '../service/read';
import { pageContent } from '../shell/pages';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';
import { drawMurmuro, type MurmuroRow, type MurmuroScreen, optionRow } from './murmuroView';

const GREEN = '#9cc348';
const RED = '#e35a3c';
/** How long the verdict overlay stays after the results panel is up. */
const OVERLAY_MS = 5000;

function emptyScreen(): MurmuroScreen {
  return {
    date: null,
    question: '',
    answered: false,
    correct: false,
    shares: null,
    accuracy: '0',
    recent: [],
    user: { name: '', picture: '' },
    results: [],
    resultsShown: false,
    overlay: null,
  };
}

let screen = emptyScreen();
let content: HTMLElement | null = null;
/** The rows as the service sent them, by option id (the list's elements carry the id). */
let rows = new Map<string, MurmuroRow>();
/**
 * Doubles as a marker: undefined means that no overlay is waiting to be taken down, and
 * hideVerdict relies on this.
 */
let overlayTimer: ReturnType<typeof setTimeout> | undefined;
/** Between "OK" of the confirmation and the results panel being up: no second submission. */
let submitting = false;

const actions = { submit: gameMurmuroSubmit, goBack };

function draw(): void {
  if (content) drawMurmuro(content, screen, actions);
}

function part(selector: string): HTMLElement | null {
  return content?.querySelector<HTMLElement>(selector) ?? null;
}

/** Fills the page; safe to call again (the page and today's request may both get here first). */
export function buildMurmuroPage(target: HTMLElement): void {
  // The same element keeps its screen and is not registered as sortable a second time.
  if (target === content) return;
  content = target;
  screen = emptyScreen();
  draw();
  const list = part('.murmuro-list');
  // The callback has nothing to do, because the order is read from the elements at the moment of
  // submitting.
  if (list) ports.ui.sortable(list, () => undefined);
}

function ensurePage(): void {
  const target = pageContent('murmuro');
  if (target && target !== content) buildMurmuroPage(target);
}

/**
 * Copies name and picture from stored state on each request, so changes made since the last visit
 * show up.
 */
function showUser(): void {
  screen.user = {
    name: stored.get('username'),
    picture: userPictureUrl(storedUserId(), stored.get('picture'), stored.get('gender')),
  };
}

/** Requests today's Murmuro poll and fills the page. */
export async function gameMurmuroGet(): Promise<void> {
  ensurePage();
  screen.answered = false;
  showUser();
  draw();
  const outcome = await callService('get_poll_murmuro', { user_id: storedUserId() }, { latest: 'murmuro' });
  if (outcome.kind === 'stale' || outcome.kind === 'refused') return;
  if (outcome.kind === 'failed') {
    internetError(gameMurmuroGet);
    return;
  }
  const answer = outcome.answer;
  const question = text(answer, 'question');
  screen.question = question;
  // An empty question means there is no poll today, and the null date tells the view so.
  screen.date = question === '' ? null : text(answer, 'date');
  // Questions and results are matched to the vote ids by key. A missing result becomes 0 and
  // counts as wrong.
  screen.recent = entries(answer, 'user_vote_id').map(([key]) => ({
    question: asText(keyed(answer, 'user_game_question', key)),
    correct: Number(asText(keyed(answer, 'user_game_correct', key)) || 0) !== 0,
  }));
  screen.accuracy = text(answer, 'user_percent_correct') || '0';
  // The flag is accepted as a boolean or as the texts 'true' and '1'; anything else leaves the
  // poll open.
  if (answer.answered === true || text(answer, 'answered') === 'true' || text(answer, 'answered') === '1') {
    screen.answered = true;
    screen.correct = num(answer, 'correct') !== 0;
    screen.shares = {
      correct: num(answer, 'votes_percent_correct'),
      wrong: num(answer, 'votes_percent_wrong'),
    };
    draw();
    return;
  }
  screen.shares = null;
  // The map and the list are emptied together, so no element on screen refers to a row of an
  // earlier poll.
  rows = new Map();
  const list = part('.murmuro-list');
  list?.replaceChildren();
  if (question !== '') {
    for (const [key, option] of entries(answer, 'poll_option')) {
      const row: MurmuroRow = {
        gameId: text(answer, 'game_id'),
        pollId: text(answer, 'poll_id'),
        optionId: asText(keyed(answer, 'poll_option_id', key)),
        order: Number(asText(keyed(answer, 'order', key))),
        text: asText(option),
      };
      rows.set(row.optionId, row);
      list?.append(optionRow(row, moveRow));
    }
  }
  draw();
}

/** The up and down buttons of a row: one place up or down the list. */
function moveRow(element: HTMLElement, by: -1 | 1): void {
  const list = element.parentElement;
  if (!list) return;
  // insertBefore moves an element that is already in the list. The first row has no previous
  // sibling and the last no next one, so at either end nothing happens.
  if (by < 0 && element.previousElementSibling) list.insertBefore(element, element.previousElementSibling);
  if (by > 0 && element.nextElementSibling) list.insertBefore(element.nextElementSibling, element);
}

/** The rows in their on-screen order. */
function arranged(): MurmuroRow[] {
  // Elements whose id is not in the map are dropped, so the result holds known rows only.
  const list = part('.murmuro-list');
  return [...(list?.children ?? [])]
    .map((element) => rows.get((element as HTMLElement).dataset.optionId ?? ''))
    .filter((row): row is MurmuroRow => row !== undefined);
}

/** "Submit": one guess a day, so it asks first. */
function gameMurmuroSubmit(): void {
  if (submitting) return;
  ports.ui.confirm('You can only submit a guess once per day. Ready to submit?', 'Murmuro', () => {
    // Set only once the user confirms; after "Cancel" the button works again straight away. The
    // arrangement is read here too, at the moment of "OK".
    submitting = true;
    void gameMurmuroVote(arranged());
  });
}

/** Judges the arrangement, shows the verdict and the results, and sends the verdict. */
async function gameMurmuroVote(order: MurmuroRow[]): Promise<void> {
  // Prepared early, since hideVerdict shows the ad seconds later.
  hooks.prepareInterstitialAd();
  // Positions count from 0 and places from 1, hence the + 1. Rows with the places 1, 2, 3 from top
  // to bottom win; 2, 1, 3 loses, although its third row is still marked right.
  const right = order.every((row, index) => row.order === index + 1);
  screen.correct = right;
  screen.shares = null;
  screen.results = order.map((row, index) => ({ row, right: row.order === index + 1 }));
  // The verdict needs nothing from the service, so it appears before the request is sent; the
  // shares are drawn later, when they arrive.
  showVerdict(right);
  // Each row carries the same poll and game ids, so the first one is enough.
  const first = order[0];
  const outcome = await callService('game_murmuro_process', {
    user_id: storedUserId(),
    poll_id: first?.pollId ?? '',
    game_id: first?.gameId ?? '',
    correct: right ? '1' : '0',
  });
  if (outcome.kind === 'failed') {
    // Passes the judged order along, so a retry sends the same verdict however the list looks by
    // then.
    internetError(gameMurmuroVote, order);
    return;
  }
  if (outcome.kind !== 'answer' || text(outcome.answer, 'status') !== 'success') return;
  screen.shares = {
    correct: num(outcome.answer, 'votes_percent_correct'),
    wrong: num(outcome.answer, 'votes_percent_wrong'),
  };
  draw();
}

function showVerdict(right: boolean): void {
  // A timer left from an earlier verdict would take the new overlay down too soon.
  clearTimeout(overlayTimer);
  screen.overlay = right ? 'right' : 'wrong';
  screen.resultsShown = true;
  // The overlay and results are drawn before their animations start.
  draw();
  const { animation } = ports;
  const backdrop = part('.murmuro-backdrop');
  const hand = part('.murmuro-hand');
  const banner = part('.murmuro-overlay-banner');
  const results = part('.murmuro-results');
  animation.set(backdrop, { backgroundColor: right ? GREEN : RED });
  void animation.fromTo(backdrop, { opacity: 0 }, { opacity: 0.9, duration: 0.5 });
  animation.set(hand, { rotationX: 0 });
  void animation
    .fromTo(hand, { xPercent: -220 }, { xPercent: 0, duration: 1.5, delay: 0.2 })
    .then(() => animation.to(hand, { rotationX: right ? 0 : 180, duration: 0.5, delay: 0.2 }));
  void animation.fromTo(banner, { opacity: 0 }, { opacity: 1, duration: 0.5 });
  // The play section gives way to the answered one only after the results have slid over it, and a
  // new submission is possible from then on. The overlay's five seconds also start here, not at
  // the verdict.
  void animation.fromTo(results, { yPercent: 100 }, { yPercent: 0, duration: 0.4 }).then(() => {
    submitting = false;
    screen.answered = true;
    draw();
    overlayTimer = setTimeout(hideVerdict, OVERLAY_MS);
  });
}

function hideVerdict(): void {
  // Cleared first, so that the check below can tell whether a new verdict has started its own
  // timer during the fade.
  overlayTimer = undefined;
  const { animation } = ports;
  void animation.to(part('.murmuro-hand'), { xPercent: -220, duration: 0.4 }).then(() => {
    hooks.showInterstitialAd();
  });
  void Promise.all([
    animation.to(part('.murmuro-backdrop'), { opacity: 0, duration: 0.4 }),
    animation.to(part('.murmuro-overlay-banner'), { opacity: 0, duration: 0.4 }),
  ]).then(() => {
    // A timer set in the meantime belongs to a newer overlay, which must stay.
    if (overlayTimer !== undefined) return;
    screen.overlay = null;
    draw();
  });
}

/** "Go Back": today's poll again (now answered), and the results panel goes down. */
function goBack(): void {
  // The request and the slide run side by side. The panel is marked as not shown only after the
  // slide, or it would vanish at once without moving.
  void gameMurmuroGet();
  void ports.animation.to(part('.murmuro-results'), { yPercent: 100, duration: 0.4 }).then(() => {
    screen.resultsShown = false;
    draw();
  });
}
