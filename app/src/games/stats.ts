import { part } from './blitzoraView';
import { type GameStats, readGameStats } from './records';

/** Nothing played on this device yet (or nothing readable): the figures of an empty record. */
const NO_GAMES: GameStats = { pollsPlayed: 0, pollsWon: 0, points: 0 };

/**
 * Reads the `Games` row into the user block. A device without a judged poll has no row: it shows
 * the empty figures, not spinners that never stop.
 */
export async function getGameStats(): Promise<void> {
  loadGameStats((await readGameStats()) ?? NO_GAMES);
}

function loadGameStats(stats: GameStats): void {
  const set = (id: string, value: string) => {
    const element = part(id);
    if (element) element.textContent = value;
  };
  const accuracy = stats.pollsPlayed > 0 ? Math.floor((stats.pollsWon * 100) / stats.pollsPlayed) : 0;
  set('blitzora-points', String(stats.points));
  set('blitzora-accuracy', `${accuracy}%`);
  set('blitzora-played', `${stats.pollsPlayed} Polls Played`);
}
