import { ports } from '../platform';
import { closePanel, openBar, pollForm, selectPollType } from './form';

const MAX_RADIUS_MILES = 6000;

export function saveLocalSettings(): void {
  const radius = pollForm.radius;
  if (Number(radius) > MAX_RADIUS_MILES) {
    ports.ui.alert(
      'Seriously?  This isnt a local poll.  Who are you trying to poll martians?',
      'Local Mile Radius',
    );
    return;
  }
  if (radius === '' || radius === '0') {
    ports.ui.alert('Please enter a valid number', 'Local Mile Radius');
    return;
  }
  pollForm.localBarRadius = radius;
  void closePanel('local');
  openBar('local');
}

/** Back to Public once the panel is shut; the radius stays in its field. */
export async function cancelLocalSettings(): Promise<void> {
  await closePanel('local');
  await selectPollType('public');
}

export function savePrivateSettings(): void {
  if (pollForm.password === '') {
    ports.ui.alert('Please enter a password', 'Private Poll');
    return;
  }
  void closePanel('private');
  openBar('private');
}

/** Back to Public once the panel is shut; the password stays in its field. */
export async function cancelPrivateSettings(): Promise<void> {
  await closePanel('private');
  await selectPollType('public');
}
