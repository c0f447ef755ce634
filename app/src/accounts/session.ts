import { pollCountText } from '../feed/pollRecord';
import { checkModAdmin } from '../moderation/modAdmin';
import { checkBanned, getUserWarning } from '../moderation/warnings';
import { ports } from '../platform';
import { callService } from '../service/client';
import { num } from '../service/read';
import { storedUserId } from '../shell/state';
import { logout } from './logout';
import { userPictureUrl } from './picture';
import { openUserProfile } from './profile';

// Other screens (the game pages' user strip) opt in to the user's name and picture this way.
const NAME_PLACES = '#menu-user-name, [data-user-name]';
const PICTURE_PLACES = '#menu-user-picture, [data-user-picture]';

function showGroups(signedIn: boolean): void {
  for (const element of document.querySelectorAll<HTMLElement>('[data-signed-out]'))
    element.hidden = signedIn;
  const moderator = ports.storage.get('is_mod_admin') === '1';
  for (const element of document.querySelectorAll<HTMLElement>('[data-signed-in]')) {
    element.hidden = !signedIn || (element.hasAttribute('data-moderator') && !moderator);
  }
}

function fillUserPlaces(name: string, picture: string | null): void {
  for (const element of document.querySelectorAll<HTMLElement>(NAME_PLACES)) element.textContent = name;
  for (const element of document.querySelectorAll<HTMLImageElement>(PICTURE_PLACES)) {
    if (picture === null) element.removeAttribute('src');
    else element.src = picture;
  }
}

function pollCountBadge(): HTMLElement | null {
  return document.getElementById('menu-user-polls');
}

function requestPollCount(userId: string): void {
  void callService(
    'user_poll_count',
    { user_id: userId },
    {
      ok: (answer) => {
        // A count that arrives after a sign-out or another sign-in is not this user's any more.
        if (storedUserId() !== userId) return;
        const count = num(answer, 'poll_num_rows');
        const badge = pollCountBadge();
        if (badge) badge.textContent = pollCountText(count);
      },
    },
  );
}

/** Shows the signed-in or signed-out side of the interface, as the stored sign-in says. */
export function checkLogin(): void {
  const userId = storedUserId();
  const username = ports.storage.get('username') ?? '';
  const picture = ports.storage.get('picture') ?? '';
  const gender = ports.storage.get('gender') ?? '';

  if (userId === '') {
    showGroups(false);
    fillUserPlaces('', null);
    const badge = pollCountBadge();
    if (badge) badge.textContent = '';
    return;
  }

  getUserWarning();
  ports.analytics.setUserId(userId);
  checkBanned();
  showGroups(true);
  fillUserPlaces(username, userPictureUrl(userId, picture, gender));
  requestPollCount(userId);
  checkModAdmin();
}

/** Binds the side menu's user header and sign-out button; main.ts calls it once. */
export function bindAccountControls(): void {
  // The stored id is read at the tap, so the header always opens whoever is signed in now.
  document.getElementById('menu-user')?.addEventListener('click', () => openUserProfile(storedUserId()));
  document.getElementById('menu-sign-out')?.addEventListener('click', () => logout());
}
