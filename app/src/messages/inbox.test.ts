/*
 * Drives the Inbox page from the side menu as a user would: list the threads, unfold one, reply
 * with text or a picture. The service is a fake that hands out queued answers, so an answer is
 * queued before the tap that asks for it. Animations are recorded rather than watched; the tests
 * read heights, scroll targets and durations from the recorded calls, and `sized` supplies the
 * measurements that those depend on. The reader is user 3, mira, throughout, and the clock is fake
 * in every test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InboxList, ThreadMessages } from '../../../contract';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, type Wire } from '../../test/screen';
import { closePage, openPageName } from '../shell/pages';
import { bindMenuEntries } from '../wiring';
import { unfoldedThread } from './inbox';
import { THREAD_MAX_HEIGHT } from './threads';

let fakes: FakePorts;

/** Two threads: one that the reader (3) started with ana, one that olu started. */
function inbox(overrides: Wire<InboxList> = {}): Wire<InboxList> {
  // The lists are parallel: one position describes one thread. The partner is whichever side is
  // not the reader, so thread 5 (from 3 to 7) shows ana and thread 6 (from 8 to 3) shows olu.
  return {
    status: 'success',
    thread_id: ['5', '6'],
    from_id: ['3', '8'],
    from_username: ['mira', 'olu'],
    from_has_pic: [1, 1],
    to_id: ['7', '3'],
    to_username: ['ana', 'mira'],
    to_has_pic: [0, 1],
    message: ['<b>see you</b>', ''],
    image: [0, 1],
    inbox_notifications: [0, 3],
    total_messages: [4, 9],
    ...overrides,
  };
}

/**
 * Builds the parallel lists from one tuple per message. Ids count from 1, so the third tuple
 * becomes message 3. The recipient decides the side: a message to 3 was received by the reader,
 * any other was sent.
 */
function thread(messages: [to: string, text: string, image?: 1][]): Wire<ThreadMessages> {
  return {
    status: 'success',
    message_id: messages.map((_, i) => String(i + 1)),
    to_id: messages.map(([to]) => to),
    message: messages.map(([, text]) => text),
    image: messages.map(([, , image]) => image ?? 0),
  };
}

/**
 * These helpers are functions, not stored elements, because the screen is mounted anew for each
 * test.
 */
const page = () => document.getElementById('page-inbox') as HTMLElement;
const item = (threadId: string) =>
  page().querySelector<HTMLElement>(`[data-thread="${threadId}"]`) as HTMLElement;
const area = (threadId: string) => item(threadId).querySelector<HTMLElement>('.inbox-fold') as HTMLElement;
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());
const field = (threadId: string) =>
  area(threadId).querySelector<HTMLInputElement>('.reply-field') as HTMLInputElement;
/**
 * The height animations that open or enlarge an element; those to 0, which fold it, are left out.
 */
const grown = (element: Element) =>
  fakes.animation.callsOf(element).filter((call) => call.vars.height !== undefined && call.vars.height !== 0);
/**
 * Gives the element fixed sizes, whatever the test DOM would measure. `configurable` allows a
 * second call on the same element, which the reply tests make after the thread was already sized
 * for its unfolding.
 */
const sized = (element: HTMLElement, scrollHeight: number, clientHeight = scrollHeight) => {
  Object.defineProperty(element, 'scrollHeight', { value: scrollHeight, configurable: true });
  Object.defineProperty(element, 'clientHeight', { value: clientHeight, configurable: true });
};

async function openInbox(answer: FakeAnswer = inbox()): Promise<void> {
  fakes.http.respond('get_inbox.php', answer);
  document.getElementById('menu-inbox')?.click();
  await settle();
}

/**
 * Expects a folded thread, as the same tap folds an unfolded one without a request and would leave
 * the answer queued. The size is set before the tap, because the unfolding measures the area on
 * its own once the answer is in.
 */
