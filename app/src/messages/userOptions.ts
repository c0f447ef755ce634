/** The user-options popover of another user's profile: write, report, block, and for moderators warn or ban. */
import { checkBanned } from '../common/banned';
import { hooks } from '../common/hooks';
import { ports } from '../platform';
import type { MenuEntry } from '../platform/ui';
import { callService } from '../service/client';
import { checkLoginAlert } from '../shell/dialogs';
import { closePage } from '../shell/pages';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';
import { sendUserMessage } from './compose';

/** Closes any dialog, then runs the action once the sign-in guard lets it. */
function signedIn(action: () => void): () => void {
  return () => {
    ports.ui.closeDialogs();
    if (checkLoginAlert()) action();
  };
}

/** Opens the popover at the profile's menu button, acting on the profile's user. */
export function openUserOptions(anchor: HTMLElement, userId: string): void {
  const entries: MenuEntry[] = [
    { text: 'Private Message', onClick: signedIn(() => sendUserMessage(userId)) },
    { text: 'Report User', onClick: () => reportUser(userId) },
    { text: 'Block User', onClick: signedIn(() => blockUser(userId)) },
  ];
  if (stored.get('is_mod_admin')) {
    entries.push(
      { text: 'Warn User', onClick: () => hooks.warnUser(userId) },
      { text: 'Ban User', onClick: () => hooks.banUser(userId) },
    );
  }
  ports.ui.popoverMenu(anchor, entries);
}

/** Asks why, then reports the user; signed out, the report goes with an empty `user_id`. */
export function reportUser(userId: string): void {
  ports.ui.closeDialogs();
  ports.ui.prompt('Why is this user inappropriate?', 'Report User', (reason) => {
    if (reason.trim() === '') {
      ports.ui.alert('Please give a reason why this user should be reported.', 'Report User');
      return;
    }
    void sendReport(userId, reason);
  });
}

async function sendReport(userId: string, reason: string): Promise<void> {
  const outcome = await callService('report_user', { report_id: userId, user_id: storedUserId(), reason });
  if (outcome.kind === 'failed') internetError(reportUser, userId);
  else if (outcome.kind === 'answer')
    ports.ui.alert('This user has been reported.  Thank you.', 'Report User');
}

/** Asks, then blocks the user and closes the profile page. */
export function blockUser(userId: string): void {
  ports.ui.buttons({
    title: 'Block User',
    text: 'Are you sure you want to block this user?',
    buttons: [{ text: 'Cancel' }, { text: 'Block', strong: true, onClick: () => void sendBlock(userId) }],
  });
}

async function sendBlock(userId: string): Promise<void> {
  const outcome = await callService('block_user', { user_id: storedUserId(), block_id: userId });
  if (outcome.kind === 'failed') {
    ports.ui.alert('There was an error, please try again.', 'Error', () => blockUser(userId));
    return;
  }
  if (outcome.kind !== 'answer') return;
  // The ban check brings the blocked-users text up to date for the next inbox and chat requests.
  checkBanned();
  ports.ui.alert('This user has been blocked.  You can unblock them in your settings.', 'Success');
  closePage('user-profile');
}
