import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { closePage, openPageName } from '../shell/pages';
import { stored, storedUserId } from '../shell/state';
import { hooks } from './hooks';

/** The lock-out notice of a banned user. */
export function showBannedDialog(): void {
  // An on-screen keyboard would cover the dialog.
  ports.ui.blurInput();
  ports.ui.buttons({
    title: 'Banned User',
    text: 'You are currenly banned from Quorvane.  If you think you can play and get along with the rest of the users then send me an email and say you are sorry.',
    buttons: [{ text: 'Email', strong: true, onClick: () => hooks.loadContactForm() }, { text: 'Cancel' }],
  });
}

async function banCheck(): Promise<void> {
  const outcome = await callService(
    'check_banned',
    { user_id: storedUserId(), uuid: stored.get('uuid') },
    { via: { method: 'POST', timeoutMs: 20000 } },
  );
  if (outcome.kind !== 'answer') return;
  stored.set('blocked_users', text(outcome.answer, 'blocked_users'));
  if (text(outcome.answer, 'banned_user') !== '1') return;
  ports.ui.blurInput();
  const open = openPageName();
  if (open !== null) closePage(open, true);
  showBannedDialog();
}

/**
 * The ban check: refreshes the blocked users and locks a banned user (or device) out. It never holds
 * up the action that started it; the service refuses a banned user's requests itself.
 */
export function checkBanned(): void {
  void banCheck();
}
