/*
 * Runs the Endurion poll game: it fetches a poll, gives the player twelve seconds to pick an
 * option, judges the pick on the device and keeps the running and best scores in stored state.
 * Control goes round in a loop: gameEndurionGet draws the poll and starts the timer,
 * gameEndurionAnswer judges it, showOverlay animates the verdict and then loads the leaders, and
 * nextPoll leads back to the request. The functions share one module-level screen object, which
 * they change and then pass to the view through draw. Nothing appears until a page element is
 * known, because draw and part depend on it.
 */
import type { EndurionLeaders } from '../../../contract';
import { hooks } from '../common/hooks';
import { userPictureUrl } from '../common/picture';
import { ports } from '../platform';
import { callService } from '../service/client';
import { type Answer, asText, entries, keyed, sameId, text } from '../service/read';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { pageContent } from '../shell/pages';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';
import { drawEndurion, type EndurionScreen, type LeaderBlock, type Verdict } from './endurionView';

/**
 * Drives both the time-out, in milliseconds, and the bar's tween, in seconds: 12_000 / 1000 = 12,
 * so the bar fills up just as the time-out fires.
 */
const POLL_MS = 12_000;
const GREEN = '#9cc348';
const RED = '#e35a3c';
const BLANK_PICTURE = '/img/placeholder-neutral.svg';

/**
 * Builds a new object on each call, so changes made to the live screen never reach the starting
 * values of the next page.
 */
function emptyScreen(): EndurionScreen {
  return {
    question: '',
    options: [],
    selected: null,
    overlay: null,
    score: 0,
    best: 0,
    newBest: false,
    leaders: { correct: null, wrong: null },
    note: '',
  };
}

let screen = emptyScreen();

/**
 * The element the page is drawn into; null until buildEndurionPage has run.
 */
let content: HTMLElement | null = null;
let timeOut: ReturnType<typeof setTimeout> | undefined;
/** The verdict of the last judged poll and its name length limit (none: Infinity). */
let verdict: Verdict = 'correct';
let nameLimit = Number.POSITIVE_INFINITY;
/** Set while the answered list has just been emptied, so that a second empty answer stops. */
let emptied = false;
/** Counts overlay showings, so that a fade-out ending late never hides a newer overlay. */
let showing = 0;
/** "Next Poll" is fading the overlay out. */
let fading = false;

const actions = {
  select: selectOption,
  check: checkAnswer,
  next: nextPoll,
  openLeader: (userId: string) => hooks.openUserProfile(userId),
};

function draw(): void {
  if (content) drawEndurion(content, screen, actions);
}

/**
 * Looks an element up within this page only. The result is null while no page is built, so callers
 * must allow for that.
 */
function part(selector: string): HTMLElement | null {
  return content?.querySelector<HTMLElement>(selector) ?? null;
}

/** Fills the page; safe to call again (the page and a poll request may both get here first). */
export function buildEndurionPage(target: HTMLElement): void {
  // Building again on the same element would throw away the poll in progress, so this case is left
  // alone.
  if (target === content) return;
  // A page made anew starts empty.
  content = target;
  screen = emptyScreen();
  draw();
}

/**
 * Lets a request that arrives before the page was built do the building itself; without it the
 * draws that follow would have no target.
 */
function ensurePage(): void {
  const target = pageContent('endurion');
  if (target && target !== content) buildEndurionPage(target);
}

function cancelTimeOut(): void {
  clearTimeout(timeOut);
  timeOut = undefined;
}

/** Requests the next Endurion poll and shows it with its 12 s timer. */
export async function gameEndurionGet(): Promise<void> {
  // The old poll's timer has to go before the request starts, or it could fire and judge that poll
  // while the next one is loading.
  cancelTimeOut();
  showLoadingModal();
  ensurePage();
  // Entered again while a verdict (say, of a time-out while away) is up: the new poll's timer
  // must not run beneath it.
  if (screen.overlay !== null && !fading) {
    // During a "Next Poll" fade this is skipped: nextPoll clears the overlay itself once its
    // tweens end, and clearing it here would cut the fade short.
    screen.overlay = null;
    draw();
  }
  const outcome = await callService(
    'get_endurion_game',
    { polls_game_answered: stored.get('endurion_polls_game_answered') },
    { latest: 'endurion-poll' },
  );
  if (outcome.kind === 'stale' || outcome.kind === 'refused') return;
  if (outcome.kind === 'failed') {
    hideLoadingModal();
    // Hands over this same function, so a retry goes through the whole request again, loading
    // modal included.
    internetError(gameEndurionGet);
    return;
  }
  const answer = outcome.answer;
  // An empty question means the service found no poll outside the answered list. The list is then
  // reset to '0' and the request repeated once; the emptied flag keeps a second empty answer from
  // looping forever.
  if (text(answer, 'question') === '') {
    stored.set('endurion_polls_game_answered', '0');
    if (!emptied) {
      emptied = true;
      void gameEndurionGet();
      return;
    }
    // Even with the list emptied there is no poll: the service has none to give now.
    emptied = false;
    hideLoadingModal();
    screen.question = '';
    screen.options = [];
    screen.note = 'There are no Endurion polls right now. Please check back soon.';
    draw();
    return;
  }
  emptied = false;
  // The poll's id and its correct option go to stored state, where gameEndurionAnswer reads them
  // back when it judges.
  stored.set('current_game_endurion', text(answer, 'poll_id'));
  stored.set('current_game_endurion_correct', text(answer, 'correct_poll_option'));
  screen.note = '';
  screen.question = text(answer, 'question');
  // Texts and ids come as two parallel lists; the key of each text picks the id that belongs to
  // it.
  screen.options = entries(answer, 'poll_option').map(([key, option]) => ({
    id: asText(keyed(answer, 'poll_option_id', key)),
    text: asText(option),
  }));
  screen.selected = null;
  draw();
  hideLoadingModal();
  // Started last, after the options are drawn and the modal is gone, so loading time is not taken
  // from the player's twelve seconds.
  startTimer();
}

