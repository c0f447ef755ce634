import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { storedUserId } from '../shell/state';

async function fetchWarning(userId: string): Promise<void> {
  const outcome = await callService('get_user_warning', { user_id: userId });
  // Anything but a warning, and a failure, shows nothing.
  if (outcome.kind !== 'answer' || text(outcome.answer, 'status') !== 'success') return;
  ports.ui.alertParts(
    [
      { text: 'Reason:', style: 'bold' },
      { text: text(outcome.answer, 'reason') },
      { text: 'Failure to follow the rules will get you banned.', style: 'small' },
    ],
    'Warning',
  );
}

// The user whose warnings are being asked for now: one action passes the sign-in guard more than once
// (the menu entry, then the page it opens), and asking twice would show a warning twice.
let asking: string | null = null;

/** Shows a moderator's warning that waits for the signed-in user; nothing when nobody is signed in. */
export function getUserWarning(): void {
  const userId = storedUserId();
  if (userId === '' || asking === userId) return;
  asking = userId;
  void fetchWarning(userId).finally(() => {
    if (asking === userId) asking = null;
  });
}
