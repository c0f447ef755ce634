/*
 * Drives the chat page as a user would, by clicking the menu entry, filling the field and pressing
 * send, while a fake service answers and faked time runs the refresh loop. Opening fetches the
 * chats, shows the page and starts the loop; a post sends the text and fetches the list again.
 * Most checks therefore count requests to tell whether a loop runs, and whether it is a single
 * one. The loop and the open page are module state that outlives a test, so setup and teardown
 * clear them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatList } from '../../../contract';
import { CHAT_MAX_CHARS } from '../../../contract/values';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, type Wire } from '../../test/screen';
import { closePage, loadFullPage, openPageName } from '../shell/pages';
import { bindMenuEntries } from '../wiring';
import { CHAT_REFRESH_MS, CHAT_THROTTLE_MS, chatLoopRunning, stopChatLoop } from './chat';

let fakes: FakePorts;

function chats(n: number, overrides: Wire<ChatList> = {}): Wire<ChatList> {
  const ids = Array.from({ length: n }, (_, i) => `${i + 1}`);
  return {
    status: n > 0 ? 'success' : 'empty',
    comment_id: ids.map((i) => `h${i}`),
    user_id: ids,
    username: ids.map((i) => `user${i}`),
    user_picture: ids.map(() => '0'),
    user_gender: ids.map(() => '1'),
    comment_date: ids.map(() => 'Dec 24, 13:05'),
    comment: ids.map((i) => `line ${i}`),
    ...overrides,
  };
}

/**
 * Looked up anew on each call, because every test mounts its own screen and a kept element could
 * belong to an earlier one.
 */
const page = () => document.getElementById('page-chat') as HTMLElement | null;
/**
 * Collects chat texts and the "none found" note alike, so one comparison shows that a note stands
 * alone.
 */
const texts = () =>
  [...(page()?.querySelectorAll('.entry-text, .comments-note') ?? [])].map((e) => e.textContent);
const field = () => page()?.querySelector('#chat-input') as HTMLInputElement;
const fetches = () => fakes.http.count('chats.php');

async function openChat(answer: FakeAnswer = chats(2)): Promise<void> {
  // The answer has to be in place before the click, since the click sends the request.
  fakes.http.respond('chats.php', answer);
  document.getElementById('menu-chat')?.click();
  await settle();
}

async function post(text: string, answer: FakeAnswer = { status: 'success' }): Promise<void> {
  field().value = text;
  fakes.http.respond('chats_submit.php', answer);
  // Prepares the reload that follows an accepted post. After a refusal or an empty field no reload
  // is sent, and this answer goes unused.
  fakes.http.respond('chats.php', chats(3));
  page()?.querySelector<HTMLButtonElement>('.comment-send')?.click();
  await settle();
}

beforeAll(async () => {
  // Loaded here, so that a test does not wait on the module loader.
  await import('./chatView');
});

beforeEach(() => {
  // Time is faked before any page opens, so that the loop's interval and the throttle's timeout
  // run on the fake clock.
  vi.useFakeTimers();
  mountMainScreen();
  fakes = currentFakes();
  fakes.storage.set('user_id', '3');
  fakes.storage.set('username', 'mira');
  fakes.storage.set('blocked_users', '9,12');
  // Needs the mounted screen, as the handlers are attached to its menu entries.
  bindMenuEntries();
  // Pages outlive a test's screen: the one a test left open is closed.
  const open = openPageName();
  if (open) closePage(open);
});
afterEach(() => {
  // Clears the loop while the fake clock is still in place. A handle left behind would make the
  // next opening believe that a loop already runs, and start none.
  stopChatLoop();
  vi.useRealTimers();
});

describe('opening App Chat', () => {
  it('lists the chats as plain text, opens the page and takes the loading indicator down', async () => {
    // The markup in the first text must come out as characters; the check below finds no `b`
    // element made from it.
    await openChat(chats(2, { comment: ['<b>hi</b>', 'there'] }));
    expect(fakes.http.last('chats.php').fields).toEqual({ blocked_users: '9,12' });
    expect(openPageName()).toBe('chat');
    expect(texts()).toEqual(['<b>hi</b>', 'there']);
    expect(page()?.querySelector('.entry-text b')).toBeNull();
    expect(page()?.querySelector('.entry-date')?.textContent).toBe('Dec 24, 13:05');
    expect(field().placeholder).toBe('Leave a Chat');
    expect(field().maxLength).toBe(CHAT_MAX_CHARS);
    expect(fakes.ui.loadingShown).toBe(false);
    expect(chatLoopRunning()).toBe(true);
    // The menu entry's sign-in guard and the page's ask for the user's warnings once.
    expect(fakes.http.count('get_user_warning.php')).toBe(1);
  });

  it('asks a signed-out user to sign in, and sends nothing', async () => {
    fakes.storage.set('user_id', '');
    await openChat();
    expect(fakes.ui.last()).toMatchObject({ title: 'User Login' });
    expect(fetches()).toBe(0);
  });

  it.each<[string, FakeAnswer]>([
    ['nothing to show', chats(0)],
    ['an unreachable service', 'network'],
  ])('with %s stays shut, leaves the screen uncovered and starts no loop', async (_case, answer) => {
    await openChat(answer);
    expect(openPageName()).toBeNull();
    expect(fakes.ui.loadingShown).toBe(false);
    expect(chatLoopRunning()).toBe(false);
    // Two more intervals pass and the count stays at 1, the opening request, which shows that no
    // loop was left behind.
    await vi.advanceTimersByTimeAsync(CHAT_REFRESH_MS * 2);
    expect(fetches()).toBe(1);
  });

  it('says "No Chats Found" when a refresh finds none', async () => {
    await openChat();
    // Unlike an empty opening, this meets a page already open: the refresh replaces the list with
    // the note and leaves the page in place.
    fakes.http.respond('chats.php', { status: 'empty' });
    await vi.advanceTimersByTimeAsync(CHAT_REFRESH_MS);
    await settle();
    expect(texts()).toEqual(['No Chats Found']);
  });

  it.each([
    ['a moderator', '1', 2],
    ['anyone else', '0', 0],
  ])('%s sees the texts as delete controls or not', async (_case, flag, controls) => {
    fakes.storage.set('is_mod_admin', flag);
    await openChat();
    const buttons = page()?.querySelectorAll<HTMLButtonElement>('button.entry-text') ?? [];
    expect(buttons).toHaveLength(controls);
    // Pressing a moderator's text asks for confirmation first; for anyone else there is no button,
    // and the optional call does nothing.
    buttons[0]?.click();
    if (controls > 0)
      expect(currentFakes().ui.last()).toMatchObject({ kind: 'confirm', title: 'Delete Comment' });
  });
});

