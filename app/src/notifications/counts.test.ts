/*
 * Checks the unread counts from the service's answer through to what the user sees: the two menu
 * badges and the banners raised. Each test mounts a fresh main screen with user 12 stored, queues
 * an answer on the fake HTTP port, runs the fetch and reads the outcome back from the document and
 * the fake UI. The badges live in that document, so two fetches within one test build on each
 * other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { hooks } from '../common/hooks';
import { openPageName } from '../shell/pages';
import { getNotifications } from './counts';

let fakes: FakePorts;
beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  fakes.storage.set('user_id', '12');
});

/**
 * A missing element reads as '' just like an empty badge, so the cases that expect a number are
 * the ones that prove the ids right.
 */
const badges = () => ({
  inbox: document.getElementById('menu-inbox-count')?.textContent ?? '',
  comments: document.getElementById('menu-notifications-count')?.textContent ?? '',
});
const banners = () => fakes.ui.banners.map((b) => `${b.title} / ${b.text}`);

/**
 * The counts are `unknown` so that a case can send a string: '2' must give the same badge and
 * plural banner as a number would.
 */
async function fetchCounts(comments: unknown, inbox: unknown, skip = false): Promise<void> {
  fakes.http.respond('get_notifications.php', {
    status: 'success',
    noti_comments: comments,
    noti_inbox: inbox,
  });
  await getNotifications('12', skip);
  await settle();
}

describe('the unread counts', () => {
  it.each([
    [0, 1, { inbox: '1', comments: '' }, ['Private Message / You have 1 new message']],
    [1, 0, { inbox: '', comments: '1' }, ['New Comments! / You have 1 new comment']],
    [
      3,
      '2',
      { inbox: '2', comments: '3' },
      ['New Comments! / You have 3 new comments', 'Private Message / You have 2 new messages'],
    ],
    [0, 0, { inbox: '', comments: '' }, []],
  ])('%j comments, %j messages: badges %j, banners %j', async (comments, inbox, shown, raised) => {
    await fetchCounts(comments, inbox);
    expect(fakes.http.last('get_notifications.php').fields).toEqual({ user_id: '12' });
    expect(badges()).toEqual(shown);
    expect(banners()).toEqual(raised);
  });

  it('keeps earlier badges when the counts come back 0, or the fetch fails', async () => {
    await fetchCounts(4, 5);
    // Zeros skip both badge setters, so the 4 and 5 of the first fetch must still stand.
    await fetchCounts(0, 0);
    expect(badges()).toEqual({ inbox: '5', comments: '4' });
    fakes.http.respond('get_notifications.php', 'network');
    await getNotifications('12');
    expect(badges()).toEqual({ inbox: '5', comments: '4' });
  });

  it('with banners skipped sets the badges only', async () => {
    await fetchCounts(2, 2, true);
    expect(badges()).toEqual({ inbox: '2', comments: '2' });
    expect(fakes.ui.banners).toEqual([]);
  });

  it('the message banner opens the inbox; the comment banner the Notifications page', async () => {
    const openInbox = vi.spyOn(hooks, 'openInbox').mockImplementation(() => {});
    await fetchCounts(1, 1);
    // Comments are handled before messages, so with one of each the comment banner is index 0 and
    // the message banner index 1.
    fakes.ui.tapBanner(1);
    expect(openInbox).toHaveBeenCalledTimes(1);
    fakes.ui.tapBanner(0);
    await settle();
    expect(openPageName()).toBe('notifications');
  });
});
