import { resetSettingsConfirm } from '../feed/favorites';
import { getPoll } from '../feed/feed';
import { ports } from '../platform';
import { loadSnakeGame } from './snakeOverlay';

// biome-ignore lint/suspicious/noExplicitAny: the retried operation may take any arguments
type Operation<A extends any[]> = (...args: A) => unknown;

function failureCount(): number {
  const count = Number.parseInt(ports.storage.get('error_loop') ?? '0', 10);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/**
 * The retry rule of every request with a failure branch: the first three failures since the
 * last "Connection Error" dialog repeat the operation at once, the fourth shows the dialog.
 */
// biome-ignore lint/suspicious/noExplicitAny: see Operation
export function internetError<A extends any[]>(operation: Operation<A>, ...args: A): void {
  const count = failureCount();
  if (count >= 3) {
    ports.analytics.view('Internet Error');
    ports.storage.set('error_loop', '0');
    showConnectionError(() => operation(...args));
    return;
  }
  ports.storage.set('error_loop', String(count + 1));
  operation(...args);
}

function showConnectionError(tryAgain: () => void): void {
  ports.ui.buttons({
    title: 'Connection Error',
    text: "Can't connect to the Quorvane server. Please check your internet connection. If this problem continues you may need to reset your app settings, or maybe play the Coilquest game?",
    vertical: true,
    buttons: [
      { text: 'Try Again', onClick: tryAgain },
      { text: 'Reset Settings', onClick: resetSettingsConfirm },
      { text: 'Snake Game!', onClick: loadSnakeGame },
    ],
  });
}

/** Shown when the phone loses its network. */
export function showOfflineDialog(): void {
  ports.ui.buttons({
    title: 'Internet Error',
    text: 'Your device is not connected to the internet.  Please connect, or maybe try the snake game?',
    vertical: true,
    buttons: [
      { text: 'Try Again', onClick: () => internetError(getPoll) },
      { text: 'Snake Game!', onClick: loadSnakeGame },
    ],
  });
}
