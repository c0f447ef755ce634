/*
 * One Blitzora run: ten polls of one game type, ten seconds each, each judged by the poll service.
 */

import { html, render } from 'lit-html';
import type { AnswerOf } from '../../../contract';
import { hooks } from '../common/hooks';
import { ports } from '../platform';
import { callService } from '../service/client';
import { type Answer, entries, num, text } from '../service/read';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { internetError } from '../shell/retry';
import { stored } from '../shell/state';
import { part } from './blitzoraView';
import { gameTypeInfo } from './gameTypes';
import { populateDatabase } from './records';
import { closeResultDialog, openResultDialog } from './resultDialog';
import { gamePollShowResults, readGameResults } from './reveal';

/** The run in memory; nothing of it but the counted polls and the wins survives a restart. */
const run = {
  amount: 10,
  type: 1,
  /** The number of the poll on screen, 1 to amount. */
  n: 1,
  rows: 0,
  /** Open while the poll on screen awaits its one answer. */
  gateOpen: false,
  /** Raised by every new request and by leaving the run: answers for an older one are dropped. */
  ticket: 0,
  /** An answer is on its way (or being sent again). */
  answering: false,
};
let timeUp: ReturnType<typeof setTimeout> | null = null;
let modeLine: ReturnType<typeof setTimeout> | null = null;

const TIME_LIMIT_MS = 10_000;

/** What happens after the last poll; the completion screen hands itself over (a cycle otherwise). */
let completion: (wins: number, amount: number, type: number) => void = () => undefined;
let closeCompletion: () => void = () => undefined;

export function setCompletion(show: typeof completion, close: () => void): void {
  completion = show;
  closeCompletion = close;
}

function prepend(list: string, id: string): string {
  return `${id},${list || '0'}`;
}

/** Cancels the pending time-out of the poll on screen. */
function clearTheTimer(): void {
  if (timeUp !== null) clearTimeout(timeUp);
  timeUp = null;
}

/** Stops the timer bar where it is. */
function pauseTimer(): void {
  ports.animation.killTweensOf(part('blitzora-timer'));
}

function startTimer(): void {
  const bar = part('blitzora-timer');
  void ports.animation.fromTo(
    bar,
    { width: '0%', backgroundColor: '#9cc348' },
    { width: '100%', backgroundColor: '#e35a3c', duration: TIME_LIMIT_MS / 1000, ease: 'none' },
  );
  timeUp = setTimeout(timedOut, TIME_LIMIT_MS);
}

function scrollToTop(): void {
  part('blitzora-play')?.scrollTo?.({ top: 0 });
}

/** Leaves the run on screen: no time-out, no answers taken, question and options gone. */
export function abandonRun(): void {
  run.ticket++;
  run.gateOpen = false;
  run.answering = false;
  clearTheTimer();
  if (modeLine !== null) clearTimeout(modeLine);
  pauseTimer();
  closeResultDialog();
  const question = part('blitzora-question');
  if (question) question.textContent = '';
  const options = part('blitzora-options');
  if (options) render(html``, options);
}

/** Requests and shows poll count + 1 of a run of `amount` polls of game `type`. */
export function getGamePoll(amount: number, count: number, type: number): void {
  clearTheTimer();
  showLoadingModal();
  run.gateOpen = true;
  ports.ui.closeDialogs();
  closeResultDialog();
  closeCompletion();
  if (count === 0) stored.set('current_games_won', 0);
  run.amount = amount;
  run.type = type;
  run.n = count + 1;
  run.answering = false;
  const ticket = ++run.ticket;
  if (modeLine !== null) clearTimeout(modeLine);
  modeLine = setTimeout(() => {
    modeLine = null;
    const mode = part('blitzora-mode');
    if (mode) {
      render(html`${gameTypeInfo(type).label} <small>${run.n} of ${amount}</small>`, mode);
    }
  }, 200);
  scrollToTop();
  void requestGamePoll(ticket, amount, count, type);
}

async function requestGamePoll(ticket: number, amount: number, count: number, type: number): Promise<void> {
  const sentList = stored.get('polls_game_answered');
  const outcome = await callService(
    'get_poll_game',
    { polls_game_answered: sentList, game_type: String(type) },
    { latest: 'blitzora-poll' },
  );
  if (ticket !== run.ticket) {
    if (outcome.kind !== 'stale') hideLoadingModal();
    return;
  }
  if (outcome.kind === 'failed') {
    hideLoadingModal();
    gameConnectionDialog(amount, count, type);
    return;
  }
  if (outcome.kind !== 'answer') return;
  const answer = outcome.answer;
  if (text(answer, 'question') === '') {
    // Nothing left for this list: start the list again. Nothing even with an empty list means this
    // game type has no polls at all, and asking again would never end.
    if (sentList === '0') {
      noPollsLeft();
      return;
    }
    stored.set('polls_game_answered', '0');
    getGamePoll(amount, count, type);
    return;
  }
  showGamePoll(answer);
}

function noPollsLeft(): void {
  hideLoadingModal();
  run.gateOpen = false;
  ports.ui.alert(
    'There are no polls for this game right now. Please try another one or come back later.',
    'Blitzora',
    () => leaveRun(),
  );
}

// The play area's own way out, handed over by the page (it slides the panel down).
let leaveRun: () => void = () => undefined;

export function setLeaveRun(leave: () => void): void {
  leaveRun = leave;
}

