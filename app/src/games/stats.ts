import { part } from './blitzoraView';
import { type GameStats, readGameStats } from './records';

/** Reads the `Games` row into the user block; before the first judged poll the spinners stay. */
export async function getGameStats(): Promise<void> {
  const stats = await readGameStats();
  if (stats) loadGameStats(stats);
}

export function loadGameStats(stats: GameStats): void {
  const set = (id: string, value: string) => {
    const element = part(id);
    if (element) element.textContent = value;
  };
  const accuracy = stats.pollsPlayed > 0 ? Math.floor((stats.pollsWon * 100) / stats.pollsPlayed) : 0;
  set('blitzora-points', String(stats.points));
  set('blitzora-accuracy', `${accuracy}%`);
  set('blitzora-played', `${stats.pollsPlayed} Polls Played`);
}
