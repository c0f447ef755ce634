/*
 * The Blitzora page: entering it, the category sheet and the play area (each a panel that is up or
 * down), and leaving it.
 */

import { html, render } from 'lit-html';
import { RUN_LENGTH } from '../../../rules/blitzora';
import { hooks } from '../common/hooks';
import { userPictureUrl } from '../common/picture';
import { ports } from '../platform';
import { closesOnEscape, moveFocus } from '../shell/keyboard';
import { hideLoadingModal } from '../shell/loading';
import { loadFullPage, openPageName } from '../shell/pages';
import { isSignedIn, stored } from '../shell/state';
import { part, renderBlitzora } from './blitzoraView';
import { closeCompletionScreen, setPlayAreaSlide, showCompletionPage } from './completion';
import type { GameTypeInfo } from './gameTypes';
import { gameInfo } from './info';
import { loadGameRankings } from './rankings';
import { abandonRun, getGamePoll, setCompletion, setLeaveRun } from './run';

/** The game type that "Play Now!" starts: the tile tapped last. */
let chosenType = 1;

function slide(id: string, up: boolean, duration = 0.4): Promise<void> {
  const panel = part(id);
  if (!panel) return Promise.resolve();
  if (up) {
    panel.hidden = false;
    return ports.animation.fromTo(panel, { yPercent: 100 }, { yPercent: 0, duration, ease: 'power2.out' });
  }
  if (panel.hidden) return Promise.resolve();
  return ports.animation.to(panel, { yPercent: 100, duration, ease: 'power2.in' }).then(() => {
    panel.hidden = true;
  });
}

/** Gives the focus back to the tile that opened the category sheet. */
let sheetFocusReturn: (() => void) | null = null;

function sheetUp(): boolean {
  const sheet = part('blitzora-sheet');
  return sheet !== null && !sheet.hidden;
}

/** Closes the category sheet: its close control, Escape, or a tap on the dimmed strip above it. */
function closeSheet(): void {
  const wasUp = sheetUp();
  void slide('blitzora-sheet', false);
  if (!wasUp) return;
  sheetFocusReturn?.();
  sheetFocusReturn = null;
}

export function buildBlitzora(content: HTMLElement): void {
  renderBlitzora(content, {
    chooseCategory,
    closeSheet,
    playNow,
    closePlayArea,
  });
  part('blitzora-sheet')?.addEventListener('click', (event) => {
    if (!(event.target as Element | null)?.closest('.game-sheet-body')) closeSheet();
  });
  // Above the page in Escape's order, since it is registered after it.
  closesOnEscape({ isOpen: () => openPageName() === 'blitzora' && sheetUp(), close: closeSheet });
  setCompletion((wins, amount, type) => void showCompletionPage(wins, amount, type), closeCompletionScreen);
  setPlayAreaSlide((duration) => slide('blitzora-play', false, duration));
  setLeaveRun(() => {
    abandonRun();
    void slide('blitzora-play', false);
  });
}

function showUserBlock(): void {
  const block = part('blitzora-user');
  if (!block) return;
  block.hidden = false;
  const picture = part<HTMLImageElement>('blitzora-user-picture');
  if (picture) {
    picture.src = userPictureUrl(stored.get('user_id'), stored.get('picture'), stored.get('gender'));
  }
  const name = part('blitzora-user-name');
  if (name) name.textContent = stored.get('username');
}

/** Once the page has slid in: the sign-in notice, the rankings with the statistics, the first-time info. */
export function enterBlitzora(): void {
  hideLoadingModal();
  const firstInfo = !stored.get('game_info');
  // Not over the registration page: a player who left for it sees the info on coming back.
  const infoAfter = () => {
    if (firstInfo && openPageName() === 'blitzora') gameInfo();
  };
  if (!isSignedIn()) {
    const block = part('blitzora-user');
    if (block) block.hidden = true;
    ports.ui.confirm(
      'Create an account so your game points will be saved.',
      'Register',
      () => loadFullPage('register'),
      infoAfter,
    );
  } else {
    showUserBlock();
  }
  loadGameRankings();
  if (isSignedIn()) infoAfter();
}

export function chooseCategory(info: GameTypeInfo): void {
  loadGameRankings(info.type);
  chosenType = info.type;
  const title = part('blitzora-sheet-title');
  if (title) render(html`${info.icon}<span>${info.label}</span>`, title);
  const sheet = part('blitzora-sheet');
  const wasUp = sheetUp();
  void slide('blitzora-sheet', true);
  if (sheet && title && !wasUp) {
    title.tabIndex = -1;
    sheetFocusReturn = moveFocus(sheet, title);
  }
}

export function playNow(): void {
  // The play area takes the screen; focus is not sent back under it.
  sheetFocusReturn = null;
  void slide('blitzora-sheet', false);
  void slide('blitzora-play', true).then(() => getGamePoll(RUN_LENGTH, 0, chosenType));
}

/** The play area's close control: the run is abandoned. */
export function closePlayArea(): void {
  hooks.forceInterstitialAd();
  void slide('blitzora-play', false);
  closeCompletionScreen();
  abandonRun();
}

/** Leaving the Blitzora page does to the play area what its close control does, without the advertising. */
export function leaveBlitzora(): void {
  sheetFocusReturn = null;
  void slide('blitzora-play', false);
  closeCompletionScreen();
  abandonRun();
}
