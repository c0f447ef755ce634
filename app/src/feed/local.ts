import { ports } from '../platform';
import { locationRefusedText } from '../shell/dialogs';
import { hideLoadingModal } from '../shell/loading';
import { stored } from '../shell/state';
import { getPoll } from './feed';

/** One reading, as the feed itself asks for it. */
const POSITION = { timeoutMs: 15000, highAccuracy: true } as const;

function refused(): void {
  ports.ui.alert(locationRefusedText(), 'Local Polls', () => hideLoadingModal());
}

/**
 * Asks the phone for its position and remembers the outcome under `location_set`, then goes to `goal`
 * or says that position services are off. A refusal remembered before stays remembered: the phone is
 * asked directly each time, without the first-use question, success or not.
 */
function enableLocationServices(goal: () => void): void {
  const before = stored.get('location_set');
  ports.device.position(POSITION).then(
    () => {
      if (before !== '0') stored.set('location_set', '1');
      goal();
    },
    () => {
      if (before !== '0') stored.set('location_set', '0');
      refused();
    },
  );
}

/** The first use explains why the position is wanted and asks; later uses go straight to the phone. */
function startEnableLocationServices(goal: () => void): void {
  if (stored.get('location_set') !== '') {
    enableLocationServices(goal);
    return;
  }
  ports.ui.confirm(
    'Location Services must be enabled to show local polls in your area.',
    'Local Polls',
    () => enableLocationServices(goal),
    // Nothing is remembered: the next use asks again.
    () => hideLoadingModal(),
  );
}

/** The side menu's "Local Polls", once its loading indicator is up: the local feed, when the phone has a position. */
export function getPollLocalStart(): void {
  startEnableLocationServices(() => getPoll('local'));
}

/**
 * The new-poll form's "Local" tile: `selectLocal` (its `selectPollType('local')`) runs only once the phone
 * has given a position; otherwise the type selected before stays.
 */
export function pollLocalStart(selectLocal: () => void): void {
  startEnableLocationServices(selectLocal);
}
