import { ports } from '../platform';
import { stored } from '../shell/state';

function bullets(lines: readonly string[]): string {
  return lines.map((line) => `• ${line}`).join('\n');
}

/** The Blitzora info alert; seen from now on. */
export function gameInfo(): void {
  ports.ui.alert(
    bullets([
      'You have 10 seconds to guess the number one answer.',
      'Play as often as you like.',
      'See if you can make it on the leaderboards!',
    ]),
    'Blitzora',
  );
  stored.set('game_info', true);
}

/** The Endurion info alert; `closed` runs when the user closes it. */
export function gameEndurionInfo(closed?: () => void): void {
  ports.ui.alert(
    bullets(["It's Simple. Select the most popular answer and you survive. How far can you go?"]),
    'Endurion',
    closed,
  );
}

/** The Murmuro info alert; seen from now on. */
export function gameMurmuroInfo(): void {
  ports.ui.alert(
    bullets([
      'A new poll is added every day.',
      'Put the options in the correct order to win!',
      'You can only answer once per day :(',
    ]),
    'Murmuro!',
  );
  stored.set('game_murmuro_info', true);
}
