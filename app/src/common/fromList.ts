import { ports } from '../platform';
import { checkLoginAlert } from '../shell/dialogs';
import { showLoadingModal } from '../shell/loading';
import { closePage } from '../shell/pages';
import { hooks } from './hooks';

/**
 * Opens a poll from a list (a user's polls, favorites, search results): a private one asks for its
 * password first, behind the sign-in guard. The user profile page closes as the poll opens.
 */
export function openPollFromList(pollId: string, isPrivate: boolean): void {
  if (!isPrivate) {
    showPollFromList(pollId);
    return;
  }
  if (!checkLoginAlert()) return;
  ports.ui.prompt(
    'Please enter the password.',
    'Private Poll',
    (password) => showPollFromList(pollId, password),
    undefined,
    { masked: true },
  );
}

function showPollFromList(pollId: string, password?: string): void {
  // The poll's answer takes the indicator down, whatever it is.
  showLoadingModal();
  if (password === undefined) hooks.getPoll('featured', pollId);
  else hooks.getPoll('private', pollId, password);
  closePage('user-profile');
}
