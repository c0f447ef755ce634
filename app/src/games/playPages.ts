/*
 * Endurion's and Murmuro's ways in, for their pages (games/pages.ts). Only these ship with the
 * first screen; each game's code loads when its page is first opened or its first poll requested.
 */

let endurion: Promise<typeof import('./endurion')> | null = null;
function endurionCode() {
  endurion ??= import('./endurion');
  return endurion;
}

/** Requests the next Endurion poll (the game's entry and its info button call it). */
export function gameEndurionGet(): void {
  void endurionCode().then((code) => code.gameEndurionGet());
}

/** Fills the Endurion page once, when it is first made. */
export async function buildEndurionPage(content: HTMLElement): Promise<void> {
  (await endurionCode()).buildEndurionPage(content);
}

let murmuro: Promise<typeof import('./murmuro')> | null = null;
function murmuroCode() {
  murmuro ??= import('./murmuro');
  return murmuro;
}

/** Requests today's Murmuro poll and fills the page with it. */
export function gameMurmuroGet(): void {
  void murmuroCode().then((code) => code.gameMurmuroGet());
}

/** Fills the Murmuro page once, when it is first made. */
export async function buildMurmuroPage(content: HTMLElement): Promise<void> {
  (await murmuroCode()).buildMurmuroPage(content);
}
