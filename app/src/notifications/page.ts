import { html, render } from 'lit-html';
import { hooks } from '../common/hooks';
import { ports } from '../platform';
import { callService, uploadsUrl } from '../service/client';
import { asText, entries, text } from '../service/read';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { closePage } from '../shell/pages';
import { storedUserId } from '../shell/state';
import { clearNotificationsBadge } from './counts';
import './notifications.css';

/** The list is asked for this long after the badge was cleared. */
export const PAGE_DELAY_MS = 200;
/** A picture probe that has not answered by then counts as a picture that is there. */
export const PROBE_TIMEOUT_MS = 5000;

const PLACEHOLDER = '/img/placeholder-neutral.svg';
const EMPTY_TEXT = 'You have no notifications. You gotta create polls to get notifications.';

interface NotificationRow {
  pollId: string;
  posterId: string;
  username: string;
  comment: string;
  picture: string;
}

export function renderNotificationsPage(content: HTMLElement): HTMLElement {
  render(html`<ul class="notification-list" aria-label="Comments on your polls"></ul>`, content);
  return content.querySelector<HTMLElement>('.notification-list') as HTMLElement;
}

/** The commenter's picture, or the neutral placeholder when the service has none (404). */
export async function probePicture(userId: string): Promise<string> {
  const address = uploadsUrl(`usr_profile/${userId}.jpg`);
  try {
    const status = await ports.http.head(address, { timeoutMs: PROBE_TIMEOUT_MS });
    return status === 404 ? PLACEHOLDER : address;
  } catch {
    // No answer is not a 404: the picture's own loading decides then.
    return address;
  }
}

function openRow(row: NotificationRow): void {
  closePage('notifications');
  showLoadingModal();
  hooks.getPoll('featured', row.pollId);
}

function show(list: HTMLElement, rows: NotificationRow[] | null): void {
  if (rows !== null && rows.length === 0) {
    render(html`<li class="notification-empty">${EMPTY_TEXT}</li>`, list);
    return;
  }
  render(
    (rows ?? []).map(
      (row) => html`<li>
        <button type="button" class="notification-row" @click=${() => openRow(row)}>
          <img class="notification-picture" src=${row.picture} alt="" width="44" height="44" />
          <span class="notification-words">
            <span class="notification-name">${row.username}</span>
            <span class="notification-comment">${row.comment}</span>
          </span>
        </button>
      </li>`,
    ),
    list,
  );
}

/** Fills the Notifications page: the badge is cleared first, then the comments are asked for. */
export async function loadUserNotifications(list: HTMLElement): Promise<void> {
  const userId = storedUserId();
  render(html``, list);
  clearNotificationsBadge(userId);
  await new Promise((resolve) => setTimeout(resolve, PAGE_DELAY_MS));
  const outcome = await callService('get_notifications_page', { user_id: userId });
  if (outcome.kind !== 'answer' || text(outcome.answer, 'status') !== 'success') {
    show(list, null);
    hideLoadingModal();
    return;
  }
  const { answer } = outcome;
  const at = (field: 'poster_id' | 'username' | 'comment', index: number) =>
    asText(entries(answer, field)[index]?.[1]);
  const polls = entries(answer, 'poll_id');
  // Every probe is waited for; the rows keep the answer's order whatever order the probes end in.
  const pictures = await Promise.all(polls.map((_, index) => probePicture(at('poster_id', index))));
  show(
    list,
    polls.map(([, pollId], index) => ({
      pollId: asText(pollId),
      posterId: at('poster_id', index),
      username: at('username', index),
      comment: at('comment', index),
      picture: pictures[index] ?? PLACEHOLDER,
    })),
  );
  hideLoadingModal();
}
