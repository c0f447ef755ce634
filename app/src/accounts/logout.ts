import { showBannedDialog } from '../moderation/banned';
import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { closePage } from '../shell/pages';
import { storedUserId } from '../shell/state';
import { checkLogin } from './session';

function signOut(): void {
  closePage('user-profile');
  for (const key of ['picture', 'gender', 'user_id', 'username']) ports.storage.set(key, '');
  void ports.credentials.remove('password');
  ports.storage.set('is_mod_admin', '0');
  ports.ui.closePanel();
  checkLogin();
}

/** Asks the service whether the account may sign out; a banned one stays signed in. */
function confirmLogout(): void {
  // Without an answer nothing changes: the user stays signed in and is told nothing.
  void callService(
    'check_banned',
    { user_id: storedUserId() },
    {
      ok: (answer) => {
        if (text(answer, 'status') !== 'success') return;
        if (text(answer, 'banned_user') === '1') showBannedDialog();
        else signOut();
      },
    },
  );
}

/** Asks for confirmation and signs out. */
export function logout(): void {
  ports.ui.closeDialogs();
  ports.ui.buttons({
    title: 'Logout',
    text: 'Do you want to logout of Quorvane?',
    buttons: [
      { text: 'Cancel', strong: true },
      { text: 'Yes', onClick: confirmLogout },
    ],
  });
}
