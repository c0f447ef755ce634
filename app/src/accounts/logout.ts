import { showBannedDialog } from '../common/banned';
import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { closePage } from '../shell/pages';
import { stored, storedUserId } from '../shell/state';
import { checkLogin } from './session';

function signOut(): void {
  // The service ends its session too. The phone signs out whatever becomes of that request: a session
  // it could not end stops by itself after a while unused.
  void callService('logout', { user_id: storedUserId() });
  closePage('user-profile');
  for (const key of ['picture', 'gender', 'user_id', 'username'] as const) stored.set(key, '');
  void ports.credentials.remove('password');
  stored.set('is_mod_admin', false);
  ports.ui.closePanel();
  checkLogin();
}

/** Asks the service whether the account may sign out; a banned one stays signed in. */
async function confirmLogout(): Promise<void> {
  const outcome = await callService('check_banned', { user_id: storedUserId() });
  // Without an answer nothing changes: the user stays signed in and is told nothing.
  if (outcome.kind !== 'answer' || text(outcome.answer, 'status') !== 'success') return;
  if (text(outcome.answer, 'banned_user') === '1') showBannedDialog();
  else signOut();
}

/** Asks for confirmation and signs out. */
export function logout(): void {
  ports.ui.closeDialogs();
  ports.ui.buttons({
    title: 'Logout',
    text: 'Do you want to logout of Quorvane?',
    buttons: [
      { text: 'Cancel', strong: true },
      { text: 'Yes', onClick: () => void confirmLogout() },
    ],
  });
}