async function unfold(threadId: string, answer: FakeAnswer, height = 200): Promise<void> {
  sized(area(threadId), height);
  fakes.http.respond('get_inbox_thread.php', answer);
  item(threadId).querySelector<HTMLElement>('.inbox-row')?.click();
  await settle();
}

beforeAll(async () => {
  // Loaded here, so that a test does not wait on the module loader.
  await Promise.all([import('./inbox'), import('./inboxView'), import('../accounts/profileFlow')]);
});

beforeEach(() => {
  vi.useFakeTimers();
  mountMainScreen();
  fakes = currentFakes();
  fakes.storage.set('user_id', '3');
  fakes.storage.set('username', 'mira');
  fakes.storage.set('blocked_users', '9,12');
  bindMenuEntries();
  // A page left open by the previous test is closed, so that each test starts without one.
  const open = openPageName();
  if (open) closePage(open);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Inbox page', () => {
  it('lists the threads by their partners, with counts and picture flags, as plain text', async () => {
    await openInbox();
    expect(fakes.http.last('get_inbox.php').fields).toEqual({ user_id: '3', blocked_users: '9,12' });
    expect(openPageName()).toBe('inbox');
    expect(fakes.ui.loadingShown).toBe(false);
    expect(texts(page(), '.inbox-name')).toEqual(['ana', 'olu']);
    // Markup in a message is text.
    expect(item('5').querySelector('.inbox-last')?.textContent).toBe('<b>see you</b>');
    expect(item('5').querySelector('.inbox-last b')).toBeNull();
    // The red count only where something is unread; the total always.
    expect(item('5').querySelector('.inbox-unread')).toBeNull();
    expect(item('6').querySelector('.inbox-unread')?.textContent).toBe('3');
    expect(texts(page(), '.inbox-total')).toEqual(['4', '9']);
    // The last message of thread 6 is a picture without text, so the row shows an icon in place of
    // words.
    expect(item('6').querySelector('.inbox-last svg')).not.toBeNull();
    // The partner's picture by its flag; the placeholder is the neutral one.
    const pictures = [...page().querySelectorAll<HTMLImageElement>('.inbox-picture img')].map((i) => i.src);
    // The flag is taken from the partner's side: `to_has_pic` is 0 for ana, `from_has_pic` is 1
    // for olu, whose id 8 names the file.
    expect(pictures[0]).toMatch(/placeholder-neutral\.svg$/);
    expect(pictures[1]).toMatch(/\/images\/uploads\/usr_profile\/8\.jpg$/);
  });

  it('says so when there is no thread yet, instead of an empty page', async () => {
    const none = {
      thread_id: [],
      from_id: [],
      from_username: [],
      from_has_pic: [],
      to_id: [],
      to_username: [],
    };
    await openInbox(
      inbox({ ...none, to_has_pic: [], message: [], image: [], inbox_notifications: [], total_messages: [] }),
    );
    expect(openPageName()).toBe('inbox');
    expect(page().querySelector('.inbox-empty')?.textContent).toMatch(/^No messages yet/);
    expect(page().querySelector('.inbox-list')).toBeNull();
  });

  it('asks for the sign-in first, and opens nothing for an answer that is not a list', async () => {
    // An empty id means signed out: the login dialog comes up and no request leaves.
    fakes.storage.set('user_id', '');
    document.getElementById('menu-inbox')?.click();
    expect(fakes.ui.last().title).toBe('User Login');
    expect(fakes.http.count('get_inbox.php')).toBe(0);

    fakes.storage.set('user_id', '3');
    await openInbox({ status: 'nope' });
    expect(openPageName()).toBeNull();
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('retries an unreachable inbox by the retry rule', async () => {
    // Three failures queued here and a fourth by `openInbox` cover the first request and its three
    // repeats, which makes the four counted below.
    for (let i = 0; i < 3; i += 1) fakes.http.respond('get_inbox.php', 'network');
    await openInbox('network');
    // Three silent repeats, then the dialog.
    expect(fakes.http.count('get_inbox.php')).toBe(4);
    expect(fakes.ui.last().title).toBe('Connection Error');
  });

  it('opens the partner’s profile from the picture without unfolding the thread', async () => {
    await openInbox();
    // The answer itself does not matter here, only that the profile of user 8 is asked for.
    fakes.http.respond('user_profile.php', { status: 'nope' });
    item('6').querySelector<HTMLElement>('.inbox-picture')?.click();
    await settle();
    expect(fakes.http.last('user_profile.php').fields.user_id).toBe('8');
    // The picture sits in the same item as the row that unfolds, so this shows that its tap did
    // not unfold the thread as well.
    expect(fakes.http.count('get_inbox_thread.php')).toBe(0);
  });
});

describe('unfolding a thread', () => {
  it('shows received messages on the left and sent ones on the right, with the reply bar, and clears the badge', async () => {
    await openInbox();
    // The badge belongs to the side menu and not to the page, so it is filled by hand to have
    // something to clear.
    const badge = document.getElementById('menu-inbox-count') as HTMLElement;
    badge.textContent = '5';
    badge.hidden = false;
    await unfold(
      '6',
      thread([
        ['3', 'hello'],
        ['8', '<i>hi</i>'],
        ['3', '', 1],
      ]),
    );

    expect(fakes.http.last('get_inbox_thread.php').fields).toEqual({ user_id: '3', thread_id: '6' });
    expect(item('6').querySelector('.inbox-unread')).toBeNull();
    expect(badge.hidden).toBe(true);
    expect(texts(area('6'), '.thread-bubble.is-received')).toEqual(['hello']);
    expect(texts(area('6'), '.thread-bubble.is-sent')).toEqual(['<i>hi</i>']);
    const picture = area('6').querySelector<HTMLImageElement>('.thread-picture.is-received img');
    // The file is named after the thread and the message: the third message of thread 6 is
    // `6-3.jpg`.
    expect(picture?.src).toMatch(/\/images\/uploads\/usr_inbox\/6-3\.jpg$/);
    expect(field('6').placeholder).toBe('Reply');

    picture?.closest('button')?.click();
    expect(fakes.ui.photoViewer.at(-1)).toEqual({ url: picture?.src, caption: 'Swipe Down to Close' });
  });

  it('measures once every picture has loaded: any picture makes it 420 px', async () => {
    await openInbox();
    await unfold(
      '6',
      thread([
        ['3', '', 1],
        ['8', '', 1],
      ]),
      150,
    );
    // Still waiting for the pictures: nothing has grown, the indicator is up.
    expect(grown(area('6'))).toEqual([]);
    expect(fakes.ui.loadingShown).toBe(true);
    const pictures = [...area('6').querySelectorAll('img')];
    pictures[0]?.dispatchEvent(new Event('load'));
    await settle();
    expect(grown(area('6'))).toEqual([]);
    // A picture that fails counts as finished too; otherwise a single broken one would keep the
    // thread folded and the indicator up.
    pictures[1]?.dispatchEvent(new Event('error'));
    await settle();
    // The area was sized at 150 px, yet it grows to the maximum: with pictures in the thread the
    // measured height is not used.
    expect(grown(area('6'))[0]).toMatchObject({
      method: 'fromTo',
      from: { height: 0, paddingTop: 0 },
      vars: { height: THREAD_MAX_HEIGHT, paddingTop: 20, duration: 0.5 },
    });
    expect(fakes.ui.loadingShown).toBe(false);
    expect(unfoldedThread()).toBe('6');
  });

  // Content of 180 px fits and gives its own height. Content of 900 px is cut to the maximum, and
  // the rest is reached by scrolling.
  it.each([
    [180, 180],
    [900, THREAD_MAX_HEIGHT],
  ])(
    'of text alone and %i px of content unfolds to %i px, then scrolls to its end',
    async (content, height) => {
      await openInbox();
      await unfold(
        '5',
        thread([
          ['7', 'a'],
          ['3', 'b'],
        ]),
        content,
      );
      expect(grown(area('5'))[0]?.vars).toMatchObject({ height, duration: 0.5 });
      const scrolls = fakes.animation.callsOf(area('5')).filter((call) => call.vars.scrollTop !== undefined);
      // The scroll target is the full content height, not the visible one, so 900 px of content
      // scrolls to 900.
      expect(scrolls.at(-1)?.vars).toMatchObject({ scrollTop: content, duration: 0.4 });
      // The page around the thread is animated as well, apart from the scroll inside the thread.
      const content_ = page().querySelector('.page-content') as HTMLElement;
      expect(fakes.animation.callsOf(content_).at(-1)?.vars).toMatchObject({ duration: 0.4 });
    },
  );

  it('folds the unfolded thread without a request, and unfolding another folds the first', async () => {
    await openInbox();
    await unfold('5', thread([['3', 'a']]));
    item('5').querySelector<HTMLElement>('.inbox-row')?.click();
    await settle();
    // Still the one request from the unfolding: the second tap only folds.
    expect(fakes.http.count('get_inbox_thread.php')).toBe(1);
    expect(fakes.animation.callsOf(area('5')).at(-1)?.vars).toMatchObject({
      height: 0,
      paddingTop: 0,
      duration: 0.5,
    });
    expect(unfoldedThread()).toBeNull();

    await unfold('5', thread([['3', 'a']]));
    await unfold('6', thread([['3', 'b']]));
    // Thread 5 twice and thread 6 once. Unfolding again after a fold fetches the messages anew, so
    // nothing is shown from an earlier answer.
    expect(fakes.http.count('get_inbox_thread.php')).toBe(3);
    expect(fakes.animation.callsOf(area('5')).at(-1)?.vars).toMatchObject({ height: 0, duration: 0.5 });
    expect(unfoldedThread()).toBe('6');
  });

  it('takes the indicator down for an answer that is not the thread, and retries an unreachable one with its id', async () => {
    await openInbox();
    await unfold('5', { status: 'nope' });
    expect(fakes.ui.loadingShown).toBe(false);
    expect(unfoldedThread()).toBeNull();

    // Queued ahead of the answer that `unfold` adds, so the first request for thread 6 fails and
    // its repeat succeeds. With the refused thread 5 before it, the ids asked for are 5, 6, 6.
    fakes.http.respond('get_inbox_thread.php', 'network');
    await unfold('6', thread([['3', 'x']]));
    const asked = fakes.http.requests.filter((r) => r.url.endsWith('get_inbox_thread.php'));
    expect(asked.map((r) => r.fields.thread_id)).toEqual(['5', '6', '6']);
    expect(unfoldedThread()).toBe('6');
  });
});

describe('replying', () => {
  // Runs after the outer `beforeEach`. The thread holds one received text and no picture, so any
  // sent bubble or picture found later comes from the reply under test.
  beforeEach(async () => {
    await openInbox();
    await unfold('5', thread([['3', 'hi']]), 100);
  });

  it('shows the reply at once on the right, empties the field and grows the thread by 30 px', async () => {
    sized(area('5'), 100, 100);
    field('5').value = 'on my way';
    fakes.http.respond('leave_message_reply.php', { status: 'success' });
    area('5').querySelector<HTMLButtonElement>('.reply-send')?.click();
    await settle();
    expect(fakes.http.last('leave_message_reply.php').fields).toEqual({
      from_id: '3',
      from_username: 'mira',
      message: 'on my way',
      thread_id: '5',
    });
    expect(fakes.ui.blurs).toBeGreaterThan(0);
    expect(texts(area('5'), '.thread-bubble.is-sent')).toEqual(['on my way']);
    expect(field('5').value).toBe('');
    // The 100 px set above plus 30 for the new line.
    expect(grown(area('5')).at(-1)?.vars).toMatchObject({ height: 130, duration: 0.4 });
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('sends from the keyboard as from the button, and never above 420 px', async () => {
    sized(area('5'), 400, 400);
    field('5').value = 'enter';
    fakes.http.respond('leave_message_reply.php', { status: 'success' });
    // The event that Enter in the field raises on a form. It is cancelable so that a handler can
    // prevent the browser's own submit.
    area('5')
      .querySelector('form')
      ?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(fakes.http.last('leave_message_reply.php').fields.message).toBe('enter');
    // 400 px plus 30 would be 430, so the maximum applies.
    expect(grown(area('5')).at(-1)?.vars.height).toBe(THREAD_MAX_HEIGHT);
  });

  // Each row holds the name, the typed text, the service's answer and the alert expected. The
  // blank text has a success queued, so its error alert can only come from the check made before
  // sending.
  it.each<[string, string, FakeAnswer, object]>([
    ['empty', '  ', { status: 'success' }, { title: 'Error', text: 'You have to enter a message.' }],
    ['unreachable', 'lost', 'network', { title: 'Error', text: 'There was an error, please try again.' }],
    [
      'refused',
      'too much',
      { status: 'error', title: 'Private Message', message: 'Slow down.' },
      { title: 'Private Message', text: 'Slow down.' },
    ],
  ])('%s: the alert, and the field keeps its text', async (_, typed, answer, alert) => {
    field('5').value = typed;
    fakes.http.respond('leave_message_reply.php', answer);
    area('5').querySelector<HTMLButtonElement>('.reply-send')?.click();
    await settle();
    expect(fakes.ui.last()).toMatchObject({ kind: 'alert', ...alert });
    // The field is emptied only after a success, so the user can send the same text again.
    expect(field('5').value).toBe(typed);
    expect(texts(area('5'), '.thread-bubble.is-sent')).toEqual([]);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('with a picture: picks it, uploads it with the thread and shows it at once', async () => {
    fakes.http.respond('upload.php', { status: 'success' });
    area('5').querySelector<HTMLButtonElement>('.reply-picture')?.click();
    await settle();
    expect(fakes.device.pictureRequests.at(-1)).toEqual({ quality: 80, width: 500, height: 800 });
    expect(fakes.storage.get('temp_upload_data')).toBe('blob:fake/picture-1');
    expect(fakes.http.last('upload.php').fields).toEqual({
      img_type: 'inbox',
      from_id: '3',
      from_username: 'mira',
      thread_id: '5',
    });
    // The picture shown is the picked file itself, not an address at the service, so it needs no
    // second download.
    expect(area('5').querySelector<HTMLImageElement>('.thread-picture.is-sent img')?.src).toBe(
      'blob:fake/picture-1',
    );
    // From 100 px straight to the maximum and not by 30 px: a picture counts here as it does when
    // unfolding.
    expect(grown(area('5')).at(-1)?.vars).toMatchObject({ height: THREAD_MAX_HEIGHT, duration: 0.4 });
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it.each<[string, FakeAnswer, object]>([
    ['a failed upload', 'network', { title: 'Random Error', text: 'An error has occurred.  My bad.' }],
    [
      'a refused one',
      { status: 'error', title: 'Private Message', message: 'No.' },
      { title: 'Private Message', text: 'No.' },
    ],
  ])('with a picture, %s adds nothing and says so', async (_, answer, alert) => {
    fakes.http.respond('upload.php', answer);
    area('5').querySelector<HTMLButtonElement>('.reply-picture')?.click();
    await settle();
    expect(fakes.ui.last()).toMatchObject(alert);
    // The thread had no picture before, so a single one here would be the rejected upload.
    expect(area('5').querySelector('.thread-picture')).toBeNull();
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('a cancelled pick does nothing', async () => {
    // An undefined result is how the fake device reports a pick that was called off; the flow ends
    // before any upload and leaves no indicator up.
    fakes.device.pickPictureResult = undefined;
    area('5').querySelector<HTMLButtonElement>('.reply-picture')?.click();
    await settle();
    expect(fakes.http.count('upload.php')).toBe(0);
    expect(fakes.ui.loadingShown).toBe(false);
  });
});
