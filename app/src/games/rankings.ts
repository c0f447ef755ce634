/*
 * Loads the leaderboards and draws them into the Blitzora page or its category sheet.
 * `loadGameRankings` shows the loading indicator and waits; then the request goes out, its answer
 * becomes `Player` records with checked pictures, and lit-html renders them as rows. A failed
 * request is passed to the retry rule together with the same call. The only state kept is the map
 * of waiting timers, one for each target.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { AnswerOf } from '../../../contract';
import { hooks } from '../common/hooks';
import { ports } from '../platform';
import { callService, uploadsUrl } from '../service/client';
import { type Answer, asText, entries, keyed } from '../service/read';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { internetError } from '../shell/retry';
import { part, spinner } from './blitzoraView';
import { getGameStats } from './stats';

const BLANK_PICTURE = '/img/placeholder-neutral.svg';
const RANKINGS_WAIT_MS = 800;

/** The longest name shown whole on a screen this wide; Infinity on narrow screens. */
export function nameLimit(width: number): number {
  if (width >= 500) return 20;
  if (width >= 400) return 16;
  if (width >= 300) return 12;
  return Number.POSITIVE_INFINITY;
}

export function shortName(name: string, limit: number): string {
  // Spreading splits by code point, so a cut cannot halve an emoji stored as two units.
  const letters = [...name];
  // The dots count towards the limit: with 12, a name of 15 letters keeps 9 and gets three dots.
  return letters.length > limit ? `${letters.slice(0, limit - 3).join('')}...` : name;
}

interface Player {
  place: number;
  userId: string;
  name: string;
  points: string;
  picture: string;
}

// One timer per target: a newer load of the same lists replaces a waiting one.
const waiting = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Loads the leaderboards: without a game type into the Blitzora page's lists, with one into the
 * category sheet's. The user's statistics are refreshed first.
 */
export function loadGameRankings(gameType?: number): void {
  showLoadingModal();
  const target = gameType === undefined ? 'page' : 'sheet';
  const pending = waiting.get(target);
  // Only the same target's timer is dropped; a page load and a sheet load can wait side by side.
  if (pending !== undefined) clearTimeout(pending);
  waiting.set(
    target,
    setTimeout(() => {
      waiting.delete(target);
      // Not awaited: the rankings request does not wait for the statistics.
      void getGameStats();
      for (const id of ['sheet-daily', 'sheet-alltime']) {
        const list = part(id);
        if (list) render(spinner, list);
      }
      void requestRankings(gameType, nameLimit(ports.device.windowWidth()));
    }, RANKINGS_WAIT_MS),
  );
}

async function requestRankings(gameType: number | undefined, limit: number): Promise<void> {
  const target = gameType === undefined ? 'page' : 'sheet';
  const outcome = await callService(
    'get_game_data',
    gameType === undefined ? {} : { type: String(gameType) },
    { latest: `rankings-${target}` },
  );
  if (outcome.kind === 'failed') {
    hideLoadingModal();
    // The game type goes along, so the retry asks for the same rankings.
    internetError(loadGameRankings, gameType);
    return;
  }
  // Any other outcome changes nothing here, the loading indicator included.
  if (outcome.kind !== 'answer') return;
  const [daily, allTime] =
    target === 'page' ? ['blitzora-daily', 'blitzora-alltime'] : ['sheet-daily', 'sheet-alltime'];
  // The daily list appears as soon as its pictures are checked; the indicator stays until the
  // all-time list is ready too.
  showList(daily, await players(outcome.answer, 'tdl', limit));
  const leaders = await players(outcome.answer, 'atl', limit);
  hideLoadingModal();
  showList(allTime, leaders);
}

type Rankings = Answer<AnswerOf<'get_game_data'>>;

/** One list in key order, its pictures checked one after another. */
async function players(answer: Rankings, prefix: 'tdl' | 'atl', limit: number): Promise<Player[]> {
  const ids = entries(answer, `${prefix}_r_user_id`);
  const list: Player[] = [];
  // The ids lead: name and points are looked up under the same key, while the place is counted
  // from the position, so gaps in the keys leave no gaps in the places.
  for (const [index, [key, id]] of ids.entries()) {
    const userId = asText(id);
    const picture = uploadsUrl(`usr_profile/${encodeURIComponent(userId)}.jpg`);
    list.push({
      place: index + 1,
      userId,
      name: shortName(asText(keyed(answer, `${prefix}_r_username`, key)), limit),
      points: asText(keyed(answer, `${prefix}_r_points`, key)),
      picture: (await missing(picture)) ? BLANK_PICTURE : picture,
    });
  }
  return list;
}

/** Only a 404 means there is no picture; any other answer, or none, keeps the service's. */
async function missing(picture: string): Promise<boolean> {
  try {
    return (await ports.http.head(picture, { timeoutMs: 10000 })) === 404;
  } catch {
    // A timeout or network error proves nothing about the picture; if it then fails to load, the
    // row's error handler swaps it.
    return false;
  }
}

function row(player: Player): TemplateResult {
  // `once` removes the listener after its first call, so a placeholder that fails to load cannot
  // set off an endless loop.
  const blank = {
    handleEvent: (event: Event) => {
      (event.currentTarget as HTMLImageElement).src = BLANK_PICTURE;
    },
    once: true,
  };
  return html`<li class="game-board-row">
    <span class="game-board-place"><small>#</small>${player.place}</span>
    <button type="button" class="game-board-picture" aria-label=${`${player.name}'s profile`}
      @click=${() => hooks.openUserProfile(player.userId)}><img src=${player.picture} alt="" @error=${blank} /></button>
    <span class="game-board-text"><strong>${player.name}</strong><span>${player.points} Points</span></span>
  </li>`;
}

function showList(id: string, list: Player[]): void {
  const element = part(id);
  if (!element) return;
  // Replaces the spinner or older rows; an empty list clears the element.
  render(list.map(row), element);
}