function showGamePoll(answer: Answer<AnswerOf<'get_poll_game'>>): void {
  const pollId = text(answer, 'poll_id');
  if (text(answer, 'featured') === '1') {
    stored.set('polls_game_answered', prepend(stored.get('polls_game_answered'), pollId));
  }
  stored.set('current_game_poll', pollId);
  const question = part('blitzora-question');
  if (question) question.textContent = text(answer, 'question');
  const ids = new Map(entries(answer, 'poll_option_id'));
  const options = entries(answer, 'poll_option');
  const container = part('blitzora-options');
  if (container) {
    render(html``, container);
    render(
      options.map(
        ([key, option], index) => html`<button type="button" class="game-option" data-key=${key}
          data-position=${index + 1} data-option-id=${String(ids.get(key) ?? '')}
          @click=${(event: Event) => answerGamePoll(event.currentTarget as HTMLElement)}
          ><span class="game-option-fill" aria-hidden="true"></span
          ><span class="option-check" aria-hidden="true"></span
          ><span class="option-text">${typeof option === 'string' ? option : String(option ?? '')}</span
          ><span class="game-option-percent"></span
        ></button>`,
      ),
      container,
    );
  }
  run.rows = options.length;
  hideLoadingModal();
  startTimer();
}

/** Answers the poll on screen with the tapped row; the gate lets one answer through per poll. */
function answerGamePoll(row: HTMLElement): void {
  // A tap while the answer is on its way only puts the indicator up again; once nothing is on its
  // way (the service refused the answer) a tap must not cover the screen.
  if (!run.gateOpen) {
    if (run.answering) showLoadingModal();
    return;
  }
  showLoadingModal();
  run.gateOpen = false;
  pauseTimer();
  clearTheTimer();
  const pollId = stored.get('current_game_poll');
  stored.set('polls_game_answered', prepend(stored.get('polls_game_answered'), pollId));
  scrollToTop();
  row.classList.add('chosen');
  row.setAttribute('aria-pressed', 'true');
  const fill = row.querySelector<HTMLElement>('.game-option-fill');
  if (fill) {
    ports.animation.set(fill, { backgroundColor: '#7d7d7d' });
    void ports.animation.to(fill, { scaleX: 1, duration: 0.6, delay: 0.5 });
  }
  void ports.animation.to(row, { color: '#ffffff', duration: 0.6, delay: 0.5 });
  void sendGameAnswer(run.ticket, pollId, row.dataset.optionId ?? '');
}

/**
 * Sends the answer; a failed send is sent again by the retry rule, past the gate. Each send puts the
 * loading indicator up, so that the failure can take it down before the retry rule's dialog.
 */
async function sendGameAnswer(ticket: number, pollId: string, optionId: string): Promise<void> {
  showLoadingModal();
  if (ticket === run.ticket) run.answering = true;
  const outcome = await callService('game_answer', { poll_id: pollId, poll_option_id: optionId });
  if (ticket === run.ticket) run.answering = false;
  if (outcome.kind === 'failed') {
    hideLoadingModal();
    if (ticket === run.ticket) internetError(sendGameAnswer, ticket, pollId, optionId);
    return;
  }
  if (outcome.kind !== 'answer') return;
  const answer = outcome.answer;
  if (text(answer, 'status') !== 'success') {
    hideLoadingModal();
    // The poll cannot be judged: OK brings a new poll under the same number.
    const { amount, n, type } = run;
    ports.ui.alert('no data', '', () => {
      if (ticket === run.ticket) getGamePoll(amount, n - 1, type);
    });
    return;
  }
  hideLoadingModal();
  const correct = num(answer, 'answer_type') === 1;
  // A run left while its answer was on the way keeps the poll counted and shows nothing.
  if (ticket !== run.ticket) {
    void populateDatabase(correct);
    return;
  }
  gamePollShowResults(readGameResults(answer));
  void populateDatabase(correct);
  const { amount, n, type } = run;
  if (n === 9) hooks.prepareInterstitialAd();
  if (correct) stored.set('current_games_won', stored.get('current_games_won') + 1);
  if (n === amount) {
    hooks.showInterstitialAd();
    openResultDialog(correct, 'Get Your Results!', () =>
      completion(stored.get('current_games_won'), amount, type),
    );
  } else {
    openResultDialog(correct, 'Next Poll', () => getGamePoll(amount, n, type));
  }
}

function timedOut(): void {
  timeUp = null;
  if (!run.gateOpen) return;
  run.gateOpen = false;
  void populateDatabase(false);
  const { amount, n, type } = run;
  // A new poll under the same number; the one that timed out may come again.
  ports.ui.buttons({
    title: 'Time is up!',
    text: 'You have 10s to select your answer.\nTry again!',
    buttons: [{ text: 'Try Again', strong: true, onClick: () => getGamePoll(amount, n - 1, type) }],
  });
}

function gameConnectionDialog(amount: number, count: number, type: number): void {
  ports.ui.buttons({
    title: 'Connection Error',
    text: "Something is not loading right. Your internet connection could be down, or we may be having some issues with the server. Try again in a few minutes or clear your poll history, if that doesn't work then contact us. You can also try uninstalling and reinstalling the app.",
    vertical: true,
    buttons: [
      { text: 'Try Again', strong: true, onClick: () => getGamePoll(amount, count, type) },
      // The alert leads back to this dialog: it is the only way on from a poll that did not load.
      {
        text: 'Email',
        onClick: () =>
          ports.ui.alert('You can regsiter', '', () => gameConnectionDialog(amount, count, type)),
      },
      { text: 'Reset Settings', onClick: () => hooks.clearPollHistory() },
    ],
  });
}
