/*
 * Takes a finished run to its completion screen and on from there. The result is recorded first,
 * because the points that come back feed both the upload and the screen. From the screen the
 * player either returns to the games, with the play area slid down and the rankings loaded again,
 * or starts another run of the same length and type. The screen is one panel of the page that is
 * hidden and emptied, not removed, so it can be filled again after the next run.
 */
import { html, nothing, render } from 'lit-html';
import type { RunPoints } from '../../../rules/blitzora';
import { hooks } from '../common/hooks';
import { ports } from '../platform';
import { callService } from '../service/client';
import { stored, storedUserId } from '../shell/state';
import { part } from './blitzoraView';
import { gameTypeInfo } from './gameTypes';
import { certificateIcon } from './icons';
import { loadGameRankings } from './rankings';
import { recordRun } from './records';
import { getGamePoll } from './run';

// What "Back to Games" does to the play area, handed over by the page.
let slidePlayAreaDown: (duration: number) => Promise<void> = () => Promise.resolve();

/**
 * Called while the page is built. The page imports this module, so handing the slide over avoids
 * an import back. Until then the default resolves at once and "Back to Games" merely closes the
 * screen.
 */
export function setPlayAreaSlide(slide: typeof slidePlayAreaDown): void {
  slidePlayAreaDown = slide;
}

/** Ends a run: records it, sends its points for a signed-in user, and shows the completion screen. */
export async function showCompletionPage(wins: number, amount: number, type: number): Promise<void> {
  hooks.showInterstitialAd();
  const info = gameTypeInfo(type);
  stored.set('current_games_won', 0);
  const { personalBest, points } = await recordRun(wins, amount, type);
  const userId = storedUserId();
  // A signed-out player's run skips the upload but is still recorded and shown. The request is not
  // awaited, so a slow or failed one does not hold up the screen.
  if (userId !== '') {
    // Sent once; whatever becomes of it, the run is recorded on this device.
    void callService('update_game_data', {
      user_id: userId,
      username: stored.get('username'),
      points: String(points.total),
      type: String(info.type === Number(type) ? type : info.type),
      win_percentage: String(points.accuracy),
    });
  }
  renderCompletion({ wins, amount, type, personalBest, points });
}

interface Completed {
  wins: number;
  amount: number;
  type: number;
  personalBest: boolean;
  points: RunPoints;
}

function renderCompletion(run: Completed): void {
  const screen = part('blitzora-complete');
  // Without the panel nothing is drawn, but the run has been recorded by then.
  if (!screen) return;
  const info = gameTypeInfo(run.type);
  const { points } = run;
  const cell = (top: string, bottom: string, value: number) =>
    html`<div class="game-points-cell"><span class="game-points-head">${top}<br />${bottom}</span
      ><strong class="game-points-value">${value}</strong></div>`;
  render(
    html`<header class="game-complete-header">
        <button type="button" class="game-panel-close" aria-label="Close" @click=${backToGames}>✕</button>
        <img class="page-logo" src="/img/logo-blitzora.svg" alt="Blitzora" />
      </header>
      <div class="game-complete-body">
        <p class="game-complete-type">${info.completionIcon}<span>${info.label}</span></p>
        ${run.personalBest ? html`<p class="game-personal-best">${certificateIcon}<span>Personal Best!</span></p>` : nothing}
        <p class="game-complete-score">You got ${run.wins} out of ${run.amount} polls right</p>
        <p class="game-complete-accuracy">${points.accuracy}% accuracy</p>
        <div class="game-points">
          ${cell('Correct', 'Poll Points', points.correct)} ${cell('Better than', '50% Bonus', points.bonus50)}
          ${cell('Better than', '85% Bonus', points.bonus85)} ${cell('Total', 'Points', points.total)}
        </div>
        <div class="game-complete-buttons">
          <button type="button" class="game-button" @click=${backToGames}>Back to Games</button>
          <button type="button" class="game-button game-button-go" @click=${() => playAgain(run.amount, run.type)}>
            Play Again
          </button>
        </div>
      </div>`,
    screen,
  );
  // Unhidden only after the content is in place, so the fade starts on a filled screen.
  screen.hidden = false;
  void ports.animation.fromTo(screen, { opacity: 0 }, { opacity: 1, duration: 0.3 });
}

/**
 * May be called when the screen is already closed: leaving the page does so whether or not a run
 * was completed.
 */
export function closeCompletionScreen(): void {
  const screen = part('blitzora-complete');
  if (!screen) return;
  screen.hidden = true;
  render(nothing, screen);
}

/** Back on the Blitzora page, with the rankings and statistics that include the run just played. */
function backToGames(): void {
  stored.set('current_games_won', 0);
  // The screen stays until the 0.1 s slide has ended; the rankings load meanwhile.
  void slidePlayAreaDown(0.1).then(closeCompletionScreen);
  loadGameRankings();
}

/**
 * The old screen goes first, then a run starts with the same arguments as "Play Now!" uses: the
 * length, 0 and the type.
 */
function playAgain(amount: number, type: number): void {
  closeCompletionScreen();
  getGamePoll(amount, 0, type);
  hooks.prepareInterstitialAd();
}
