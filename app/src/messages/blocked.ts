/** The Blocked Users page: the list of whom the user blocked, and unblocking them. */
import { html, render } from 'lit-html';
import { checkBanned } from '../common/banned';
import { ports } from '../platform';
import { callService } from '../service/client';
import { asText, entries, keyed } from '../service/read';
import { checkLoginAlert } from '../shell/dialogs';
import { pageContent, pagesBuilt } from '../shell/pages';
import { storedUserId } from '../shell/state';
import './messages.css';

/**
 * One row of the page, joined from two parallel lists of the service's answer.
 */
interface BlockedUser {
  id: string;
  username: string;
}

const EMPTY = 'You have no blocked users.  Yay!';

/** The page's frame, made once: the heading and the list that `getBlockedUsers` fills. */
export function buildBlockedPage(content: HTMLElement): void {
  render(
    html`<section class="list-section">
      <h3 class="list-heading">Users</h3>
      <ul class="list blocked-list"></ul>
    </section>`,
    content,
  );
}

/**
 * Renders into the same element on every load, so lit-html replaces the earlier rows. The sign-in
 * is checked at the tap and not while drawing, so a sign-out in between is noticed.
 */
function showList(list: HTMLElement, users: BlockedUser[]): void {
  render(
    users.length === 0
      ? html`<li class="blocked-empty">${EMPTY}</li>`
      : users.map(
          (user) =>
            html`<li><button type="button" class="list-entry" @click=${() => {
              if (checkLoginAlert()) unBlockUser(user.id);
            }}>${user.username}</button></li>`,
        ),
    list,
  );
}

/** Loads the list into the page, replacing what it showed. */
export async function getBlockedUsers(): Promise<void> {
  const outcome = await callService('get_blocked_users', { user_id: storedUserId() });
  // Only this outcome gets an alert here, whose callback loads again. Any other outcome without an
  // answer ends quietly and leaves the list as it was.
  if (outcome.kind === 'failed') {
    ports.ui.alert('There was an error, please try again.', 'Error', () => void getBlockedUsers());
    return;
  }
  if (outcome.kind !== 'answer') return;
  const { answer } = outcome;
  // Id and username belong together by key: the id under key 0 takes the username under key 0.
  const users = entries(answer, 'blocked_id').map(([key, id]) => ({
    id: asText(id),
    username: asText(keyed(answer, 'blocked_username', key)),
  }));
  const content = pageContent('blocked-users');
  // The list element comes from `buildBlockedPage`, so it is looked up only once the pages are
  // built; an earlier query could find nothing and the answer would be lost.
  await pagesBuilt();
  const list = content?.querySelector<HTMLElement>('.blocked-list');
  if (list) showList(list, users);
}

/** Asks, then unblocks the user and reloads the list. */
export function unBlockUser(userId: string): void {
  ports.ui.buttons({
    title: 'Unblock User',
    text: 'Are you sure you want to unblock this user?',
    buttons: [{ text: 'Cancel' }, { text: 'Unblock', strong: true, onClick: () => void sendUnblock(userId) }],
  });
}

async function sendUnblock(userId: string): Promise<void> {
  const outcome = await callService('unblock_user', { user_id: storedUserId(), block_id: userId });
  if (outcome.kind === 'failed') {
    // Leads back to the question, so a repeat has to be confirmed again.
    ports.ui.alert('There was an error, please try again.', 'Error', () => unBlockUser(userId));
    return;
  }
  if (outcome.kind !== 'answer') return;
  ports.ui.alert('This user has been unblocked.', 'Success');
  checkBanned();
  // Reads the list anew instead of taking out the row, so the page shows what the service now
  // holds.
  void getBlockedUsers();
}