function startTimer(): void {
  const bar = part('.endurion-timer-bar');
  if (bar) {
    // A tween left on the bar from an earlier poll would compete with the new one over the same
    // width.
    ports.animation.killTweensOf(bar);
    void ports.animation.fromTo(
      bar,
      { width: '0%', backgroundColor: GREEN },
      { width: '100%', backgroundColor: RED, duration: POLL_MS / 1000, ease: 'none' },
    );
  }
  // The option id can be empty here, since a true time-out flag settles the verdict before any id
  // is compared.
  timeOut = setTimeout(() => gameEndurionAnswer('', true), POLL_MS);
}

/**
 * Tapping the selected option again clears it, so at most one option is selected and none is
 * possible too.
 */
function selectOption(optionId: string): void {
  screen.selected = screen.selected === optionId ? null : optionId;
  draw();
}

function checkAnswer(): void {
  // Without a selection nothing is judged and the timer keeps running behind the alert.
  if (screen.selected === null) {
    ports.ui.alert('You must select the number 1 option.', 'Error');
    return;
  }
  gameEndurionAnswer(screen.selected, false);
}

/**
 * Tests the widest range first, so a width of 400 gives 16 characters and 320 gives 12.
 */
function nameLimitOf(width: number): number {
  if (width >= 500) return 20;
  if (width >= 400) return 16;
  if (width >= 300) return 12;
  return Number.POSITIVE_INFINITY;
}

/** Judges the poll on screen: the selected option, or a time-out (always wrong). */
function gameEndurionAnswer(optionId: string, timeUp: boolean): void {
  // Null leaders make the panel show its spinners, so the leaders of the previous verdict are not
  // taken for current ones.
  screen.leaders = { correct: null, wrong: null };
  const bar = part('.endurion-timer-bar');
  if (bar) ports.animation.killTweensOf(bar);
  cancelTimeOut();

  // Both values are read before the writes below: a wrong answer resets the stored run to 0, yet
  // the panel still has to show the run that has just ended.
  const current = stored.get('endurion_current_game');
  const best = stored.get('endurion_personal_best');
  verdict = !timeUp && sameId(optionId, stored.get('current_game_endurion_correct')) ? 'correct' : 'wrong';
  // Puts the newest id in front: with '41,0' stored, answering poll 42 gives '42,41,0'. The next
  // request sends this list along.
  stored.set(
    'endurion_polls_game_answered',
    `${stored.get('current_game_endurion')},${stored.get('endurion_polls_game_answered')}`,
  );
  // With a run of 4, a correct answer shows and stores 5, while a wrong one shows 4 and stores 0.
  let score = current;
  if (verdict === 'correct') {
    score = current + 1;
    stored.set('endurion_current_game', score);
  } else {
    stored.set('endurion_current_game', 0);
    hooks.endurionLostAd();
  }
  // Only a strictly higher score counts: with a best of 7, a score of 7 changes nothing and 8
  // becomes the new best.
  screen.newBest = score > best;
  if (screen.newBest) stored.set('endurion_personal_best', score);
  screen.score = score;
  screen.best = Math.max(score, best);

  const userId = storedUserId();
  // Scores are sent for signed-in users only. The call is not awaited, so the overlay does not
  // wait for it.
  if (userId !== '') {
    void callService('update_endurion_game_data', {
      user_id: userId,
      username: stored.get('username'),
      points: String(score),
    });
  }
  // Measured anew at each verdict, ahead of the leader request whose names shortName cuts to this
  // limit.
  nameLimit = nameLimitOf(ports.device.windowWidth());
  showOverlay();
}

