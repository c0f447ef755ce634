import { hooks } from '../common/hooks';
import { ports } from '../platform';
import { closePage } from '../shell/pages';

/** The wait between erasing the state and the sign-out's first step. */
const SIGN_OUT_AFTER = 200;

/**
 * Erases the whole key-value state (the sign-in, the answered list and vote records, counters,
 * throttles, remembered answers), then starts the sign-out. The local database (favorites, game
 * records) is left as it is.
 *
 * Nobody is signed in from here on, whatever the sign-out's own confirmation gets: the stored
 * credential goes too, the profile page closes and the side menu turns to its signed-out entries at
 * once, so "Cancel" there leaves a screen that says what is true. The service's session is ended
 * by "Yes"; after "Cancel" it lapses unused, the app no longer naming its user.
 */
function clearEverything(): void {
  ports.storage.clear();
  void ports.credentials.remove('password').catch(() => {});
  closePage('user-profile');
  hooks.checkLogin();
  setTimeout(() => hooks.logout(), SIGN_OUT_AFTER);
}

/** "Reset Settings": asks first, then clears the poll history and signs out. */
export function clearPollHistory(): void {
  ports.ui.buttons({
    title: 'Reset Settings',
    text: 'Are you sure you want to reset your settings?  This will clear your poll history and you will get to answer all the polls that you have already answered in the past.  You will have to log back in.  You will not lose your game points.',
    buttons: [{ text: 'Clear', strong: true, onClick: clearEverything }, { text: 'Cancel' }],
  });
}
