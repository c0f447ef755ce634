/*
 * The games' pages and how each game is entered. Only these definitions and the entry rules ship
 * with the first screen; every view loads when its page is first opened.
 */

import { hooks } from '../common/hooks';
import { ports } from '../platform';
import { definePage, loadFullPage, openPageName } from '../shell/pages';
import { isSignedIn, stored } from '../shell/state';
import { buildEndurionPage, buildMurmuroPage, gameEndurionGet, gameMurmuroGet } from './playPages';

// The info alerts' texts load with the first one shown.
const info = () => import('./info');

function endurionInfoThenEnter(bypass: boolean): void {
  void info().then(({ gameEndurionInfo }) =>
    gameEndurionInfo(() => {
      stored.set('game_endurion_info', true);
      loadFullPage('endurion', bypass);
    }),
  );
}

/**
 * Entering Endurion (the page's check before it opens): the info alert until the user has closed it
 * once, then, signed out and not yet confirmed, the "Game Points" notice; both enter again themselves.
 */
function enterEndurion(bypass: boolean): boolean {
  if (!stored.get('game_endurion_info')) {
    endurionInfoThenEnter(bypass);
    return false;
  }
  if (!isSignedIn() && !bypass) {
    gamePointsNotice();
    return false;
  }
  gameEndurionGet();
  return true;
}

function gamePointsNotice(): void {
  ports.ui.buttons({
    title: 'Game Points',
    text: "Your game points will not be uploaded to the server and you won't be listed on the leader boards unless you are logged in.",
    buttons: [
      { text: 'Login', onClick: () => loadFullPage('login') },
      { text: 'Register', onClick: () => loadFullPage('register') },
      { text: 'Ok', strong: true, onClick: () => loadFullPage('endurion', true) },
    ],
  });
}

/** Entering Murmuro, after the sign-in guard: today's poll, and the info alert the first time. */
function enterMurmuro(): boolean {
  gameMurmuroGet();
  if (!stored.get('game_murmuro_info')) {
    // Seen from now, whenever its text has loaded.
    stored.set('game_murmuro_info', true);
    void info().then(({ gameMurmuroInfo }) => gameMurmuroInfo());
  }
  return true;
}

// The Blitzora page's code, loaded on first use; its hooks wait for it.
let blitzora: Promise<typeof import('./blitzora')> | null = null;
function blitzoraCode() {
  blitzora ??= import('./blitzora');
  return blitzora;
}
let blitzoraLoaded = false;

export function registerGamePages(): void {
  definePage({
    name: 'game',
    title: 'Games',
    icon: '/img/icon-gamepad.svg',
    build: async (content) =>
      (await import('./hubView')).renderGamesHub(content, {
        endurion: () => loadFullPage('endurion'),
        murmuro: () => loadFullPage('murmuro'),
        blitzora: () => loadFullPage('blitzora'),
        coilquest: () => hooks.loadSnakeGame(),
      }),
  });
  definePage({
    name: 'blitzora',
    title: 'Blitzora',
    logo: true,
    info: () => void info().then(({ gameInfo }) => gameInfo()),
    build: async (content) => {
      (await blitzoraCode()).buildBlitzora(content);
      blitzoraLoaded = true;
    },
    // The code may still be loading when the page is up; a page closed meanwhile is not entered.
    shown: () =>
      void blitzoraCode().then((code) => {
        if (openPageName() === 'blitzora') code.enterBlitzora();
      }),
    // Replaced by another page as well as closed: the play area is out of sight, so the run ends.
    closed: () => {
      if (blitzoraLoaded) void blitzoraCode().then((code) => code.leaveBlitzora());
    },
  });
  definePage({
    name: 'endurion',
    title: 'Endurion',
    logo: true,
    info: () => endurionInfoThenEnter(false),
    beforeOpen: enterEndurion,
    build: buildEndurionPage,
  });
  definePage({
    name: 'murmuro',
    title: 'Murmuro',
    logo: true,
    signedIn: true,
    info: () => void info().then(({ gameMurmuroInfo }) => gameMurmuroInfo()),
    beforeOpen: enterMurmuro,
    build: buildMurmuroPage,
  });
}
