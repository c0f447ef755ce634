import { hooks } from '../common/hooks';
import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { loadFullPage } from '../shell/pages';
import { stored, storedUserId } from '../shell/state';
import { checkModAdmin, modFlag } from './role';

/** The poll on screen as the feed stored it, with who moderates it; read when an action starts. */
interface Target {
  userId: string;
  pollId: string;
  featured: boolean;
  flag: '1' | '0';
}

function target(): Target {
  return {
    userId: storedUserId(),
    pollId: stored.get('current_poll'),
    featured: stored.get('current_poll_featured') === '1',
    flag: modFlag(),
  };
}

const TRY_AGAIN = 'There was an error, please try again.';

/** A failed request: the error, then the fallback dialog once it is closed. */
function failed(): void {
  ports.ui.alert(TRY_AGAIN, 'Error', modPollOptions);
}

/** The service's "nope" (the poll changed meanwhile, or the role is gone): said, without the fallback. */
function refused(): void {
  ports.ui.alert('There was an error.  Please try again.', 'Error');
}

/** Sends a removal or a move; each says its own thanks, and both fail and refuse alike. */
async function sendPollAction(
  name: 'mod_delete_poll' | 'mod_move_poll',
  poll: Target,
  reason: string,
  thanks: { text: string; title: string; done?: () => void; afterOk?: () => void },
): Promise<void> {
  const outcome = await callService(name, {
    user_id: poll.userId,
    poll_id: poll.pollId,
    is_mod_admin: poll.flag,
    reason,
  });
  if (outcome.kind === 'failed') failed();
  else if (outcome.kind === 'answer') {
    if (text(outcome.answer, 'status') === 'success') {
      thanks.done?.();
      ports.ui.alert(thanks.text, thanks.title, thanks.afterOk);
    } else refused();
  }
}

/** Whether the poll is still the one on screen (the feed may have moved on meanwhile). */
function onScreen(poll: Target): boolean {
  return stored.get('current_poll') === poll.pollId;
}

/** The menu offers what the poll's new standing allows, not what it was when it was shown. */
function standing(poll: Target, featured: boolean): void {
  if (onScreen(poll)) stored.set('current_poll_featured', featured ? '1' : '0');
}

function sendRemoval(poll: Target, reason: string): Promise<void> {
  return sendPollAction('mod_delete_poll', poll, reason, {
    text: 'This poll has been removed.  Thank you.',
    title: 'Remove Poll',
    // A removed poll does not stay on screen: on to the next of its feed, as by Next.
    afterOk: () => {
      if (onScreen(poll)) hooks.nextTapped();
    },
  });
}

function sendMove(poll: Target, reason: string): Promise<void> {
  return sendPollAction('mod_move_poll', poll, reason, {
    text: 'This poll has been moved.  Thank you.',
    title: 'Move Poll',
    done: () => standing(poll, false),
  });
}

/** Confirms, asks for the reason, removes. */
function confirmRemoval(poll: Target): void {
  ports.ui.confirm('Are your sure you want to remove this poll?', 'Remove Poll', () =>
    ports.ui.prompt('Please give the reason you are removing this poll.', 'Remove Poll', (reason) => {
      void sendRemoval(poll, reason);
    }),
  );
}

function confirmMove(poll: Target): void {
  ports.ui.confirm('Are your sure you want to move this poll?', 'Move Poll', () =>
    ports.ui.prompt('Please give the reason you are moving this poll.', 'Move Poll', (reason) => {
      void sendMove(poll, reason);
    }),
  );
}

const FEATURE_MESSAGES: Record<string, [message: string, title: string]> = {
  success: ['This poll has been featured.  Thank you.', 'Feature Poll'],
  featured: ['This poll has already been featured', 'Feature Poll'],
  featured_queue: ['This poll has already been added to the feature queue.', 'Feature Poll'],
};

async function sendFeature(poll: Target): Promise<void> {
  showLoadingModal();
  const outcome = await callService('mod_feature_poll', {
    user_id: poll.userId,
    poll_id: poll.pollId,
    is_mod_admin: poll.flag,
  });
  hideLoadingModal();
  if (outcome.kind === 'failed') failed();
  if (outcome.kind !== 'answer') return;
  const status = text(outcome.answer, 'status');
  // Featured now (or soon, from the queue): the menu no longer offers featuring it.
  if (status === 'success' || status === 'featured') standing(poll, true);
  const [message, title] = FEATURE_MESSAGES[status] ?? ['There was an error.  Please try again.', 'Error'];
  ports.ui.alert(message, title);
}

function removePoll(poll: Target): void {
  // A featured poll is moved to public before it can be removed.
  if (poll.featured) ports.ui.alert('Sorry, you do not have permissions to remove this poll.', 'Error');
  else confirmRemoval(poll);
}

function moveToPublic(poll: Target): void {
  if (!poll.featured) ports.ui.alert('This poll is not featured, and can not be moved to public.', 'Error');
  else confirmMove(poll);
}

function addToFeatured(poll: Target): void {
  if (poll.featured) {
    ports.ui.alert('This poll is already featured, and can not be featured again.', 'Error');
    return;
  }
  ports.ui.buttons({
    title: 'Feature Poll',
    text: 'Are your sure you want to feature this poll?  Have you read the feature rules?  If not go read them first, featuring polls that should not be featured will get you removed as an admin.',
    vertical: true,
    buttons: [
      { text: 'Show Rules', onClick: () => loadFullPage('mod-admin') },
      { text: 'Cancel' },
      { text: 'Feature This Poll', onClick: () => void sendFeature(poll) },
    ],
  });
}

/** The poll moderation menu of the navigation bar, for the poll on screen. */
export function openPollMenu(anchor: HTMLElement): void {
  const poll = target();
  checkModAdmin();
  const remove = { text: 'Remove Poll', onClick: () => removePoll(poll) };
  ports.ui.popoverMenu(
    anchor,
    poll.featured
      ? [{ text: 'Move to Public', onClick: () => moveToPublic(poll) }, remove]
      : [{ text: 'Add to Featured', onClick: () => addToFeatured(poll) }, remove],
  );
}

/** The fallback after a failed moderation request: the move or the removal again, never featuring. */
export function modPollOptions(): void {
  const poll = target();
  checkModAdmin();
  if (poll.flag !== '1') return;
  if (poll.featured) {
    ports.ui.buttons({
      title: 'Moderate Poll',
      text: 'Move featured polls that are no longer relevant or outdated.',
      buttons: [{ text: 'Move to Public', onClick: () => confirmMove(poll) }, { text: 'Cancel' }],
    });
    return;
  }
  ports.ui.buttons({
    title: 'Moderate Poll',
    text: 'Please use good judgement when removing polls.  We are keeping track of which polls are removed and who removes them.',
    buttons: [{ text: 'Remove Poll', onClick: () => confirmRemoval(poll) }, { text: 'Cancel' }],
  });
}
