import { hooks } from '../common/hooks';
import { ports } from '../platform';
import { callService } from '../service/client';
import { num, text } from '../service/read';
import { loadFullPage } from '../shell/pages';
import { BANNER_ICONS } from './kinds';

const INBOX_BADGE = 'menu-inbox-count';
const NOTIFICATIONS_BADGE = 'menu-notifications-count';

function setBadge(id: string, count: number | null): void {
  const badge = document.getElementById(id);
  if (!badge) return;
  badge.textContent = count === null ? '' : String(count);
  badge.hidden = count === null;
}

/** "You have 1 new message", "You have 3 new comments". */
export function countText(count: number, singular: string): string {
  return `You have ${count} new ${count === 1 ? singular : `${singular}s`}`;
}

/** Sets the "Inbox" badge and, unless skipped, raises the banner that opens the inbox. */
export function getInboxNotifications(count: number, skipBanners: boolean): void {
  setBadge(INBOX_BADGE, count);
  if (skipBanners) return;
  ports.ui.banner({
    title: 'Private Message',
    text: countText(count, 'message'),
    icon: BANNER_ICONS.letter,
    onTap: () => hooks.openInbox(),
  });
}

/** Sets the "Notifications" badge and, unless skipped, raises the banner that opens the page. */
export function getCommentNotifications(count: number, skipBanners: boolean): void {
  setBadge(NOTIFICATIONS_BADGE, count);
  if (skipBanners) return;
  ports.ui.banner({
    title: 'New Comments!',
    text: countText(count, 'comment'),
    icon: BANNER_ICONS.comment,
    onTap: () => loadFullPage('notifications'),
  });
}

/**
 * Fetches the counts and sets the badges that are not 0 (a count of 0 leaves its badge as it
 * was); comments first, so that with both new the comment banner comes before the message banner.
 */
export async function getNotifications(userId: string, skipBanners = false): Promise<void> {
  const outcome = await callService('get_notifications', { user_id: userId });
  if (outcome.kind !== 'answer' || text(outcome.answer, 'status') !== 'success') return;
  const comments = num(outcome.answer, 'noti_comments');
  const inbox = num(outcome.answer, 'noti_inbox');
  if (comments !== 0) getCommentNotifications(comments, skipBanners);
  if (inbox !== 0) getInboxNotifications(inbox, skipBanners);
}

/** Tells the service the comment notifications were seen, and clears their badge whatever it answers. */
export function clearNotificationsBadge(userId: string): void {
  void callService('change_notifications', { user_id: userId, type: '1' });
  setBadge(NOTIFICATIONS_BADGE, null);
}
