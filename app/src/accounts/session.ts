import { checkBanned } from '../common/banned';
import { hooks } from '../common/hooks';
import { userPictureUrl } from '../common/picture';
import { pollCountText } from '../common/pollRecord';
import { ports } from '../platform';
import { callService } from '../service/client';
import { num } from '../service/read';
import { stored, storedUserId } from '../shell/state';

// Other screens (the game pages' user strip) opt in to the user's name and picture this way.
const NAME_PLACES = '#menu-user-name, [data-user-name]';
const PICTURE_PLACES = '#menu-user-picture, [data-user-picture]';

function showGroups(signedIn: boolean): void {
  for (const element of document.querySelectorAll<HTMLElement>('[data-signed-out]'))
    element.hidden = signedIn;
  const moderator = stored.get('is_mod_admin');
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

async function requestPollCount(userId: string): Promise<void> {
  const outcome = await callService('user_poll_count', { user_id: userId });
  // A count that arrives after a sign-out or another sign-in is not this user's any more.
  if (outcome.kind !== 'answer' || storedUserId() !== userId) return;
  const badge = pollCountBadge();
  if (badge) badge.textContent = pollCountText(num(outcome.answer, 'poll_num_rows'));
}

/** Asks again for the signed-in user's poll count in the side menu, after a poll was made or deleted. */
export function refreshPollCount(): void {
  const userId = storedUserId();
  if (userId !== '') void requestPollCount(userId);
}

/** Shows the signed-in or signed-out side of the interface, as the stored sign-in says. */
export function checkLogin(): void {
  const userId = storedUserId();
  const username = stored.get('username');
  const picture = stored.get('picture');
  const gender = stored.get('gender');

  if (userId === '') {
    showGroups(false);
    fillUserPlaces('', null);
    const badge = pollCountBadge();
    if (badge) badge.textContent = '';
    return;
  }

  hooks.getUserWarning();
  ports.analytics.setUserId(userId);
  checkBanned();
  showGroups(true);
  fillUserPlaces(username, userPictureUrl(userId, picture, gender));
  void requestPollCount(userId);
  hooks.checkModAdmin();
}