describe('the refresh loop', () => {
  it('fetches every 5 seconds while open, and at once after a post, with one loop', async () => {
    await openChat();
    fakes.http.respondAlways('chats.php', chats(2));
    await vi.advanceTimersByTimeAsync(CHAT_REFRESH_MS * 2);
    // One fetch for the opening and two from the loop make 3. The post's reload makes 4, and one
    // more interval makes 5; a second loop started by the post would have made it 6.
    expect(fetches()).toBe(3);
    await post('hello');
    expect(fetches()).toBe(4);
    await vi.advanceTimersByTimeAsync(CHAT_REFRESH_MS);
    expect(fetches()).toBe(5);
    expect(openPageName()).toBe('chat');
  });

  it.each<[string, () => void]>([
    ['closed', () => closePage('chat')],
    ['replaced by another page', () => loadFullPage('settings')],
  ])('stops when the page is %s, and one loop runs again after reopening', async (_case, leave) => {
    await openChat();
    fakes.http.respondAlways('chats.php', chats(2));
    leave();
    await settle();
    // Three intervals after leaving add nothing to the opening's single fetch. Reopening brings
    // the count to 2 and one interval to 3, so exactly one loop is running again.
    await vi.advanceTimersByTimeAsync(CHAT_REFRESH_MS * 3);
    expect(fetches()).toBe(1);
    await openChat();
    await vi.advanceTimersByTimeAsync(CHAT_REFRESH_MS);
    expect(fetches()).toBe(3);
  });
});

describe('posting a chat', () => {
  it('sends the text, empties the field and waits 10 seconds before the next', async () => {
    await openChat();
    await post('first');
    expect(fakes.http.last('chats_submit.php').fields).toEqual({
      user_id: '3',
      username: 'mira',
      comment: 'first',
    });
    expect(field().value).toBe('');
    expect(texts()).toEqual(['line 1', 'line 2', 'line 3']);
    expect(fakes.storage.get('chat_throttle')).toBe('1');

    // 9 of the 10 seconds have passed, so the second post is stopped on the page: no request goes
    // out and the typed text stays in the field.
    await vi.advanceTimersByTimeAsync(9000);
    await post('too soon');
    expect(fakes.ui.last()).toMatchObject({
      title: 'App Chat',
      text: 'You have to wait to post another chat.',
    });
    expect(fakes.http.count('chats_submit.php')).toBe(1);
    expect(field().value).toBe('too soon');

    // The remaining second runs the timer that clears the stored mark, and the third attempt is
    // sent.
    await vi.advanceTimersByTimeAsync(CHAT_THROTTLE_MS - 9000);
    await post('later');
    expect(fakes.http.count('chats_submit.php')).toBe(2);
    expect(fakes.http.last('check_banned.php').method).toBe('POST');
  });

  it('refuses an empty field without a request', async () => {
    await openChat();
    await post('');
    expect(fakes.ui.last()).toMatchObject({ title: 'Try Again', text: 'You have to type something in.' });
    expect(fakes.http.count('chats_submit.php')).toBe(0);
  });

  it('retries a failed post and sets no wait', async () => {
    await openChat();
    fakes.http.respondAlways('chats_submit.php', 'network');
    await post('hello', 'network');
    // Four requests are the first attempt and three repeats, after which the connection error is
    // on screen. The wait is set only after an accepted post, so the user can try again at once.
    expect(fakes.http.count('chats_submit.php')).toBe(4);
    expect(fakes.ui.last()).toMatchObject({ title: 'Connection Error' });
    expect(fakes.storage.get('chat_throttle')).not.toBe('1');
  });

  it('shows the service’s refusal and sets no wait of its own', async () => {
    await openChat();
    // The service answers with the same title and text as the page's own wait, so the alert alone
    // can't tell the two apart. The missing mark does: a refusal returns before the mark is set
    // and before the field is emptied.
    await post('hello', {
      status: 'error',
      title: 'App Chat',
      message: 'You have to wait to post another chat.',
    });
    expect(fakes.ui.last()).toMatchObject({ kind: 'alert', title: 'App Chat' });
    expect(fakes.storage.get('chat_throttle')).not.toBe('1');
    expect(field().value).toBe('hello');
  });
});