function showOverlay(): void {
  showing += 1;
  fading = false;
  screen.overlay = verdict;
  // Drawn before the animations start, because the overlay and its panel carry the hidden
  // attribute until the screen holds a verdict.
  draw();
  const { animation } = ports;
  const backdrop = part('.endurion-backdrop');
  const hand = part('.endurion-hand');
  const shownPanel = part(`.endurion-panel-${verdict}`);
  // Tweens from a "Next Poll" fade may still be running on these elements and would pull them back
  // out of view.
  animation.killTweensOf([backdrop, hand, shownPanel].filter((e): e is HTMLElement => e !== null));
  animation.set(backdrop, { backgroundColor: verdict === 'correct' ? GREEN : RED });
  void animation.fromTo(backdrop, { opacity: 0 }, { opacity: 0.9, duration: 0.5 });
  void animation.fromTo(hand, { xPercent: -220 }, { xPercent: 0, duration: 1.5, delay: 0.2 });
  animation.set(hand, { rotationX: 0 });
  void animation.fromTo(shownPanel, { opacity: 0 }, { opacity: 1, duration: 0.5 });
  // A wrong verdict turns the hand over by 180 degrees. The leaders are requested only when this
  // tween has ended.
  void animation
    .to(hand, { rotationX: verdict === 'wrong' ? 180 : 0, duration: 0.5, delay: 0.5 })
    .then(() => loadEndurionGameRankings());
}

/** "Next Poll" and "Play Again": the next poll, and the overlay goes. */
function nextPoll(): void {
  // Must be set before the call below, which runs up to its first await at once and reads this
  // flag to decide whether to drop the overlay.
  fading = true;
  void gameEndurionGet();
  const { animation } = ports;
  const shown = showing;
  void animation.to(part('.endurion-hand'), { xPercent: -220, duration: 1.5, delay: 0.2 });
  const panels = [part('.endurion-panel-correct'), part('.endurion-panel-wrong')].filter(
    (e): e is HTMLElement => e !== null,
  );
  void Promise.all([
    animation.to(part('.endurion-backdrop'), { opacity: 0, duration: 0.5 }),
    animation.to(panels, { opacity: 0, duration: 0.5 }),
  ]).then(() => {
    // If the new poll is judged during the fade, showing has moved on, say from 3 to 4, and this
    // late ending must leave the newer overlay up.
    if (showing !== shown) return;
    fading = false;
    screen.overlay = null;
    draw();
  });
}

/**
 * The three dots count towards the limit: at 12, 'endurionplayer' keeps 9 characters and becomes
 * 'endurionp...'. With no limit the name passes unchanged.
 */
function shortName(name: string): string {
  return name.length > nameLimit ? `${name.slice(0, nameLimit - 3)}...` : name;
}

type Leaders = Answer<EndurionLeaders>;

/** The leader of one list, congratulating the signed-in user once when they have just taken it. */
async function leaderOf(
  answer: Leaders,
  prefix: 'atl' | 'tdl',
  flag: 'all_time_endurion_leader' | 'today_endurion_leader',
  congratulation: string,
  heading: LeaderBlock['heading'],
): Promise<LeaderBlock> {
  // Joins prefix and field into the list's name, such as atl_r_user_id, and takes its first entry;
  // an empty list gives an empty string.
  const first = (field: 'user_id' | 'username' | 'points') => {
    const list = entries(answer, `${prefix}_r_${field}` as keyof EndurionLeaders & string);
    return list.length > 0 ? asText(list[0]?.[1]) : '';
  };
  const userId = first('user_id');
  const me = storedUserId();
  // The flag remembers that the user has been congratulated. It returns to '0' as soon as someone
  // else leads, so winning the lead back is celebrated again.
  if (me !== '' && sameId(userId, me)) {
    if (stored.get(flag) !== '1') {
      ports.ui.alert(congratulation, 'Congrats!');
      stored.set(flag, '1');
    }
  } else {
    stored.set(flag, '0');
  }
  if (userId === '') return { heading, userId: '', name: '', points: '', picture: '' };
  const serviceUrl = userPictureUrl(userId, '1', '0');
  let picture = serviceUrl;
  try {
    // Only a 404 swaps in the placeholder; with any other status the service's address stays.
    if ((await ports.http.head(serviceUrl)) === 404) picture = BLANK_PICTURE;
  } catch {
    // A failed check keeps the service's picture.
  }
  return { heading, userId, name: shortName(first('username')), points: first('points'), picture };
}

/** Requests the two leaders and shows them in the verdict's panel. */
async function loadEndurionGameRankings(): Promise<void> {
  const outcome = await callService('get_endurion_game_data', {}, { latest: 'endurion-leaders' });
  if (outcome.kind === 'stale' || outcome.kind === 'refused') return;
  if (outcome.kind === 'failed') {
    internetError(loadEndurionGameRankings);
    return;
  }
  const answer = outcome.answer;
  // The two lists are handled one after the other, so when the user leads both, the all-time alert
  // is raised before today's.
  const allTime = await leaderOf(
    answer,
    'atl',
    'all_time_endurion_leader',
    'You are the new all-time leader!',
    'All-Time Leader:',
  );
  const today = await leaderOf(
    answer,
    'tdl',
    'today_endurion_leader',
    'You are the new leader for today!',
    "Today's Leader:",
  );
  // Fills in the entry of the current verdict and carries the other panel's entry over as it was.
  screen.leaders = {
    ...screen.leaders,
    [verdict]: [allTime, today],
  };
  draw();
}
