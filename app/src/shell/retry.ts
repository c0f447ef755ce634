import { ports } from '../platform';
import { stored } from './state';

// biome-ignore lint/suspicious/noExplicitAny: the retried operation may take any arguments
type Operation<A extends any[]> = (...args: A) => unknown;

/** What the connection dialogs offer besides trying again, handed over by the features at start. */
export interface ConnectionActions {
  /** The offline dialog's "Try Again": the feed's next poll. */
  reloadFeed(): void;
  /** "Reset Settings". */
  resetSettings(): void;
  /** "Snake Game!". */
  playSnake(): void;
}

let actions: ConnectionActions = {
  reloadFeed: () => undefined,
  resetSettings: () => undefined,
  playSnake: () => undefined,
};

export function setConnectionActions(given: ConnectionActions): void {
  actions = given;
}

function failureCount(): number {
  return Math.max(0, stored.get('error_loop'));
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
    stored.set('error_loop', 0);
    showConnectionError(() => operation(...args));
    return;
  }
  stored.set('error_loop', count + 1);
  operation(...args);
}

function showConnectionError(tryAgain: () => void): void {
  ports.ui.buttons({
    title: 'Connection Error',
    text: "Can't connect to the Quorvane server. Please check your internet connection. If this problem continues you may need to reset your app settings, or maybe play the Coilquest game?",
    vertical: true,
    buttons: [
      { text: 'Try Again', onClick: tryAgain },
      { text: 'Reset Settings', onClick: () => actions.resetSettings() },
      { text: 'Snake Game!', onClick: () => actions.playSnake() },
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
      { text: 'Try Again', onClick: () => internetError(() => actions.reloadFeed()) },
      { text: 'Snake Game!', onClick: () => actions.playSnake() },
    ],
  });
}
