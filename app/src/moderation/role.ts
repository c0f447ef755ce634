import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { isSignedIn, stored, storedUserId } from '../shell/state';

/** The stored moderator flag as the moderation requests send it. */
export function modFlag(): '1' | '0' {
  return stored.get('is_mod_admin') ? '1' : '0';
}

/**
 * Shows the moderator controls (the side menu's "Mod Admin", the poll moderation button) exactly
 * while the user is a signed-in moderator.
 */
function showModeratorControls(moderator: boolean): void {
  const shown = moderator && isSignedIn();
  for (const element of document.querySelectorAll<HTMLElement>('[data-moderator]')) element.hidden = !shown;
}

async function roleCheck(): Promise<void> {
  const userId = storedUserId();
  if (userId === '') return;
  const outcome = await callService('check_mod_admin', { user_id: userId });
  // A failed check, or one the service would not answer for this session, changes nothing; nor does an
  // answer about a user who has signed out since.
  if (outcome.kind !== 'answer' || text(outcome.answer, 'status') !== 'success') return;
  if (storedUserId() !== userId) return;
  // Compared when the answer comes, so two checks on their way at once congratulate once.
  const was = stored.get('is_mod_admin');
  const moderator = text(outcome.answer, 'mod_admin') === '1';
  showModeratorControls(moderator);
  stored.set('is_mod_admin', moderator);
  if (moderator && !was) {
    ports.ui.alert(
      'Congratulations!  You are now an official moderator for Quorvane.  Check the menu to access Mod Admin and make sure to read the information.',
      'Moderator',
    );
  } else if (!moderator && was) {
    ports.ui.alert('Sorry, but you have been removed as a moderator.', 'Welp');
  }
}

/** The moderator check: runs in the background, the caller goes on with the flag as stored. */
export function checkModAdmin(): void {
  void roleCheck();
}
